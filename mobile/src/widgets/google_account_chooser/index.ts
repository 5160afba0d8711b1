export { GoogleAccountChooserHost, chooserIds } from './GoogleAccountChooserHost';

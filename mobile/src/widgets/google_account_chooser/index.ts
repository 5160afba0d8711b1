export { chooseGoogleAccount } from './chooser';
export { GoogleAccountChooserHost, chooserIds } from './GoogleAccountChooserHost';

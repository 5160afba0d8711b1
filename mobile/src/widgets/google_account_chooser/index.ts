export { GoogleAccountChooserHost } from './GoogleAccountChooserHost';
export { chooserIds } from './chooserIds';

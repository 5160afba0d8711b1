export { StorageService, type PickedImage } from './StorageService';
export { ShopCoverUploadError, uploadFailureMessage } from './ShopCoverUploadError';

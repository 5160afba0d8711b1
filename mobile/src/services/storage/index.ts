export {
  StorageService,
  UPLOAD_TIMEOUT_MS,
  UploadTimeoutError,
  uploadFileName,
  type PickedImage,
} from './StorageService';
export { ShopCoverUploadError, uploadFailureMessage } from './ShopCoverUploadError';

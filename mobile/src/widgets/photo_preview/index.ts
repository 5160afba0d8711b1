export { FullScreenPhoto, type FullScreenPhotoIds } from './FullScreenPhoto';

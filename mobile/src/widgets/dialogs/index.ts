export { AppDialog } from './AppDialog';
export {
  ErrorDialog,
  errorDialogIds,
  useErrorDialog,
  type ErrorDialogApi,
  type ErrorDialogContent,
} from './ErrorDialog';
export { errorText, firebaseErrorOf, type FirebaseErrorParts } from './firebaseError';
export { useModalSlot, type ModalSlot } from './modalSlot';
export {
  PhotoSourceSheet,
  photoSourceSheetIds,
  usePhotoSourceSheet,
  type PhotoSource,
} from './PhotoSourceSheet';

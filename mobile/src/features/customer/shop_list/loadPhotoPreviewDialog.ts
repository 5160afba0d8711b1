import type { ComponentType } from 'react';
import type { PhotoPreviewDialogProps } from './PhotoPreviewDialog';

// Android bundles hold every module anyway, so the dialog loads from the same bundle.
export function loadPhotoPreviewDialog(): Promise<{ default: ComponentType<PhotoPreviewDialogProps> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./PhotoPreviewDialog'));
}

import type { ComponentType } from 'react';
import type { PhotoPreviewDialogProps } from './PhotoPreviewDialog';

// A separate chunk: the gesture code loads with the first photo tap, not with the shop list.
export function loadPhotoPreviewDialog(): Promise<{ default: ComponentType<PhotoPreviewDialogProps> }> {
  return import('./PhotoPreviewDialog');
}

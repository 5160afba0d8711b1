import type { ComponentType } from 'react';
import type { ChooserDialogProps } from './ChooserDialog';

// A separate chunk: the dialog's form controls load with the first sign-in, not with every page.
export function loadChooserDialog(): Promise<{ default: ComponentType<ChooserDialogProps> }> {
  return import('./ChooserDialog');
}

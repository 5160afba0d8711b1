import type { ComponentType } from 'react';
import type { ChooserDialogProps } from './ChooserDialog';

// Android bundles hold every module anyway, so the dialog loads from the same bundle.
export function loadChooserDialog(): Promise<{ default: ComponentType<ChooserDialogProps> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./ChooserDialog'));
}

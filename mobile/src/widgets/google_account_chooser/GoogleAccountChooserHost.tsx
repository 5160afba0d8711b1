import { lazy, Suspense, useEffect, useState } from 'react';
import { attachChooserHost, type ChooserRequest } from '@/services/auth/accountChooser';
import { loadChooserDialog } from './loadChooserDialog';

const ChooserDialog = lazy(loadChooserDialog);

/** Shows the account chooser whenever `chooseGoogleAccount()` asks; mount once inside the Paper provider. */
export function GoogleAccountChooserHost() {
  const [request, setRequest] = useState<ChooserRequest | null>(null);
  useEffect(() => attachChooserHost(setRequest), []);
  return request ? (
    <Suspense fallback={null}>
      <ChooserDialog key={request.id} request={request} />
    </Suspense>
  ) : null;
}

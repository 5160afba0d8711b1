import { lazy, Suspense, useCallback, useState } from 'react';
import { loadPhotoPreviewDialog } from './loadPhotoPreviewDialog';

export interface PhotoPreviewRequest {
  readonly imageUrl: string;
  readonly shopId: string;
}

// Loaded on the first photo tap, so the gesture code stays out of the list's first load on the web.
const PhotoPreviewDialog = lazy(loadPhotoPreviewDialog);

/** The full-photo dialog of a screen and the function that opens it. */
export function useShopPhotoPreview() {
  const [request, setRequest] = useState<PhotoPreviewRequest | null>(null);
  const showShopPhotoPreview = useCallback(
    (imageUrl: string, shopId: string) => setRequest({ imageUrl, shopId }),
    [],
  );
  const close = useCallback(() => setRequest(null), []);
  const dialog = request ? (
    <Suspense fallback={null}>
      <PhotoPreviewDialog request={request} onClose={close} />
    </Suspense>
  ) : null;
  return { dialog, showShopPhotoPreview };
}

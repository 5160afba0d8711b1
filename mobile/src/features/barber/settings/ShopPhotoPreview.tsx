import { useCallback, useState } from 'react';
import { FullScreenPhoto } from '../../../widgets/photo_preview';

export const shopPhotoPreviewIds = Object.freeze({
  preview: 'barber.settings.photoPreview',
  close: 'barber.settings.photoPreview.close',
  broken: 'barber.settings.photoPreview.broken',
});

/** The preview dialog of the settings screen and the function that opens it. */
export function useShopPhotoPreview() {
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const showPhotoPreview = useCallback((url: string) => setPhotoUrl(url), []);
  const close = useCallback(() => setPhotoUrl(null), []);
  const view = photoUrl ? (
    <FullScreenPhoto url={photoUrl} ids={shopPhotoPreviewIds} brokenIconSize={56} onClose={close} />
  ) : null;
  return { view, showPhotoPreview };
}

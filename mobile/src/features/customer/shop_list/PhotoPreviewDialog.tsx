import { Keys } from '../../../interaction';
import { FullScreenPhoto } from '../../../widgets/photo_preview';
import type { PhotoPreviewRequest } from './ShopPhotoPreview';

export interface PhotoPreviewDialogProps {
  request: PhotoPreviewRequest;
  onClose: () => void;
}

/** A shop's cover photo over the whole screen, from the list's thumbnail. */
export default function PhotoPreviewDialog({ request, onClose }: PhotoPreviewDialogProps) {
  return (
    <FullScreenPhoto
      url={request.imageUrl}
      ids={{
        preview: Keys.customer.shopList.photoPreview(request.shopId).id,
        close: Keys.customer.shopList.photoClose.id,
      }}
      brokenIconSize={96}
      onClose={onClose}
    />
  );
}

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { PhotoSource } from '../../../widgets/dialogs';

/** A shop photo picked on the phone, already scaled and compressed for upload. */
export interface ShopPhoto {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /** The last segment of the file's path, as the upload names the file. */
  readonly fileName: string;
  readonly mimeType: string;
}

/** Shop photos are at most 1280 × 720 and compressed at quality 75. */
export const shopPhotoLimits = Object.freeze({ maxWidth: 1280, maxHeight: 720, quality: 0.75 });

/** The size that fits inside the limits keeping the aspect ratio; the same size when it fits already. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  if (!(width > 0 && height > 0)) return { width, height };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function lastPathSegment(uri: string): string {
  if (/^(data|blob):/i.test(uri)) return 'shop-cover.jpg';
  const segment = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  return segment === '' ? 'shop-cover.jpg' : decodeURIComponent(segment);
}

async function launch(source: PhotoSource): Promise<ImagePicker.ImagePickerAsset | null> {
  // The picker returns the original; the one lossy step is the re-encode below.
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    allowsMultipleSelection: false,
    cameraType: ImagePicker.CameraType.back,
  };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return null;
  return result.assets[0] ?? null;
}

/**
 * Asks the image picker for one photo from `source` and scales it to fit 1280 × 720, saved as JPEG
 * at quality 75. Null when the barber backs out (or refuses the camera).
 */
export async function pickShopPhoto(source: PhotoSource): Promise<ShopPhoto | null> {
  const asset = await launch(source);
  if (!asset) return null;
  const { maxWidth, maxHeight, quality } = shopPhotoLimits;
  // Measured from the decoded image: the picker's reported size is not always there (web).
  let image = await ImageManipulator.manipulate(asset.uri).renderAsync();
  const size = fitWithin(image.width, image.height, maxWidth, maxHeight);
  if (size.width !== image.width || size.height !== image.height) {
    image = await ImageManipulator.manipulate(image).resize(size).renderAsync();
  }
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return Object.freeze({
    uri: saved.uri,
    width: saved.width,
    height: saved.height,
    fileName: lastPathSegment(saved.uri),
    mimeType: 'image/jpeg',
  });
}

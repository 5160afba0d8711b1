import type { PickedImage } from './StorageService';

/** Adds the picked file as the one "image" part; React Native streams it from its uri. */
export async function appendImageFile(form: FormData, file: PickedImage, fileName: string): Promise<void> {
  form.append('image', {
    uri: file.uri,
    name: fileName,
    type: 'application/octet-stream',
  } as unknown as Blob);
}

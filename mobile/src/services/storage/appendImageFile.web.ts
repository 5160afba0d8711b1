import type { PickedImage } from './StorageService';

/** Adds the picked file as the one "image" part; a browser's picked image is a blob: or data: URL. */
export async function appendImageFile(form: FormData, file: PickedImage, fileName: string): Promise<void> {
  const bytes = await (await fetch(file.uri)).blob();
  form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
}

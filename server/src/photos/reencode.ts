import sharp from 'sharp';

/** A photo refused for what it is; the status and text go back to the barber's phone. */
export class PhotoRejected extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoRejected';
  }
}

/** Longest edge of a stored photo; the app already sends at most 1280 by 720. */
export const MAX_EDGE = 1600;
/** Pixels a photo may declare: a few kilobytes of PNG can claim gigapixels. */
export const MAX_INPUT_PIXELS = 40_000_000;

const TOO_MANY_PIXELS = 'The image has too many pixels.';

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/**
 * Decodes the upload and writes a fresh JPEG: bounded in size, turned upright, and with no
 * metadata at all (sharp writes none unless asked), so no GPS position leaves the phone.
 */
export async function reencodePhoto(input: Buffer): Promise<Buffer> {
  let metadata: sharp.Metadata;
  try {
    metadata = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch (error) {
    // libvips checks the declared size as it reads the header, before decoding anything.
    if (error instanceof Error && /pixel limit/i.test(error.message))
      throw new PhotoRejected(413, TOO_MANY_PIXELS);
    throw new PhotoRejected(415, 'The file is not an image.');
  }
  if (!metadata.format || !ACCEPTED_FORMATS.has(metadata.format)) {
    throw new PhotoRejected(415, 'Send a JPEG, PNG, WebP, GIF, HEIF or TIFF image.');
  }
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  if (width <= 0 || height <= 0 || width * height > MAX_INPUT_PIXELS) {
    throw new PhotoRejected(413, TOO_MANY_PIXELS);
  }
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
  } catch {
    throw new PhotoRejected(415, 'The image could not be read.');
  }
}

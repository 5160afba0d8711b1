/** An upload failure the service detected itself, shown like any other Firebase error. */
export class ShopCoverUploadError extends Error {
  override name = 'ShopCoverUploadError';
  readonly plugin = 'fadeline-upload';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const FALLBACK = 'Could not upload photo.';

/** The message of a refused upload, from its JSON "error", its text, or the fallback. */
export function uploadFailureMessage(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const error = (parsed as Record<string, unknown>).error;
      if (typeof error === 'string') return error;
      if (error === undefined || error === null) return FALLBACK;
    }
  } catch {
    // Not JSON: fall through to the text itself.
  }
  const trimmed = body.trim();
  if (trimmed === '' || trimmed.toLowerCase().includes('<html')) return FALLBACK;
  return trimmed.length > 200 ? `${trimmed.slice(0, 200)}...` : trimmed;
}

import type { Auth } from 'firebase/auth';
import { config } from '@/config/config';
import { appendImageFile } from './appendImageFile';
import { ShopCoverUploadError, uploadFailureMessage } from './ShopCoverUploadError';

/** A local image as the picker returns it. */
export interface PickedImage {
  readonly uri: string;
  /** The picker's own file name, when it knows one (browsers do). */
  readonly fileName?: string | null;
}

export interface StorageDependencies {
  readonly auth: Pick<Auth, 'currentUser'>;
  readonly fetch: typeof fetch;
  readonly baseUrl: string;
  /** Adds the file as the form's "image" part; the platform's way by default. */
  readonly appendImage: (form: FormData, file: PickedImage, fileName: string) => Promise<void>;
  /** How long an upload may take before it is given up. */
  readonly timeoutMs: number;
}

/**
 * A stalled connection must not leave the barber's screen busy for good; two minutes is far
 * more than a picked photo (at most 1280 by 720) needs even on a slow mobile link.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The last segment of the file's path; browsers' blob: and data: addresses have none worth sending. */
export function uploadFileName(file: PickedImage): string {
  if (!/^(blob|data):/i.test(file.uri)) {
    const path = file.uri.split(/[?#]/)[0]!;
    const segment = path.slice(path.lastIndexOf('/') + 1);
    if (segment) {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    }
  }
  return file.fileName || 'shop-cover.jpg';
}

/** The error a timed-out upload fails with: not a Firebase error, like any other network failure. */
export class UploadTimeoutError extends Error {
  override name = 'UploadTimeoutError';
}

/** Sends a shop photo to the backend and returns the public address customers load it from. */
export class StorageService {
  private readonly deps: StorageDependencies;

  constructor(deps: Pick<StorageDependencies, 'auth'> & Partial<StorageDependencies>) {
    this.deps = {
      auth: deps.auth,
      fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
      baseUrl: (deps.baseUrl ?? config.backendBaseUrl).replace(/\/+$/, ''),
      appendImage: deps.appendImage ?? appendImageFile,
      timeoutMs: deps.timeoutMs ?? UPLOAD_TIMEOUT_MS,
    };
  }

  private get shopCoverUploadUri() {
    return `${this.deps.baseUrl}/api/shop-cover`;
  }

  async uploadShopCover(file: PickedImage, ownerUid: string): Promise<string> {
    const user = this.deps.auth.currentUser;
    if (!user || user.uid !== ownerUid) {
      throw new ShopCoverUploadError(
        'unauthenticated',
        'Please sign in again before uploading a shop photo.',
      );
    }
    // Always a fresh token: the upload checks it against the signer right now.
    const token = await user.getIdToken(true);
    if (!token) {
      throw new ShopCoverUploadError(
        'missing-token',
        'Could not get a Firebase sign-in token. Please sign in again.',
      );
    }
    const form = new FormData();
    await this.deps.appendImage(form, file, uploadFileName(file));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.deps.timeoutMs);
    let status: number;
    let body: string;
    try {
      const response = await this.deps.fetch(this.shopCoverUploadUri, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
        signal: controller.signal,
      });
      status = response.status;
      body = await response.text();
    } catch (error) {
      if (controller.signal.aborted) {
        throw new UploadTimeoutError(
          `The upload did not finish within ${Math.round(this.deps.timeoutMs / 1000)} s.`,
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (status < 200 || status > 299) {
      throw new ShopCoverUploadError(`upload-failed-${status}`, uploadFailureMessage(body));
    }
    const parsed: unknown = JSON.parse(body);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new TypeError('Upload server answered with something other than a JSON object.');
    }
    const url = (parsed as Record<string, unknown>).url;
    if (url === undefined || url === null || url === '') {
      throw new ShopCoverUploadError('invalid-response', 'Upload server did not return an image URL.');
    }
    if (typeof url !== 'string') throw new TypeError('Upload server returned a "url" that is not text.');
    return url;
  }
}

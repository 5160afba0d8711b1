import type { Auth } from 'firebase/auth';
import { config } from '../../core/config';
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
}

function lastPathSegment(file: PickedImage): string {
  if (file.fileName) return file.fileName;
  const path = file.uri.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment || 'shop-cover.jpg';
}

/** Sends a shop photo to the backend and returns the public address customers load it from. */
export class StorageService {
  private readonly deps: StorageDependencies;

  constructor(deps: Pick<StorageDependencies, 'auth'> & Partial<StorageDependencies>) {
    this.deps = {
      auth: deps.auth,
      fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
      baseUrl: (deps.baseUrl ?? config.backendBaseUrl).replace(/\/+$/, ''),
    };
  }

  private get shopCoverUploadUri() {
    return `${this.deps.baseUrl}/api/shop-cover`;
  }

  async uploadShopCover(file: PickedImage, ownerUid: string): Promise<string> {
    const user = this.deps.auth.currentUser;
    if (!user || user.uid !== ownerUid) {
      throw new ShopCoverUploadError('unauthenticated', 'Please sign in again before uploading a shop photo.');
    }
    // Always a fresh token: the upload checks it against the signer right now.
    const token = await user.getIdToken(true);
    if (!token) {
      throw new ShopCoverUploadError('missing-token', 'Could not get a Firebase sign-in token. Please sign in again.');
    }
    const form = new FormData();
    await appendImageFile(form, file, lastPathSegment(file));
    const response = await this.deps.fetch(this.shopCoverUploadUri, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const body = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new ShopCoverUploadError(`upload-failed-${response.status}`, uploadFailureMessage(body));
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

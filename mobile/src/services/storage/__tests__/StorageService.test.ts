import { StorageService } from '../StorageService';
import { ShopCoverUploadError } from '../ShopCoverUploadError';

function setup(respond: () => Response, user: { uid: string; token?: string } | null = { uid: 'owner' }) {
  const requests: { url: string; init: RequestInit }[] = [];
  const getIdToken = jest.fn(async () => user?.token ?? 'fresh-token');
  const auth = { currentUser: user ? ({ uid: user.uid, getIdToken } as never) : null };
  const fetchFn = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(url), init: init! });
    return respond();
  });
  const service = new StorageService({ auth, fetch: fetchFn as unknown as typeof fetch, baseUrl: 'http://backend/' });
  return { service, requests, getIdToken };
}

const file = { uri: 'file:///data/cache/ImagePicker/cover-1.jpg' };
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: ShopCoverUploadError) => ({ code: error.code, message: error.message, plugin: error.plugin }),
  );

describe('uploadShopCover', () => {
  it('posts one "image" part with a fresh bearer token and returns the url', async () => {
    const { service, requests, getIdToken } = setup(() => Response.json({ url: 'http://backend/photos/a.jpg' }));
    await expect(service.uploadShopCover(file, 'owner')).resolves.toBe('http://backend/photos/a.jpg');
    expect(getIdToken).toHaveBeenCalledWith(true);
    expect(requests[0].url).toBe('http://backend/api/shop-cover');
    expect(requests[0].init.headers).toEqual({ Authorization: 'Bearer fresh-token' });
    const form = requests[0].init.body as FormData;
    expect(form.getAll('image')).toHaveLength(1);
  });

  it.each([
    ['signed out', null, 'owner'],
    ['another user', { uid: 'someone-else' }, 'owner'],
  ])('refuses when %s, sending nothing', async (_case, user, owner) => {
    const { service, requests } = setup(() => Response.json({ url: 'x' }), user);
    await expect(failure(service.uploadShopCover(file, owner))).resolves.toEqual({
      code: 'unauthenticated',
      message: 'Please sign in again before uploading a shop photo.',
      plugin: 'fadeline-upload',
    });
    expect(requests).toHaveLength(0);
  });

  it('refuses an empty token', async () => {
    const { service } = setup(() => Response.json({ url: 'x' }), { uid: 'owner', token: '' });
    await expect(failure(service.uploadShopCover(file, 'owner'))).resolves.toMatchObject({ code: 'missing-token' });
  });

  const long = 'x'.repeat(300);
  it.each([
    [413, JSON.stringify({ error: 'Photo is too large' }), 'Photo is too large'],
    [502, '<!DOCTYPE html><HTML><body>Bad gateway</body></HTML>', 'Could not upload photo.'],
    [500, long, `${'x'.repeat(200)}...`],
    [500, 'y'.repeat(200), 'y'.repeat(200)],
    [500, '', 'Could not upload photo.'],
    [500, JSON.stringify({ error: null }), 'Could not upload photo.'],
    [400, '  plain reason  ', 'plain reason'],
  ])('a %s answer fails with upload-failed-<status> and its message', async (status, body, message) => {
    const { service } = setup(() => new Response(body, { status }));
    await expect(failure(service.uploadShopCover(file, 'owner'))).resolves.toEqual({
      code: `upload-failed-${status}`,
      message,
      plugin: 'fadeline-upload',
    });
  });

  it('fails with invalid-response when the url is empty', async () => {
    const { service } = setup(() => Response.json({ url: '' }));
    await expect(failure(service.uploadShopCover(file, 'owner'))).resolves.toMatchObject({ code: 'invalid-response' });
  });
});

import { StoreError } from '../../../services/store/StoreError';
import { errorText, firebaseErrorOf } from '../firebaseError';

const sdkError = (code: string, message: string) =>
  Object.assign(new Error(message), { name: 'FirebaseError', code });

describe('firebaseErrorOf', () => {
  it.each([
    [
      'the store error',
      new StoreError('permission-denied', 'Missing or insufficient permissions.'),
      {
        plugin: 'cloud_firestore',
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      },
    ],
    [
      'an upload error naming its plugin',
      Object.assign(new Error('Image too large'), { plugin: 'fadeline-upload', code: 'upload-failed-413' }),
      { plugin: 'fadeline-upload', code: 'upload-failed-413', message: 'Image too large' },
    ],
    [
      'an error naming its plugin without a message',
      Object.assign(new Error(''), { plugin: 'fadeline-upload', code: 'invalid-response' }),
      { plugin: 'fadeline-upload', code: 'invalid-response', message: null },
    ],
    [
      "the SDK's FirebaseError, split at the slash",
      sdkError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      {
        plugin: 'auth',
        code: 'network-request-failed',
        message: 'Firebase: Error (auth/network-request-failed).',
      },
    ],
    [
      "the SDK's FirebaseError without a service",
      sdkError('app-deleted', 'gone'),
      { plugin: 'firebase', code: 'app-deleted', message: 'gone' },
    ],
  ])('reads %s', (_case, error, parts) => {
    expect(firebaseErrorOf(error)).toEqual(parts);
  });

  it.each([
    ['a plain error', new Error('boom')],
    ['an error with a code but no plugin', Object.assign(new Error('x'), { code: 'ENOENT' })],
    ['an error with an empty plugin', Object.assign(new Error('x'), { plugin: '', code: 'c' })],
    ['a text', 'failed'],
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
  ])('tells %s from a Firebase error', (_case, error) => {
    expect(firebaseErrorOf(error)).toBeNull();
  });
});

describe('errorText', () => {
  it.each([
    [
      'a Firebase error: plugin, code and message',
      new StoreError('unavailable', 'offline'),
      '[cloud_firestore/unavailable] offline',
    ],
    ['a Firebase error without a message', Object.assign(new Error(''), { plugin: 'p', code: 'c' }), '[p/c]'],
    ['a plain error', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['a text', 'went wrong', 'went wrong'],
    ['a plain object', { status: 500 }, '{"status":500}'],
    ['null', null, 'null'],
  ])('gives %s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('survives an object that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(errorText(cyclic)).toBe('[object Object]');
  });
});

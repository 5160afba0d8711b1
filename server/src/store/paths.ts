import { invalid } from './errors.ts';

export const MAX_PATH_BYTES = 1500;

// With the u flag a surrogate class matches only one that is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

export interface DocPath {
  readonly path: string;
  /** The collection path the document lives in ("shops", "shops/abc/services"). */
  readonly collection: string;
  readonly id: string;
  readonly segments: readonly string[];
}

export interface CollectionPath {
  readonly path: string;
  readonly segments: readonly string[];
}

function segmentsOf(raw: unknown, what: string): string[] {
  if (typeof raw !== 'string' || raw === '') throw invalid(`${what} must be a non-empty path`);
  // A lone surrogate cannot be stored as UTF-8: two such paths would become one.
  if (LONE_SURROGATE.test(raw)) throw invalid(`${what} must be well-formed text (it holds a lone surrogate)`);
  if (Buffer.byteLength(raw) > MAX_PATH_BYTES)
    throw invalid(`${what} is longer than ${MAX_PATH_BYTES} bytes`);
  const segments = raw.split('/');
  for (const segment of segments) {
    if (segment === '') throw invalid(`${what} "${raw}" has an empty segment`);
    if (segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
      throw invalid(`${what} "${raw}" has the reserved segment "${segment}"`);
    }
  }
  return segments;
}

export function parseDocPath(raw: unknown): DocPath {
  const segments = segmentsOf(raw, 'A document path');
  if (segments.length % 2 !== 0)
    throw invalid(`"${raw as string}" is a collection path, not a document path`);
  return {
    path: raw as string,
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  };
}

export function parseCollectionPath(raw: unknown): CollectionPath {
  const segments = segmentsOf(raw, 'A collection path');
  if (segments.length % 2 !== 1)
    throw invalid(`"${raw as string}" is a document path, not a collection path`);
  return { path: raw as string, segments };
}

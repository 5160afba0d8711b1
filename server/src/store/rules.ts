import { denied } from './errors.ts';
import type { CollectionPath, DocPath } from './paths.ts';
import {
  BUSY_HOURS_FIELDS,
  SERVICE_FIELDS,
  SHOP_FIELDS,
  USER_FIELDS,
  type FieldTable,
} from '@fadeline/shared/storedForms';
import { fieldProblem } from './fields.ts';
import { fieldOf, type WireMap } from './values.ts';

/**
 * The access rules, the same as firestore.rules at the repository root: shops, their services and their
 * busy hours are public to read and written only by the shop's signed-in owner; a user document belongs to its user;
 * nothing else exists.
 */
export interface Caller {
  /** The verified user id, or null when signed out. */
  readonly uid: string | null;
  /** Bypasses the rules: the server's own maintenance, never a socket client. */
  readonly admin?: boolean;
}

export const SIGNED_OUT: Caller = Object.freeze({ uid: null });
export const ADMIN: Caller = Object.freeze({ uid: null, admin: true });

type Resource =
  | { readonly kind: 'shop'; readonly shopId: string }
  | { readonly kind: 'service'; readonly shopId: string }
  | { readonly kind: 'busyHours'; readonly shopId: string }
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'unknown' };

function classify(segments: readonly string[]): Resource {
  if (segments[0] === 'shops') {
    if (segments.length === 2) return { kind: 'shop', shopId: segments[1] };
    if (segments.length === 4 && segments[2] === 'services') return { kind: 'service', shopId: segments[1] };
    if (segments.length === 4 && segments[2] === 'stats' && segments[3] === 'busy_hours') {
      return { kind: 'busyHours', shopId: segments[1] };
    }
  }
  if (segments[0] === 'users' && segments.length === 2) return { kind: 'user', uid: segments[1] };
  return { kind: 'unknown' };
}

const unknownPath = (path: string) =>
  denied(`Missing or insufficient permissions: "${path}" is not part of this store`);

export function checkDocRead(caller: Caller, doc: DocPath): void {
  if (caller.admin) return;
  const resource = classify(doc.segments);
  switch (resource.kind) {
    case 'shop':
    case 'service':
    case 'busyHours':
      return;
    case 'user':
      if (caller.uid !== resource.uid)
        throw denied(`Missing or insufficient permissions: only its user may read ${doc.path}`);
      return;
    default:
      throw unknownPath(doc.path);
  }
}

export function checkQuery(caller: Caller, collection: CollectionPath): void {
  if (caller.admin) return;
  const s = collection.segments;
  if (s.length === 1 && s[0] === 'shops') return;
  if (s.length === 3 && s[0] === 'shops' && s[2] === 'services') return;
  if (s.length === 1 && s[0] === 'users') {
    throw denied(
      'Missing or insufficient permissions: user documents can only be read one at a time by their user',
    );
  }
  throw unknownPath(collection.path);
}

// Every reader of the open-shops list converts each field strictly, so one wrong-typed field would
// break the list for every customer: each written document is held to its field table.
function checkFields(
  table: FieldTable,
  before: WireMap | undefined,
  after: WireMap,
  requestTime: WireMap,
  path: string,
): void {
  const found = fieldProblem(table, before, after, requestTime);
  if (found !== null) {
    throw denied(`Missing or insufficient permissions: "${found.field}" of ${path} ${found.problem}`);
  }
}

/**
 * The checks every write must pass whatever the documents hold: a known path, a signed-in caller and,
 * for a user document, its own user. Shops and services are public, so telling that one does not
 * exist after this reveals nothing.
 */
export function checkWriter(caller: Caller, doc: DocPath): Resource {
  const resource = classify(doc.segments);
  if (caller.admin) return resource;
  if (resource.kind === 'unknown') throw unknownPath(doc.path);
  if (caller.uid === null) throw denied(`Missing or insufficient permissions: sign in to write ${doc.path}`);
  if (resource.kind === 'user' && caller.uid !== resource.uid) {
    throw denied(`Missing or insufficient permissions: only its user may write ${doc.path}`);
  }
  return resource;
}

/** Reads a document's data: as stored before the commit, or as the commit leaves it. */
export type Reader = (path: string) => WireMap | undefined;

/**
 * Checks one write of a commit. `before` and `after` are the document's data before and after the
 * commit (undefined when absent); `committed` reads the data stored before the commit and `staged`
 * the data the whole commit leaves, for rules that look at another document (as `get` and
 * `getAfter` in firestore.rules); `requestTime` is the commit's time, the only time a client may write.
 */
export function checkWrite(
  caller: Caller,
  doc: DocPath,
  before: WireMap | undefined,
  after: WireMap | undefined,
  committed: Reader,
  staged: Reader,
  requestTime: WireMap,
): void {
  if (caller.admin) return;
  const resource = checkWriter(caller, doc);
  const uid = caller.uid!;
  switch (resource.kind) {
    case 'user': {
      const named = before === undefined ? undefined : fieldOf(before, 'shop_id');
      if (after === undefined) {
        // Its shop would stay while the account could name, and so create, another.
        if (named !== undefined) {
          throw denied(`Missing or insufficient permissions: ${doc.path} names a shop and cannot be deleted`);
        }
        return;
      }
      checkFields(USER_FIELDS, before, after, requestTime, doc.path);
      const naming = fieldOf(after, 'shop_id');
      if (naming === named) return;
      // One shop per account: once named, the shop is the account's for good.
      if (named !== undefined) {
        throw denied(
          `Missing or insufficient permissions: "shop_id" of ${doc.path} names a shop and cannot name another`,
        );
      }
      if (naming !== undefined && fieldOf(staged(`shops/${String(naming)}`) ?? {}, 'owner_uid') !== uid) {
        throw denied(
          `Missing or insufficient permissions: "shop_id" of ${doc.path} must name a shop you own`,
        );
      }
      return;
    }
    case 'shop': {
      if (before === undefined) {
        if (after === undefined)
          throw denied(`Missing or insufficient permissions: ${doc.path} does not exist`);
        if (fieldOf(after, 'owner_uid') !== uid) {
          throw denied(
            `Missing or insufficient permissions: a new shop must have "owner_uid" equal to your user id`,
          );
        }
        if (fieldOf(staged(`users/${uid}`) ?? {}, 'shop_id') !== resource.shopId) {
          throw denied(
            `Missing or insufficient permissions: a new shop needs the same commit to set "shop_id" of users/${uid} to it`,
          );
        }
      } else {
        if (fieldOf(before, 'owner_uid') !== uid) {
          throw denied(`Missing or insufficient permissions: only the shop's owner may write ${doc.path}`);
        }
        // A shop is closed, never deleted: its id, and so its menu, can then never pass to another.
        if (after === undefined) {
          throw denied(`Missing or insufficient permissions: a shop cannot be deleted, only closed`);
        }
        if (fieldOf(after, 'owner_uid') !== fieldOf(before, 'owner_uid')) {
          throw denied(`Missing or insufficient permissions: "owner_uid" of ${doc.path} cannot change`);
        }
      }
      checkFields(SHOP_FIELDS, before, after, requestTime, doc.path);
      return;
    }
    case 'service':
    case 'busyHours': {
      const shopPath = `shops/${resource.shopId}`;
      const what = resource.kind === 'service' ? 'services' : 'busy hours';
      const shop = committed(shopPath);
      if (shop === undefined || fieldOf(shop, 'owner_uid') !== uid) {
        throw denied(
          `Missing or insufficient permissions: only the owner of ${shopPath} may write its ${what}`,
        );
      }
      const table = resource.kind === 'service' ? SERVICE_FIELDS : BUSY_HOURS_FIELDS;
      if (after !== undefined) checkFields(table, before, after, requestTime, doc.path);
      return;
    }
  }
}

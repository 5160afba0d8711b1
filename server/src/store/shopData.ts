import type { DocumentStore } from './documentStore.ts';
import { parseDocPath } from './paths.ts';
import { ADMIN } from './rules.ts';
import type { WireMap } from './values.ts';

/** A shop's stored data, read past the rules (shops are public); none for a bad id or no shop. */
export function shopData(store: DocumentStore, shopId: string): WireMap | undefined {
  try {
    return store.get(parseDocPath(`shops/${shopId}`), ADMIN)?.data;
  } catch {
    return undefined;
  }
}

import type { Strings } from '@/i18n';

/**
 * The store's refusal of one field names it and the rule it broke:
 * `"name" of shops/abc must be a string of at most 100 characters`.
 */
const REFUSAL = /"([A-Za-z_]+)" of ((?:[^/\s]+\/)*[^/\s]+) (?:must be|is) (.*)$/;
const AT_MOST = /at most (\d+) characters/;

type Labels = (strings: Strings) => string;

/** Fields a barber fills in, by the kind of document they belong to. */
const FIELD_LABELS: Readonly<Record<string, Readonly<Record<string, Labels>>>> = {
  shop: { name: (s) => s.shopName },
  service: { name: (s) => s.customServiceName },
  user: { display_name: (s) => s.yourGoogleName },
};

function kindOf(path: string): string | null {
  const segments = path.split('/');
  if (segments[0] === 'users' && segments.length === 2) return 'user';
  if (segments[0] === 'shops' && segments.length === 2) return 'shop';
  if (segments[0] === 'shops' && segments.length === 4 && segments[2] === 'services') return 'service';
  return null;
}

/**
 * A refused write's cause in the user's words — which field and why — or null when the error does
 * not name a field the barber filled in.
 */
export function writeRefusalText(strings: Strings, error: unknown): string | null {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') return null;
  const found = REFUSAL.exec(message);
  if (!found) return null;
  const [, field, path, rule] = found;
  const kind = kindOf(path);
  const label = kind === null ? undefined : FIELD_LABELS[kind]?.[field];
  if (label === undefined) return null;
  const bound = AT_MOST.exec(rule);
  return bound
    ? strings.fieldTooLong(label(strings), Number(bound[1]))
    : strings.fieldRefused(label(strings));
}

import type { Strings } from '../../../i18n';
import { OTHER_SERVICE, PRESET_SERVICE_NAMES } from './presetNames';

export { OTHER_SERVICE, PRESET_SERVICE_NAMES };

export const DURATION_MAX_LENGTH = 3;

/** What the price field keeps of typed or pasted text: the digits and ".". */
export const priceInput = (text: string): string => text.replace(/[^0-9.]/g, '');

/** What the duration field keeps: digits only, at most three. */
export const durationInput = (text: string): string =>
  text.replace(/[^0-9]/g, '').slice(0, DURATION_MAX_LENGTH);

/** The name to store: the preset, or the trimmed custom name for "Other…"; null when there is none. */
export function resolvedName(selected: string | null, customName: string): string | null {
  if (selected === null) return null;
  if (selected !== OTHER_SERVICE) return selected;
  const custom = customName.trim();
  return custom === '' ? null : custom;
}

// A plain decimal: digits with at most one point, or a point followed by digits.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The price the field reads as, or null when it is not a finite, non-negative decimal number. */
export function parsePrice(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const price = Number(trimmed);
  return Number.isFinite(price) && price >= 0 ? price : null;
}

/** The duration in whole minutes, or undefined for an empty or unreadable field (not an error). */
export function parseDuration(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The form's values for a stored service. */
export interface ServiceFormValues {
  readonly selectedName: string;
  readonly customName: string;
  readonly price: string;
  readonly duration: string;
}

/**
 * A stored service as the form shows it: a preset name selected as itself (exact match), any
 * other name as "Other…" with the name in the custom field; the price rounded to a whole number.
 */
export function formValuesOf(
  name: string,
  durationMinutes: number | undefined,
  price: number,
): ServiceFormValues {
  const preset = PRESET_SERVICE_NAMES.includes(name);
  return Object.freeze({
    selectedName: preset ? name : OTHER_SERVICE,
    customName: preset ? '' : name,
    price: Math.round(price).toFixed(0),
    duration: durationMinutes === undefined ? '' : String(durationMinutes),
  });
}

/** The confirmation text of a delete, naming the service in curly quotes. */
export const deleteConfirmation = (strings: Strings, name: string | null): string =>
  strings.removeServiceFromMenu(name ?? strings.thisService);

import { Strings } from '../../i18n';
import type { EmulatorGoogleAccount } from '../../services/auth/EmulatorAccountSignIn';

export interface AccountInputErrors {
  readonly name?: string;
  readonly email?: string;
}

export type AccountInputResult =
  | { readonly ok: true; readonly account: EmulatorGoogleAccount }
  | { readonly ok: false; readonly errors: AccountInputErrors };

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The emulator account for a typed name and e-mail. The account id follows from the e-mail alone,
 * as a Google account's does, so the same address signs in to the same user on every device.
 */
export function accountFromInput(
  name: string,
  email: string,
  strings: Strings = Strings.of(null),
): AccountInputResult {
  const cleanName = name.trim().replace(/\s+/g, ' ');
  const cleanEmail = email.trim().toLowerCase();
  const errors: { name?: string; email?: string } = {};
  if (!cleanName) errors.name = strings.enterAName;
  else if (cleanName.length > 100) errors.name = strings.nameTooLong;
  if (!emailPattern.test(cleanEmail) || cleanEmail.length > 254) errors.email = strings.enterValidEmail;
  if (errors.name || errors.email) return { ok: false, errors };
  return {
    ok: true,
    account: Object.freeze({ sub: `emulator:${cleanEmail}`, email: cleanEmail, name: cleanName }),
  };
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { EmulatorGoogleAccount } from '../../services/auth/EmulatorAccountSignIn';

export const rememberedAccountsKey = 'fadeline_emulator_accounts';
const maxRemembered = 10;

function isAccount(value: unknown): value is EmulatorGoogleAccount {
  const v = value as Record<string, unknown> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.sub === 'string' &&
    v.sub !== '' &&
    typeof v.email === 'string' &&
    typeof v.name === 'string'
  );
}

/** Accounts chosen earlier on this device, most recent first; a damaged entry reads as none. */
export async function loadRememberedAccounts(): Promise<EmulatorGoogleAccount[]> {
  let raw: string | null;
  try {
    raw = await AsyncStorage.getItem(rememberedAccountsKey);
  } catch {
    return [];
  }
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed.filter(isAccount).map(({ sub, email, name }) => Object.freeze({ sub, email, name }))
      : [];
  } catch {
    return [];
  }
}

/** Puts the account first in the remembered list, replacing an older entry for it. */
export async function rememberAccount(account: EmulatorGoogleAccount): Promise<void> {
  const others = (await loadRememberedAccounts()).filter((a) => a.sub !== account.sub);
  const next = [{ sub: account.sub, email: account.email, name: account.name }, ...others].slice(
    0,
    maxRemembered,
  );
  await AsyncStorage.setItem(rememberedAccountsKey, JSON.stringify(next));
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import { accountFromInput } from '../account';
import { loadRememberedAccounts, rememberAccount, rememberedAccountsKey } from '../rememberedAccounts';

describe('accountFromInput', () => {
  it('tidies the name and e-mail and keys the account by the e-mail alone', () => {
    const first = accountFromInput('  Sita   Rai ', ' Sita@Example.COM ');
    const again = accountFromInput('S. Rai', 'sita@example.com');

    expect(first).toEqual({
      ok: true,
      account: { sub: 'emulator:sita@example.com', email: 'sita@example.com', name: 'Sita Rai' },
    });
    expect(again.ok && again.account.sub).toBe('emulator:sita@example.com');
  });

  it.each([
    ['', 'sita@example.com', { name: 'Enter a name' }],
    ['   ', 'sita@example.com', { name: 'Enter a name' }],
    ['x'.repeat(101), 'sita@example.com', { name: 'Use at most 100 characters' }],
    ['Sita', 'sita', { email: 'Enter a valid e-mail address' }],
    ['Sita', 'sita@example', { email: 'Enter a valid e-mail address' }],
    ['Sita', 'si ta@example.com', { email: 'Enter a valid e-mail address' }],
    ['', '', { name: 'Enter a name', email: 'Enter a valid e-mail address' }],
  ])('refuses name %j with e-mail %j', (name, email, errors) => {
    expect(accountFromInput(name, email)).toEqual({ ok: false, errors });
  });
});

describe('remembered accounts', () => {
  const sita = { sub: 'emulator:sita@example.com', email: 'sita@example.com', name: 'Sita Rai' };
  const ram = { sub: 'emulator:ram@example.com', email: 'ram@example.com', name: 'Ram Thapa' };

  beforeEach(() => AsyncStorage.clear());

  it('keeps the latest choice first, once', async () => {
    await rememberAccount(sita);
    await rememberAccount(ram);
    await rememberAccount({ ...sita, name: 'Sita R.' });

    expect(await loadRememberedAccounts()).toEqual([{ ...sita, name: 'Sita R.' }, ram]);
  });

  it('keeps at most ten', async () => {
    for (let i = 0; i < 12; i++) {
      await rememberAccount({ sub: `emulator:${i}@example.com`, email: `${i}@example.com`, name: `N${i}` });
    }

    const kept = await loadRememberedAccounts();
    expect(kept.map((a) => a.email)).toEqual(Array.from({ length: 10 }, (_, i) => `${11 - i}@example.com`));
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"sub":"x"}'],
  ])('reads %s as no accounts', async (_case, raw) => {
    await AsyncStorage.setItem(rememberedAccountsKey, raw);

    await expect(loadRememberedAccounts()).resolves.toEqual([]);
  });

  it('skips damaged entries and keeps the good ones', async () => {
    await AsyncStorage.setItem(rememberedAccountsKey, JSON.stringify([null, { sub: '' }, { email: 1 }, ram]));

    await expect(loadRememberedAccounts()).resolves.toEqual([ram]);
  });
});

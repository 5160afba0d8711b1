/** The part of AsyncStorage the hint uses. */
export interface HintStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const SIGN_IN_HINT_KEY = 'fadeline_signed_in';

/**
 * Whether this device had a signed-in user when the app last knew: lets a customer's start skip
 * loading the sign-in SDK, which only a barber needs. A hint, never the truth: the SDK decides
 * once it is loaded, and its answer is written back here.
 */
export class SignInHint {
  constructor(private readonly storage: HintStorage) {}

  async get(): Promise<boolean> {
    try {
      return (await this.storage.getItem(SIGN_IN_HINT_KEY)) === '1';
    } catch {
      // Unreadable storage: assume a user may be there, so a barber is never signed out by it.
      return true;
    }
  }

  async set(signedIn: boolean): Promise<void> {
    try {
      if (signedIn) await this.storage.setItem(SIGN_IN_HINT_KEY, '1');
      else await this.storage.removeItem(SIGN_IN_HINT_KEY);
    } catch {
      // Only costs a later start the SDK load it could have skipped.
    }
  }
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';

export const SESSION_ID_KEY = 'fadeline_presence_session_id';
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
// 252 is the largest multiple of 36 below 256: bytes from it up are redrawn, so every
// character is equally likely.
const UNBIASED_LIMIT = 252;

export type RandomBytes = (count: number) => Uint8Array;

/** "anon-" + milliseconds since the epoch + "-" + 16 uniformly drawn characters of 0-9a-z. */
export function newSessionId(now: number, randomBytes: RandomBytes = Crypto.getRandomBytes): string {
  let suffix = '';
  while (suffix.length < 16) {
    for (const byte of randomBytes(32)) {
      if (byte >= UNBIASED_LIMIT) continue;
      suffix += ALPHABET[byte % ALPHABET.length];
      if (suffix.length === 16) break;
    }
  }
  return `anon-${now}-${suffix}`;
}

export interface SessionIdStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The installation's presence id: read it, or make and store one on first use. */
export async function readOrCreateSessionId(
  storage: SessionIdStore = AsyncStorage,
  now: () => number = Date.now,
  randomBytes?: RandomBytes,
): Promise<string> {
  const stored = await storage.getItem(SESSION_ID_KEY);
  if (stored) return stored;
  const created = newSessionId(now(), randomBytes);
  await storage.setItem(SESSION_ID_KEY, created);
  return created;
}

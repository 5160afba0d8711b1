import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  PENDING_CONFIRM_SAME_KEY,
  PENDING_DELTA_KEY,
  PENDING_SHOP_ID_KEY,
  PENDING_TAP_KEY_PREFIX,
} from './nudgeIds';
import { QueueNudgeAction } from './QueueNudgeAction';

/** The part of the preferences store the hand-over uses. */
export type HandoverStorage = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiGet' | 'multiRemove'
>;

interface StoredTap {
  readonly shopId: string;
  readonly delta: number;
  readonly confirmSame: boolean;
  readonly at: number;
  readonly seq: number;
  readonly suffix: string;
}

export interface TakenTaps {
  /** What the taps add up to; none when they cancel out or name no shop. */
  readonly action: QueueNudgeAction | undefined;
  /** The suffixes of every tap entry that was removed. */
  readonly suffixes: readonly string[];
}

const SUFFIX_PATTERN = /[^A-Za-z0-9_.:-]/g;

/** A storage-key-safe form of a tap's name. */
export function tapSuffix(name: string): string {
  return name.replace(SUFFIX_PATTERN, '_');
}

function parseTap(suffix: string, text: string | null): StoredTap | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { shop_id: shopId, delta, confirm_same: confirmSame, at, seq } = value;
    if (typeof shopId !== 'string' || typeof delta !== 'number' || !Number.isInteger(delta)) return undefined;
    return {
      shopId,
      delta,
      confirmSame: confirmSame === true,
      at: typeof at === 'number' ? at : 0,
      seq: typeof seq === 'number' ? seq : 0,
      suffix,
    };
  } catch {
    return undefined;
  }
}

function parseDelta(text: string | null): number {
  if (text === null) return 0;
  const value = Number(text);
  return Number.isInteger(value) ? value : 0;
}

/**
 * Taps stored for the dashboard to apply later. The running app and the background task (a JS
 * context of its own that shares only the preferences store) may store at the same moment, so
 * each tap is written under a key of its own instead of read-modify-writing one sum: no write
 * can overwrite another's. The taps are added up when they are taken, oldest first: taps for
 * one shop accumulate, a tap for another shop replaces everything before it. Values in the
 * three single keys (shop id, delta, confirmation) count as the oldest tap, so what they held
 * keeps its meaning. Within one context the operations also run one at a time, so a take and
 * a store never interleave here.
 */
export class PendingTaps {
  private queue: Promise<unknown> = Promise.resolve();
  private seq = 0;

  constructor(
    private readonly storage: HandoverStorage = AsyncStorage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A fresh suffix for a tap that arrived without a name. */
  uniqueSuffix(): string {
    const random = Math.floor(Math.random() * 0x100000000).toString(36);
    return `u.${this.now().toString(36)}.${++this.seq}.${random}`;
  }

  store(suffix: string, action: QueueNudgeAction): Promise<void> {
    const entry = {
      shop_id: action.shopId,
      delta: action.delta,
      confirm_same: action.confirmSame,
      at: this.now(),
      seq: ++this.seq,
    };
    return this.serially(() =>
      this.storage.setItem(PENDING_TAP_KEY_PREFIX + tapSuffix(suffix), JSON.stringify(entry)),
    );
  }

  /** Takes one stored tap back out, if it is still there. */
  takeOne(suffix: string): Promise<QueueNudgeAction | undefined> {
    return this.serially(async () => {
      const key = PENDING_TAP_KEY_PREFIX + tapSuffix(suffix);
      const tap = parseTap(tapSuffix(suffix), await this.storage.getItem(key));
      await this.storage.removeItem(key);
      return tap ? new QueueNudgeAction(tap.shopId, tap.delta, tap.confirmSame) : undefined;
    });
  }

  /**
   * Removes every stored tap and returns their sum. Taps for which `skip` answers true were
   * already applied another way; they are removed without counting.
   */
  takeAll(skip: (suffix: string) => boolean = () => false): Promise<TakenTaps> {
    return this.serially(async () => {
      const tapKeys = (await this.storage.getAllKeys()).filter((key) =>
        key.startsWith(PENDING_TAP_KEY_PREFIX),
      );
      const singleKeys = [PENDING_SHOP_ID_KEY, PENDING_DELTA_KEY, PENDING_CONFIRM_SAME_KEY];
      const values = new Map(await this.storage.multiGet([...singleKeys, ...tapKeys]));
      // Only the keys read are removed: a tap stored meanwhile by another context stays for next time.
      await this.storage.multiRemove([...singleKeys, ...tapKeys]);

      const suffixes = tapKeys.map((key) => key.slice(PENDING_TAP_KEY_PREFIX.length));
      const taps = suffixes
        .map((suffix) => parseTap(suffix, values.get(PENDING_TAP_KEY_PREFIX + suffix) ?? null))
        .filter((tap): tap is StoredTap => tap !== undefined && !skip(tap.suffix))
        .sort(
          (a, b) => a.at - b.at || a.seq - b.seq || (a.suffix < b.suffix ? -1 : a.suffix > b.suffix ? 1 : 0),
        );

      let shopId = values.get(PENDING_SHOP_ID_KEY) ?? null;
      let delta = parseDelta(values.get(PENDING_DELTA_KEY) ?? null);
      let confirmSame = values.get(PENDING_CONFIRM_SAME_KEY) === 'true';
      for (const tap of taps) {
        if (tap.shopId === shopId) {
          delta += tap.delta;
          confirmSame = confirmSame || tap.confirmSame;
        } else {
          shopId = tap.shopId;
          delta = tap.delta;
          confirmSame = tap.confirmSame;
        }
      }

      const action =
        !shopId || (delta === 0 && !confirmSame)
          ? undefined
          : new QueueNudgeAction(shopId, delta, confirmSame);
      return { action, suffixes };
    });
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

import { ACTIVE_BARBERS_BOUNDS, AVG_SERVICE_TIME_BOUNDS } from '@fadeline/shared/storedForms';

/** How one stepper moves: the step of a tap and the range its value is clamped to. */
export interface StepperRange {
  readonly step: number;
  readonly min: number;
  readonly max: number;
}

export const ACTIVE_BARBERS_RANGE: StepperRange = Object.freeze({ step: 1, ...ACTIVE_BARBERS_BOUNDS });
export const AVG_SERVICE_TIME_RANGE: StepperRange = Object.freeze({ step: 5, ...AVG_SERVICE_TIME_BOUNDS });

/** The value a tap asks for: one step from the shown value, clamped; at a bound it is the bound again. */
export function steppedValue(shown: number, direction: -1 | 1, range: StepperRange): number {
  return Math.min(range.max, Math.max(range.min, shown + direction * range.step));
}

/** What became of one write. */
export type WriteOutcome =
  | { readonly kind: 'written' }
  /** It failed, but a newer write has started or the screen has gone: nothing is to be shown. */
  | { readonly kind: 'superseded' }
  /** The newest write failed; the shown value has been reverted. */
  | { readonly kind: 'failed'; readonly error: unknown };

export interface SettingWritesOptions {
  /** Told of every change of the chosen value (null: show the stored one). */
  readonly onChosen: (chosen: number | null) => void;
  /** Whether the screen that owns the setting is still on screen. */
  readonly isActive: () => boolean;
}

/**
 * Optimistic writes of one number of the shop. Every tap writes at once, unserialised; the value
 * chosen here is shown instead of the stored one. A write counter lets only the newest write's
 * failure be seen: it reverts the shown value, while older failures are ignored.
 */
export class SettingWrites {
  private counter = 0;
  private chosenValue: number | null = null;
  // Writes started and not yet settled, and whether any write has failed since the last one that
  // succeeded: then the value before the newest write may never have reached the store.
  private readonly inFlight = new Set<number>();
  private failedSinceWritten = false;

  constructor(private readonly options: SettingWritesOptions) {}

  /** The value last chosen here, or null before the first change. */
  get chosen(): number | null {
    return this.chosenValue;
  }

  /** What the card shows: the chosen value once set, else the stored one. */
  shown(stored: number): number {
    return this.chosenValue ?? stored;
  }

  /**
   * Shows `next` at once, then runs `write`, which sends it to the store. `previous` is the value
   * shown before the tap.
   */
  async set(previous: number, next: number, write: () => Promise<void>): Promise<WriteOutcome> {
    const number = ++this.counter;
    this.choose(next);
    this.inFlight.add(number);
    try {
      await write();
      this.inFlight.delete(number);
      this.failedSinceWritten = false;
      return { kind: 'written' };
    } catch (error) {
      this.inFlight.delete(number);
      const newest = number === this.counter;
      const olderUnsure = this.failedSinceWritten || this.inFlight.size > 0;
      this.failedSinceWritten = true;
      if (!this.options.isActive() || !newest) return { kind: 'superseded' };
      // Back to the value before this write, unless that value itself may never have been stored
      // (an older write failed or is still running): then back to the stored value, which the
      // live shop record keeps current.
      this.choose(olderUnsure ? null : previous);
      return { kind: 'failed', error };
    }
  }

  private choose(value: number | null) {
    this.chosenValue = value;
    this.options.onChosen(value);
  }
}

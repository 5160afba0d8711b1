import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The value of an animation that runs from 0 to 1 over `periodMs`, back to 0 over the same
 * period, and repeats for ever, `elapsedMs` after it started.
 */
export function backAndForthValue(elapsedMs: number, periodMs: number): number {
  if (!(elapsedMs > 0)) return 0;
  const cycle = elapsedMs % (2 * periodMs);
  return cycle <= periodMs ? cycle / periodMs : 2 - cycle / periodMs;
}

const now = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** An animation value that parts of a drawing follow on their own, without redrawing the rest. */
export interface AnimationValue {
  current(): number;
  subscribe(listener: () => void): () => void;
}

class BackAndForthClock implements AnimationValue {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly periodMs: number,
    private readonly startedAt: number,
  ) {}

  current = (): number => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  tick(at: number): void {
    this.value = backAndForthValue(at - this.startedAt, this.periodMs);
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * Drives one illustration: a back-and-forth value advanced once per frame. The clock starts when
 * the view is created and is never reset, so changing what the view draws does not restart the
 * motion; `running` false only pauses the frame loop (nothing moving is on screen), and removing
 * the view cancels it.
 */
export function useBackAndForth(periodMs: number, running: boolean): AnimationValue {
  const [clock] = useState(() => new BackAndForthClock(periodMs, now()));
  useEffect(() => {
    if (!running) return undefined;
    let frame = requestAnimationFrame(function tick() {
      clock.tick(now());
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [clock, running]);
  return clock;
}

/** Follows one number derived from an animation value; re-renders only when that number moves. */
export function useAnimated(value: AnimationValue, select: (v: number) => number): number {
  return useSyncExternalStore(value.subscribe, () => select(value.current()));
}

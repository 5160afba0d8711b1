/** An answer to a queue nudge: the shop it was about, the queue change and whether the count was confirmed. */
export class QueueNudgeAction {
  constructor(
    /** Never empty. */
    readonly shopId: string,
    /** +1, −1, the sum of stored taps, or 0 for a confirmation only. */
    readonly delta: number,
    readonly confirmSame: boolean,
  ) {
    if (shopId === '') throw new RangeError('QueueNudgeAction: shopId must not be empty');
    if (!Number.isInteger(delta))
      throw new RangeError(`QueueNudgeAction: delta must be an integer, got ${delta}`);
    Object.freeze(this);
  }
}

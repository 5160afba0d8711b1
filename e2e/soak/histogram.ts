// A latency histogram with logarithmic buckets (about 2 % wide), small enough to keep millions of
// samples and to send between threads as a plain array.

const GROWTH = 1.02;
const LOG_GROWTH = Math.log(GROWTH);
/** Values at or below this (ms) share the first bucket. */
const FLOOR = 0.05;
const BUCKETS = Math.ceil(Math.log(600_000 / FLOOR) / LOG_GROWTH) + 2;

export type HistogramData = { counts: number[]; n: number; sum: number; max: number };

export class Histogram {
  private counts: number[] = new Array<number>(BUCKETS).fill(0);
  n = 0;
  private sum = 0;
  private max = 0;

  add(value: number): void {
    if (!Number.isFinite(value)) return;
    const v = Math.max(value, 0);
    const index = v <= FLOOR ? 0 : Math.min(BUCKETS - 1, 1 + Math.floor(Math.log(v / FLOOR) / LOG_GROWTH));
    this.counts[index]++;
    this.n++;
    this.sum += v;
    if (v > this.max) this.max = v;
  }

  merge(data: HistogramData): void {
    data.counts.forEach((count, i) => (this.counts[i] += count));
    this.n += data.n;
    this.sum += data.sum;
    this.max = Math.max(this.max, data.max);
  }

  toJSON(): HistogramData {
    return { counts: this.counts, n: this.n, sum: this.sum, max: this.max };
  }

  static from(data: HistogramData): Histogram {
    const histogram = new Histogram();
    histogram.merge(data);
    return histogram;
  }

  /** The q-quantile's bucket upper bound (never above the largest value seen); NaN when empty. */
  quantile(q: number): number {
    if (this.n === 0) return NaN;
    const rank = Math.max(1, Math.ceil(q * this.n));
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i];
      if (seen >= rank) return Math.min(this.max, i === 0 ? FLOOR : FLOOR * GROWTH ** i);
    }
    return this.max;
  }

  get mean(): number {
    return this.n ? this.sum / this.n : NaN;
  }

  get maximum(): number {
    return this.n ? this.max : NaN;
  }
}

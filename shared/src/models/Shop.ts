import { withChanges } from './changes.ts';
import { clock } from './clock.ts';
import { ShopFreshness } from './ShopFreshness.ts';

export interface ShopFields {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly isOpen: boolean;
  readonly activeBarbers: number;
  readonly avgServiceTimeMinutes: number;
  readonly queueCount: number;
  readonly lastUpdated: Date;
  readonly rankingFreshAt: Date;
  readonly distanceKm?: number;
  readonly imageUrl?: string;
}

/** A shop as it travels in JSON between the backend and the page: instants as epoch milliseconds. */
export type ShopRecord = Omit<ShopFields, 'lastUpdated' | 'rankingFreshAt' | 'distanceKm'> & {
  readonly lastUpdated: number;
  readonly rankingFreshAt: number;
};

/** What `copyWith` may change; id, name and address are fixed for a shop's life. */
export type ShopChanges = Partial<
  Pick<
    ShopFields,
    | 'activeBarbers'
    | 'avgServiceTimeMinutes'
    | 'distanceKm'
    | 'imageUrl'
    | 'isOpen'
    | 'lastUpdated'
    | 'latitude'
    | 'longitude'
    | 'queueCount'
    | 'rankingFreshAt'
  >
>;

const MINUTE_MS = 60_000;
const WAIT_STEP_MINUTES = 5;
const MAX_WAIT_STEPS = 999;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * One barbershop as every screen sees it, with the derived figures customers are shown.
 * Numbers are kept as stored; only the derived values clamp.
 */
export class Shop implements ShopFields {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly isOpen: boolean;
  readonly activeBarbers: number;
  readonly avgServiceTimeMinutes: number;
  readonly queueCount: number;
  readonly lastUpdated: Date;
  readonly rankingFreshAt: Date;
  readonly distanceKm?: number;
  readonly imageUrl?: string;

  constructor(fields: ShopFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.isOpen = fields.isOpen;
    this.activeBarbers = fields.activeBarbers;
    this.avgServiceTimeMinutes = fields.avgServiceTimeMinutes;
    this.queueCount = fields.queueCount;
    this.lastUpdated = fields.lastUpdated;
    this.rankingFreshAt = fields.rankingFreshAt;
    this.distanceKm = fields.distanceKm;
    this.imageUrl = fields.imageUrl;
    Object.freeze(this);
  }

  /** Absent arguments keep the current value, so distance and photo can never be cleared here. */
  copyWith(changes: ShopChanges = {}): Shop {
    return new Shop(withChanges<ShopFields>(this, changes));
  }

  /** Milliseconds since the barber last changed or confirmed anything. */
  get lastUpdatedAge(): number {
    return clock.now() - this.lastUpdated.getTime();
  }

  /** Milliseconds since the status last earned ranking freshness. */
  get rankingFreshAge(): number {
    return clock.now() - this.rankingFreshAt.getTime();
  }

  /** The average service time clamped to 1..40; the store uses the same clamp for ranking credit. */
  get rankingIntervalMinutes(): number {
    return clamp(this.avgServiceTimeMinutes, 1, 40);
  }

  get freshWindowMinutes(): number {
    return this.rankingIntervalMinutes + 10;
  }

  get warmWindowMinutes(): number {
    return 2 * this.rankingIntervalMinutes + 10;
  }

  /** Graded on whole minutes (truncated), so the boundary minute still belongs to the better grade. */
  get freshness(): ShopFreshness {
    const ageMinutes = Math.trunc(this.rankingFreshAge / MINUTE_MS);
    if (ageMinutes <= this.freshWindowMinutes) return ShopFreshness.fresh;
    if (ageMinutes <= this.warmWindowMinutes) return ShopFreshness.aging;
    if (ageMinutes <= this.warmWindowMinutes + this.rankingIntervalMinutes) return ShopFreshness.stale;
    return ShopFreshness.unconfirmed;
  }

  /** Queue work per barber in whole minutes; the average is deliberately not clamped here. */
  private get workMinutes(): number {
    if (this.activeBarbers < 1 || this.queueCount < 1) return 0;
    return Math.trunc((this.queueCount * this.avgServiceTimeMinutes) / this.activeBarbers);
  }

  /** 0, or a multiple of 5 in 5..4995. */
  get estimatedWaitLowerMinutes(): number {
    const work = this.workMinutes;
    if (work < 1) return 0;
    return clamp(Math.floor((work * 0.8) / WAIT_STEP_MINUTES), 1, MAX_WAIT_STEPS) * WAIT_STEP_MINUTES;
  }

  /** 0, or a multiple of 5 in 10..5000, always above the lower bound. */
  get estimatedWaitUpperMinutes(): number {
    const work = this.workMinutes;
    if (work < 1) return 0;
    const lower = this.estimatedWaitLowerMinutes;
    const upper = clamp(Math.ceil((work * 1.25) / WAIT_STEP_MINUTES), 1, MAX_WAIT_STEPS) * WAIT_STEP_MINUTES;
    return upper > lower ? upper : lower + WAIT_STEP_MINUTES;
  }

  /** Every active barber counts as cutting while anyone is queued; it is not capped by the queue. */
  get peopleCuttingNow(): number {
    if (!this.isOpen || this.queueCount < 1) return 0;
    return Math.max(this.activeBarbers, 0);
  }

  get peopleWaiting(): number {
    return Math.max(this.queueCount - this.peopleCuttingNow, 0);
  }
}

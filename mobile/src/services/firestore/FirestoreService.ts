import {
  BusyHours,
  clock,
  deviceUtcOffset,
  HOURS_PER_WEEK,
  Service,
  Shop,
  type UtcOffsetAt,
} from '../../models';
import { NAME_MAX_CHARACTERS, QUEUE_COUNT_BOUNDS } from '@fadeline/shared/storedForms';
import { Broadcast } from '@/lib/Broadcast';
import { cutToCharacters } from '@fadeline/shared/characters';
import type { Observer, Subscribe } from '@/lib/stream';
import {
  collection,
  doc,
  GeoPoint,
  orderBy,
  query,
  serverTimestamp,
  StoreError,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Store,
} from '../store';
import { NearbyOpenShops, shopGeohash, type Center } from './nearbyOpenShops';

/** A stored document whose field has the wrong type; the stream that delivered it reports this. */
export class DocumentFormatError extends Error {
  override name = 'DocumentFormatError';

  constructor(
    readonly path: string,
    readonly field: string,
    expected: string,
    actual: unknown,
  ) {
    super(`${path}: "${field}" must be ${expected}, found ${describe(actual)}`);
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geo point';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

export interface CreateShopOptions {
  readonly imageUrl?: string;
  readonly phone?: string;
  readonly email?: string;
  readonly displayName?: string;
}

export interface ShopSettingsChanges {
  readonly activeBarbers?: number;
  readonly avgServiceTimeMinutes?: number;
  readonly imageUrl?: string;
  readonly isOpen?: boolean;
  /** Given together with `longitude`. */
  readonly latitude?: number;
  readonly longitude?: number;
}

const QUEUE_TRANSACTION = Object.freeze({ maxAttempts: 5, timeoutMs: 30_000 });
const BUSY_HOURS_TRANSACTION = Object.freeze({ maxAttempts: 3, timeoutMs: 10_000 });
const MINUTE_MS = 60_000;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);
const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** A field's value, with null read as missing; never anything inherited from Object.prototype. */
function field(data: DocumentData, name: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
  return value === null ? undefined : value;
}

/** Reads one field, failing the document when it has another type. */
function typed<T>(
  data: DocumentData,
  path: string,
  name: string,
  check: (value: unknown) => value is T,
  expected: string,
): T | undefined {
  const value = field(data, name);
  if (value === undefined) return undefined;
  if (!check(value)) throw new DocumentFormatError(path, name, expected, value);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isGeoPoint = (value: unknown): value is GeoPoint => value instanceof GeoPoint;

/** Only a store timestamp counts; any other value is read as missing. */
function instant(data: DocumentData, name: string): Date | undefined {
  const value = field(data, name);
  return value instanceof Timestamp ? value.toDate() : undefined;
}

/** A photo stored as a path on the backend, made absolute: a phone's image view has no page to be relative to. */
function mediaUrl(stored: string | undefined, mediaBase: string | undefined): string | undefined {
  if (stored === undefined || mediaBase === undefined) return stored;
  try {
    return new URL(stored, mediaBase).href;
  } catch {
    return stored;
  }
}

function shopFromDoc(snapshot: DocumentSnapshot, mediaBase?: string): Shop {
  const data = snapshot.data() ?? {};
  const path = snapshot.ref.path;
  const lastUpdated = instant(data, 'last_updated') ?? new Date(clock.now());
  const location = typed(data, path, 'location', isGeoPoint, 'a geo point');
  const imageUrl = mediaUrl(typed(data, path, 'image_url', isString, 'a string'), mediaBase);
  return new Shop({
    id: snapshot.id,
    name: typed(data, path, 'name', isString, 'a string') ?? '',
    address: typed(data, path, 'address', isString, 'a string') ?? '',
    latitude: location?.latitude ?? 0,
    longitude: location?.longitude ?? 0,
    isOpen: typed(data, path, 'is_open', isBoolean, 'a boolean') ?? false,
    activeBarbers: typed(data, path, 'active_barbers', isInteger, 'an integer') ?? 1,
    avgServiceTimeMinutes: typed(data, path, 'avg_service_time_minutes', isInteger, 'an integer') ?? 20,
    queueCount: typed(data, path, 'queue_count', isInteger, 'an integer') ?? 0,
    lastUpdated,
    rankingFreshAt: instant(data, 'ranking_fresh_at') ?? lastUpdated,
    ...(imageUrl !== undefined ? { imageUrl } : {}),
  });
}

function serviceFromDoc(snapshot: DocumentSnapshot): Service {
  const data = snapshot.data() ?? {};
  const price = field(data, 'price');
  const duration = field(data, 'duration_minutes');
  return new Service({
    id: snapshot.id,
    name: typed(data, snapshot.ref.path, 'name', isString, 'a string') ?? '',
    price: typeof price === 'number' ? price : 0,
    ...(Number.isInteger(duration) ? { durationMinutes: duration as number } : {}),
  });
}

const isWeekOfNumbers = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length === HOURS_PER_WEEK &&
  value.every((entry) => typeof entry === 'number' && Number.isFinite(entry) && entry >= 0);

/** The stored busy hours, or null when there are none or they are not readable (history starts over). */
function busyHoursFromData(data: DocumentData | undefined): BusyHours | null {
  if (data === undefined) return null;
  const since = field(data, 'since');
  const count = field(data, 'count');
  const open = field(data, 'open');
  const offset = field(data, 'utc_offset_minutes');
  const queueSeconds = field(data, 'queue_seconds');
  const openSeconds = field(data, 'open_seconds');
  if (
    !(since instanceof Timestamp) ||
    !isInteger(count) ||
    !isBoolean(open) ||
    !isInteger(offset) ||
    !isWeekOfNumbers(queueSeconds) ||
    !isWeekOfNumbers(openSeconds)
  ) {
    return null;
  }
  return new BusyHours({
    sinceMs: since.toMillis(),
    count,
    open,
    utcOffsetMinutes: offset,
    queueSeconds,
    openSeconds,
  });
}

function busyHoursData(hours: BusyHours): DocumentData {
  return {
    since: Timestamp.fromMillis(hours.sinceMs),
    count: hours.count,
    open: hours.open,
    utc_offset_minutes: hours.utcOffsetMinutes,
    queue_seconds: [...hours.queueSeconds],
    open_seconds: [...hours.openSeconds],
  };
}

/**
 * The ranking-freshness credit of a queue write: a new "ranking_fresh_at" unless the current one is
 * less than one clamped average service time old.
 */
function rankingFreshCredit(data: DocumentData | undefined, path: string): DocumentData {
  const freshAt = data && field(data, 'ranking_fresh_at');
  if (data && freshAt instanceof Timestamp) {
    const average = typed(data, path, 'avg_service_time_minutes', isInteger, 'an integer') ?? 20;
    const intervalMs = clamp(average, 1, 40) * MINUTE_MS;
    if (clock.now() - freshAt.toMillis() < intervalMs) return {};
  }
  return { ranking_fresh_at: serverTimestamp() };
}

const queueCountIn = (data: DocumentData) => {
  const count = field(data, 'queue_count');
  return isInteger(count) ? clamp(count, QUEUE_COUNT_BOUNDS.min, QUEUE_COUNT_BOUNDS.max) : 0;
};
const isOpenIn = (data: DocumentData) => field(data, 'is_open') === true;

/** The geohash a stored shop's location needs, when its stored one is missing or another; else null. */
function geohashRepair(data: DocumentData | undefined): string | null {
  const location = data && field(data, 'location');
  if (!(location instanceof GeoPoint)) return null;
  const wanted = shopGeohash(location.latitude, location.longitude);
  return field(data!, 'geohash') === wanted ? null : wanted;
}

/** One path segment: an id with a "/" would address some other document. */
function id(value: string, what: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw new StoreError(
      'invalid-argument',
      `${what} must be a non-empty id without "/", got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** Runs `start` when subscribed; a bad argument arrives as the stream's error. */
function guarded<T>(start: (observer: Observer<T>) => () => void): Subscribe<T> {
  return (observer) => {
    try {
      return start(observer);
    } catch (error) {
      queueMicrotask(() => observer.error(error));
      return () => {};
    }
  };
}

/**
 * The app's only access to the document store. It owns the schema: collections, field types, the
 * defaults for missing fields and the rule by which queue writes earn ranking freshness.
 */
export class FirestoreService {
  /**
   * `offsetAt` is the shop's local time for busy hours: the barber's device's own by default.
   * `mediaBase` is the address that photo paths stored relative to the backend hang under.
   */
  constructor(
    private readonly store: Store,
    private readonly offsetAt: UtcOffsetAt = deviceUtcOffset,
    private readonly mediaBase?: string,
  ) {}

  private readonly retryRequests = new Broadcast<void>();
  private sampling: Promise<void> = Promise.resolve();

  /** The store's own connection state: true while its link is up, undefined where it cannot tell. */
  isStoreConnected(): boolean | undefined {
    return this.store.isConnected?.();
  }

  /**
   * When a read or stream that failed is worth asking again: every time the store's link comes
   * (back) up, and when the user asks to retry (`retryNow`).
   */
  readonly retries: Subscribe<void> = (observer) => {
    const stopLink = this.store.onConnected?.(() => observer.next()) ?? (() => {});
    const stopAsked = this.retryRequests.listen(() => observer.next());
    return () => {
      stopLink();
      stopAsked();
    };
  };

  /** The store's link tries again now, not after its back-off. */
  reconnectStore(): void {
    this.store.reconnect?.();
  }

  /**
   * The user asked to try again: the link reconnects now, and what failed is asked again at once,
   * or as soon as the link is up.
   */
  retryNow(): void {
    this.reconnectStore();
    if (this.store.isConnected?.() !== false) this.retryRequests.emit();
  }

  /**
   * The open shops within 5 km of `center`, in no particular order; every delivery is the whole
   * list. One live query per geohash range around it; see NearbyOpenShops.
   */
  streamOpenShops(center: Center): Subscribe<Shop[]> {
    return guarded((observer) => {
      let active = true;
      const nearby = new NearbyOpenShops(
        this.store,
        center,
        (snapshot) => snapshot.docs.map((doc) => shopFromDoc(doc, this.mediaBase)),
        {
          next: (shops) => active && observer.next(shops),
          error: (error) => active && observer.error(error),
        },
      );
      return () => {
        active = false;
        // Released a moment later: a stream for a new position opened meanwhile keeps the ranges the
        // two share, so the store re-subscribes only those that changed.
        setTimeout(() => nearby.stop(), 0);
      };
    });
  }

  /**
   * The shop, or null while the document does not exist. For the owner's own shop (`healGeohash`),
   * once per stream a "geohash" that is missing or does not match the location is written right, so
   * customers' nearby queries find the shop: shops stored before the field existed heal this way
   * when their barber comes back.
   */
  streamShop(shopId: string, options: { healGeohash?: boolean } = {}): Subscribe<Shop | null> {
    return guarded((observer) => {
      const ref = this.shopRef(shopId);
      let healed = !options.healGeohash;
      return this.store.onDocSnapshot(ref, {
        next: (snapshot) => {
          let shop: Shop | null;
          try {
            shop = snapshot.exists() ? shopFromDoc(snapshot, this.mediaBase) : null;
          } catch (error) {
            return observer.error(error);
          }
          const geohash = healed ? null : geohashRepair(snapshot.data());
          if (geohash !== null) {
            healed = true;
            // Best effort: a refusal or an offline moment leaves the shop to heal on a later visit.
            this.store.updateDoc(ref, { geohash }).catch(() => {});
          }
          observer.next(shop);
        },
        error: (error) => observer.error(error),
      });
    });
  }

  /** The shop's service menu ordered by name. */
  streamServices(shopId: string): Subscribe<Service[]> {
    return guarded((observer) =>
      this.store.onQuerySnapshot(query(this.servicesOf(shopId), orderBy('name')), {
        next: (snapshot) => {
          let services: Service[];
          try {
            services = snapshot.docs.map(serviceFromDoc);
          } catch (error) {
            return observer.error(error);
          }
          observer.next(services);
        },
        error: (error) => observer.error(error),
      }),
    );
  }

  /** The shop's busy hours, or null while it has none. */
  streamBusyHours(shopId: string): Subscribe<BusyHours | null> {
    return guarded((observer) =>
      this.store.onDocSnapshot(this.busyHoursRef(shopId), {
        next: (snapshot) => observer.next(busyHoursFromData(snapshot.data())),
        error: (error) => observer.error(error),
      }),
    );
  }

  /** The user's document as a map, or null when there is none. */
  async getUserDoc(uid: string): Promise<Record<string, unknown> | null> {
    const snapshot = await this.store.getDoc(doc('users', id(uid, 'The user id')));
    const data = snapshot.data();
    return data === undefined ? null : { ...data };
  }

  /** Writes the queue count (clamped to 0..9999) and the last-update time, with any freshness credit. */
  async setQueueCount(shopId: string, count: number): Promise<void> {
    await this.queueWrite(shopId, {
      queue_count: clamp(count, QUEUE_COUNT_BOUNDS.min, QUEUE_COUNT_BOUNDS.max),
    });
    this.sampleBusyHours(shopId);
  }

  /** Confirms that the count is unchanged: the last-update time, with any freshness credit. */
  async confirmQueue(shopId: string): Promise<void> {
    await this.queueWrite(shopId, {});
    this.sampleBusyHours(shopId);
  }

  /** One queue write: a transaction on the shop document alone. */
  private async queueWrite(shopId: string, fields: DocumentData): Promise<void> {
    const ref = this.shopRef(shopId);
    // Every attempt recomputes the credit from what that attempt read.
    await this.store.runTransaction(async (transaction) => {
      const data = (await transaction.get(ref)).data();
      // A missing shop fails the update, and so the commit.
      transaction.update(ref, {
        ...fields,
        last_updated: serverTimestamp(),
        ...rankingFreshCredit(data, ref.path),
      });
    }, QUEUE_TRANSACTION);
  }

  /**
   * Starts a busy-hours sample after a shop write, one at a time. It is only a statistic: its
   * failure is dropped and never reaches the write that started it.
   */
  private sampleBusyHours(shopId: string): void {
    this.sampling = this.sampling.then(() => this.recordBusyHours(shopId)).catch(() => {});
  }

  /** Resolves once every busy-hours sample started so far has finished, recorded or not. */
  busyHoursSettled(): Promise<void> {
    return this.sampling;
  }

  /**
   * Counts the held sample up to the shop's last write and holds the shop's stored count and open
   * flag from then on. The sample's instant is the store's own time of that write ("last_updated"),
   * never the phone's clock, which may be days off; a shop without one is not sampled.
   */
  async recordBusyHours(shopId: string): Promise<void> {
    const ref = this.shopRef(shopId);
    const busyRef = this.busyHoursRef(shopId);
    await this.store.runTransaction(async (transaction) => {
      const [snapshot, busy] = await Promise.all([transaction.get(ref), transaction.get(busyRef)]);
      const data = snapshot.data();
      const at = data && field(data, 'last_updated');
      if (data === undefined || !(at instanceof Timestamp)) return;
      const now = at.toMillis();
      const count = queueCountIn(data);
      const open = isOpenIn(data);
      const held = busyHoursFromData(busy.data());
      const next = held
        ? held.record(now, count, open, this.offsetAt)
        : BusyHours.start(now, count, open, this.offsetAt);
      transaction.set(busyRef, busyHoursData(next));
    }, BUSY_HOURS_TRANSACTION);
  }

  /** Creates the shop and its owner's user document together, returning the new shop's id. */
  async createShopAndOwner(
    ownerUid: string,
    name: string,
    latitude: number,
    longitude: number,
    options: CreateShopOptions = {},
  ): Promise<string> {
    const shopRef = doc(collection('shops'));
    const shop: Record<string, unknown> = {
      name,
      address: '',
      location: new GeoPoint(latitude, longitude),
      geohash: shopGeohash(latitude, longitude),
      is_open: true,
      active_barbers: 1,
      avg_service_time_minutes: 20,
      queue_count: 0,
      last_updated: serverTimestamp(),
      ranking_fresh_at: serverTimestamp(),
      owner_uid: ownerUid,
    };
    if (given(options.imageUrl)) shop.image_url = options.imageUrl;
    shop.created_at = serverTimestamp();

    const user: Record<string, unknown> = {};
    if (given(options.phone)) user.phone = options.phone;
    if (given(options.email)) user.email = options.email;
    // An account's name comes from Google, unbounded: cut to what the store takes, never refused.
    if (given(options.displayName)) {
      user.display_name = cutToCharacters(options.displayName, NAME_MAX_CHARACTERS);
    }
    user.role = 'owner';
    user.shop_id = shopRef.id;
    user.created_at = serverTimestamp();

    await this.store
      .batch()
      .set(shopRef, shop)
      .set(doc('users', id(ownerUid, 'The owner id')), user)
      .commit();
    return shopRef.id;
  }

  /** Writes exactly the given settings and the last-update time; fails when the shop does not exist. */
  async updateShopSettings(shopId: string, changes: ShopSettingsChanges): Promise<void> {
    const ref = this.shopRef(shopId);
    if (given(changes.latitude) !== given(changes.longitude)) {
      throw new StoreError('invalid-argument', 'A shop location needs both latitude and longitude');
    }
    const data: Record<string, unknown> = { last_updated: serverTimestamp() };
    if (given(changes.activeBarbers)) data.active_barbers = changes.activeBarbers;
    if (given(changes.avgServiceTimeMinutes)) data.avg_service_time_minutes = changes.avgServiceTimeMinutes;
    if (given(changes.isOpen)) data.is_open = changes.isOpen;
    if (given(changes.imageUrl)) data.image_url = changes.imageUrl;
    if (given(changes.latitude)) {
      data.location = new GeoPoint(changes.latitude, changes.longitude!);
      data.geohash = shopGeohash(changes.latitude, changes.longitude!);
    }
    await this.store.updateDoc(ref, data);
    // Opening and closing bound the busy hours' open time.
    if (given(changes.isOpen)) this.sampleBusyHours(shopId);
  }

  async addService(shopId: string, name: string, price: number, durationMinutes?: number): Promise<void> {
    await this.store.addDoc(this.servicesOf(shopId), {
      name,
      price,
      ...(given(durationMinutes) ? { duration_minutes: durationMinutes } : {}),
      created_at: serverTimestamp(),
    });
  }

  /** Without a duration the stored one is cleared (null). */
  async updateService(
    shopId: string,
    serviceId: string,
    name: string,
    price: number,
    durationMinutes?: number,
  ): Promise<void> {
    await this.store.updateDoc(this.serviceRef(shopId, serviceId), {
      name,
      price,
      duration_minutes: given(durationMinutes) ? durationMinutes : null,
    });
  }

  async deleteService(shopId: string, serviceId: string): Promise<void> {
    await this.store.deleteDoc(this.serviceRef(shopId, serviceId));
  }

  private shopRef(shopId: string): DocumentReference {
    return doc('shops', id(shopId, 'The shop id'));
  }

  private busyHoursRef(shopId: string): DocumentReference {
    return doc('shops', id(shopId, 'The shop id'), 'stats', 'busy_hours');
  }

  private servicesOf(shopId: string) {
    return collection('shops', id(shopId, 'The shop id'), 'services');
  }

  private serviceRef(shopId: string, serviceId: string): DocumentReference {
    return doc(this.servicesOf(shopId), id(serviceId, 'The service id'));
  }
}

import { Platform } from 'react-native';

import { config } from '@/config/config';
import type { MapCoordinate } from '../../../../widgets/map/types';
import { type FetchFunction, fetchTextWithTimeout, isSuccessStatus } from './http';
import { LruCache } from './LruCache';
import { parseRouteBody, ROUTE_TIMEOUT_MS, routeKey, routeRequestUrl, routeUserAgent } from './routeRequest';
import type { RoutePath } from './types';

export const ROUTE_CACHE_CAPACITY = 50;
/** The public routing service asks for a pause between requests from one client. */
export const ROUTE_REQUEST_GAP_MS = 1_000;

export interface WalkingRouteDeps {
  readonly fetch: FetchFunction;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
  readonly routingBaseUrl: string;
  readonly contactEmail: string;
  /** Browsers do not let a page set the User-Agent; there the header is left out. */
  readonly sendUserAgent: boolean;
}

export function defaultWalkingRouteDeps(): WalkingRouteDeps {
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    routingBaseUrl: config.routingBaseUrl,
    contactEmail: config.routingContactEmail,
    sendUserAgent: Platform.OS !== 'web',
  };
}

/**
 * Walking routes with an LRU cache in front (failures are cached too) and one serial queue
 * behind it: at most one routing request is in flight, and a request that would start within a
 * second of the previous response waits a full second first.
 */
export class WalkingRouteClient {
  private readonly cache = new LruCache<string, RoutePath | null>(ROUTE_CACHE_CAPACITY);
  private queue: Promise<void> = Promise.resolve();
  private lastResponseAt: number | undefined;

  constructor(private readonly deps: WalkingRouteDeps) {}

  /** The route from the customer to the shop, or null when there is none to show. Never rejects. */
  async fetchWalkingRoute(shop: MapCoordinate, customer: MapCoordinate): Promise<RoutePath | null> {
    if (!isFiniteCoordinate(shop) || !isFiniteCoordinate(customer)) return null;
    const key = routeKey(customer, shop);
    const cached = this.cache.lookup(key);
    if (cached) return cached.value;
    const route = await this.fetchOsrmRoute(shop, customer);
    this.cache.set(key, route);
    return route;
  }

  private fetchOsrmRoute(shop: MapCoordinate, customer: MapCoordinate): Promise<RoutePath | null> {
    const url = routeRequestUrl(this.deps.routingBaseUrl, customer, shop);
    const task = this.queue.then(() => this.requestRoute(url));
    this.queue = task.then(
      () => undefined,
      () => undefined,
    );
    return task;
  }

  private async requestRoute(url: string): Promise<RoutePath | null> {
    try {
      const { now, sleep } = this.deps;
      if (this.lastResponseAt !== undefined && now() - this.lastResponseAt < ROUTE_REQUEST_GAP_MS) {
        await sleep(ROUTE_REQUEST_GAP_MS);
      }
      const headers: Record<string, string> = {};
      if (this.deps.sendUserAgent) headers['user-agent'] = routeUserAgent(this.deps.contactEmail);
      const response = await fetchTextWithTimeout(
        this.deps.fetch,
        url,
        { method: 'GET', headers },
        ROUTE_TIMEOUT_MS,
      );
      this.lastResponseAt = now();
      if (!isSuccessStatus(response.status)) return null;
      return parseRouteBody(JSON.parse(response.text));
    } catch {
      return null;
    }
  }
}

function isFiniteCoordinate(point: MapCoordinate): boolean {
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}

let shared: WalkingRouteClient | undefined;

/** The app-wide route client; its cache and queue live for the whole run. */
export function walkingRouteClient(): WalkingRouteClient {
  shared ??= new WalkingRouteClient(defaultWalkingRouteDeps());
  return shared;
}

/** The walking route from the customer to the shop (shop first), or null. Never rejects. */
export function fetchWalkingRoute(shop: MapCoordinate, customer: MapCoordinate): Promise<RoutePath | null> {
  return walkingRouteClient().fetchWalkingRoute(shop, customer);
}

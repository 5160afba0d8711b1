import { Service } from '../../../../models';
import type { Observer, Subscribe } from '@/lib/stream';
import { StoreError } from '../../../../services/store/StoreError';

export const OWN_SHOP = 'shop-1';
export const OTHER_SHOP = 'shop-2';

export type MenuCall =
  | {
      readonly op: 'add';
      readonly shopId: string;
      readonly name: string;
      readonly price: number;
      readonly durationMinutes?: number;
    }
  | {
      readonly op: 'update';
      readonly shopId: string;
      readonly serviceId: string;
      readonly name: string;
      readonly price: number;
      readonly durationMinutes?: number;
    }
  | { readonly op: 'delete'; readonly shopId: string; readonly serviceId: string };

/**
 * The store as the menu screens see it: one barber signed in, owning OWN_SHOP, whose user document
 * names `userShopId`. Like the real store it refuses writes to any other shop's menu and an update
 * of a service that does not exist. With `hold` set, writes wait for `release`.
 */
export class FakeMenuStore {
  /**
   * Null gives a user document without a `shop_id` key, not one with a null value.
   */
  userShopId: string | null = OWN_SHOP;
  readonly calls: MenuCall[] = [];
  hold = false;
  /**
   * Any truthy value makes writes reject with it. It is read when the write runs, so it can still
   * be set while a write is held.
   */
  failWith: unknown = null;
  private nextId = 1;
  private readonly menus = new Map<string, Map<string, Service>>();
  private readonly observers = new Map<string, Set<Observer<Service[]>>>();
  private readonly held: (() => void)[] = [];

  async getUserDoc(): Promise<Record<string, unknown> | null> {
    return this.userShopId === null ? { role: 'owner' } : { shop_id: this.userShopId };
  }

  /**
   * Subscribing succeeds but nothing is ever emitted.
   */
  streamShop(): Subscribe<null> {
    return () => () => {};
  }

  streamServices(shopId: string): Subscribe<Service[]> {
    return (observer) => {
      const set = this.observers.get(shopId) ?? new Set();
      this.observers.set(shopId, set);
      set.add(observer);
      // A late subscriber gets the current list at once. A shop never seeded or written to emits
      // nothing, which keeps a screen waiting; seeding it with an empty array makes it emit an
      // empty list.
      if (this.menus.has(shopId)) observer.next(this.list(shopId));
      return () => set.delete(observer);
    };
  }

  /** Puts services into a shop's menu past the rules, as an admin would. */
  seed(shopId: string, services: Service[]) {
    const menu = this.menu(shopId);
    for (const service of services) menu.set(service.id, service);
    this.publish(shopId);
  }

  /**
   * Reaches the observers subscribed at this moment; the error is not kept for later ones.
   */
  failMenu(shopId: string, error: unknown) {
    this.observers.get(shopId)?.forEach((observer) => observer.error(error));
  }

  addService(shopId: string, name: string, price: number, durationMinutes?: number): Promise<void> {
    return this.write({ op: 'add', shopId, name, price, durationMinutes }, () => {
      // The id is drawn when the write is applied, so a refused add uses none up: the first
      // successful add gets `svc-1`, the next `svc-2`.
      const id = `svc-${this.nextId++}`;
      this.menu(shopId).set(
        id,
        new Service({ id, name, price, ...(durationMinutes !== undefined ? { durationMinutes } : {}) }),
      );
    });
  }

  updateService(
    shopId: string,
    serviceId: string,
    name: string,
    price: number,
    durationMinutes?: number,
  ): Promise<void> {
    return this.write({ op: 'update', shopId, serviceId, name, price, durationMinutes }, () => {
      const menu = this.menu(shopId);
      if (!menu.has(serviceId))
        throw new StoreError('not-found', `No document to update: shops/${shopId}/services/${serviceId}`);
      // Replaces the whole service, so an undefined duration clears the one stored before.
      menu.set(
        serviceId,
        new Service({
          id: serviceId,
          name,
          price,
          ...(durationMinutes !== undefined ? { durationMinutes } : {}),
        }),
      );
    });
  }

  deleteService(shopId: string, serviceId: string): Promise<void> {
    return this.write({ op: 'delete', shopId, serviceId }, () => this.menu(shopId).delete(serviceId));
  }

  /** Lets the oldest held write go ahead. */
  release() {
    this.held.shift()?.();
  }

  stored(shopId: string, serviceId: string): Service | undefined {
    return this.menus.get(shopId)?.get(serviceId);
  }

  private write(call: MenuCall, apply: () => void): Promise<void> {
    // Recorded before any check, so refused and still held writes appear in `calls` too.
    this.calls.push(call);
    const run = () => {
      if (this.failWith) throw this.failWith;
      if (call.shopId !== OWN_SHOP)
        throw new StoreError('permission-denied', 'Missing or insufficient permissions.');
      apply();
      this.publish(call.shopId);
    };
    // Running in a microtask turns a throw from `run` into a rejected promise, as callers of an
    // async store expect.
    if (!this.hold) return Promise.resolve().then(run);
    // Queues only the resolver; `run` follows in a later microtask, so a test must await after
    // releasing. Clearing `hold` does not free writes already queued.
    return new Promise<void>((resolve) => this.held.push(resolve)).then(run);
  }

  private menu(shopId: string): Map<string, Service> {
    let menu = this.menus.get(shopId);
    if (!menu) {
      menu = new Map();
      this.menus.set(shopId, menu);
    }
    return menu;
  }

  /**
   * Sorted by UTF-16 code units, so "Zebra" comes before "apple"; equal names keep their insertion
   * order.
   */
  private list(shopId: string): Service[] {
    return [...(this.menus.get(shopId)?.values() ?? [])].sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
  }

  private publish(shopId: string) {
    const list = this.list(shopId);
    this.observers.get(shopId)?.forEach((observer) => observer.next(list));
  }
}

/** How recently a shop's queue figure earned ranking credit; the customer list sorts by `index`. */
export class ShopFreshness {
  static readonly fresh = new ShopFreshness('fresh', 0);
  static readonly aging = new ShopFreshness('aging', 1);
  static readonly stale = new ShopFreshness('stale', 2);
  static readonly unconfirmed = new ShopFreshness('unconfirmed', 3);

  /** Every member, best first. */
  static readonly values: readonly ShopFreshness[] = Object.freeze([
    ShopFreshness.fresh,
    ShopFreshness.aging,
    ShopFreshness.stale,
    ShopFreshness.unconfirmed,
  ]);

  private constructor(
    readonly name: 'fresh' | 'aging' | 'stale' | 'unconfirmed',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ShopFreshness.${this.name}`;
  }
}

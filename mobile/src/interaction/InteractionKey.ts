/** A stable, dotted identifier for an important control; its id doubles as the control's testID. */
export class InteractionKey {
  constructor(
    readonly id: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** Keys compare by id only; the description is documentation. */
  equals(other: unknown): boolean {
    return other instanceof InteractionKey && other.id === this.id;
  }

  toString(): string {
    return `InteractionKey(${this.id})`;
  }
}

/** A position picked on the map by a barber (not the map view's own coordinate type). */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.latitude.toFixed(5)}, ${this.longitude.toFixed(5)}`;
  }
}

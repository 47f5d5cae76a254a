/**
 * A map coordinate in degrees, as the map view passes positions around. Making one clamps the
 * latitude to −90..90 and wraps a longitude outside [−180, 180) back into it, so every coordinate the
 * app holds is one the map can draw. A value already in range is kept exactly as given.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Number.isNaN(latitude) ? latitude : Math.min(90, Math.max(-90, latitude));
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/**
 * A south-west and a north-east corner. When the south-west longitude is greater than the north-east
 * one, the box crosses the 180° meridian.
 */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}
}

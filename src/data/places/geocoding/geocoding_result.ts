import { Equatable } from '../../../core/state/equality';
import type { Instant } from '../../../core/time';
import { asList, asMap, asText } from '../maps_platform/json_fields';

export interface GeocodingResultFields {
  formattedAddress: string;
  country?: string | null;
  administrativeAreaLevel1?: string | null;
  locality?: string | null;
  latitude: number;
  longitude: number;
  fetchedAt: Instant;
}

/**
 * A reverse-geocoded place. It carries the coordinates that were asked for, not the reply's, so the
 * cache and equality key off the position the app holds. Two results are equal when their positions are.
 */
export class GeocodingResult extends Equatable {
  readonly formattedAddress: string;
  readonly country: string | null;
  readonly administrativeAreaLevel1: string | null;
  readonly locality: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly fetchedAt: Instant;

  constructor(fields: GeocodingResultFields) {
    super();
    this.formattedAddress = fields.formattedAddress;
    this.country = fields.country ?? null;
    this.administrativeAreaLevel1 = fields.administrativeAreaLevel1 ?? null;
    this.locality = fields.locality ?? null;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.fetchedAt = fields.fetchedAt;
  }

  get props(): readonly unknown[] {
    return [this.latitude, this.longitude];
  }

  static unknown(latitude: number, longitude: number, fetchedAt: Instant): GeocodingResult {
    return new GeocodingResult({
      formattedAddress: 'Unknown Location',
      country: 'Unknown',
      latitude,
      longitude,
      fetchedAt,
    });
  }

  /** From one element of a geocoding reply's "results"; the first fitting component type wins per component. */
  static fromJson(json: unknown, latitude: number, longitude: number, fetchedAt: Instant): GeocodingResult {
    const map = asMap(json);
    if (map === null) throw new TypeError('Geocoding result is not an object');
    let country: string | null = null;
    let area: string | null = null;
    let locality: string | null = null;
    for (const item of asList(map.address_components)) {
      const component = asMap(item);
      if (component === null) continue;
      const types = asList(component.types);
      const longName = asText(component.long_name);
      if (types.includes('country')) country = longName;
      else if (types.includes('administrative_area_level_1')) area = longName;
      else if (types.includes('administrative_area_level_2')) continue;
      else if (types.includes('locality')) locality = longName;
    }
    return new GeocodingResult({
      formattedAddress: asText(map.formatted_address) ?? 'Unknown',
      country,
      administrativeAreaLevel1: area,
      locality,
      latitude,
      longitude,
      fetchedAt,
    });
  }

  /** "Locality, Country", else "Area, Country", else the country, else "Unknown". */
  get displayLocation(): string {
    const suffix = this.country !== null ? `, ${this.country}` : '';
    if (this.locality !== null) return `${this.locality}${suffix}`;
    if (this.administrativeAreaLevel1 !== null) return `${this.administrativeAreaLevel1}${suffix}`;
    return this.country ?? 'Unknown';
  }
}

import { asReal, asText, at } from './maps_platform/json_fields';

/** The details of one place. A reply without geometry reads as (0, 0), which no route accepts as an endpoint. */
export class PlaceDetails {
  constructor(
    readonly name: string,
    readonly formattedAddress: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  static fromJson(json: unknown): PlaceDetails {
    return new PlaceDetails(
      asText(at(json, 'name')) ?? '',
      asText(at(json, 'formatted_address')) ?? '',
      asReal(at(json, 'geometry', 'location', 'lat')) ?? 0,
      asReal(at(json, 'geometry', 'location', 'lng')) ?? 0,
    );
  }
}

/*
 * Turns one loosely typed Places result into a read-only value. Each of the two factories knows
 * one reply shape and reads it through the JSON readers, so a missing or wrongly typed field
 * becomes an empty string where text is required and null elsewhere, without throwing.
 */
import { Equatable } from '../../core/state/equality';
import { asReal, asText, at } from './maps_platform/json_fields';

export interface PlacePredictionFields {
  description: string;
  placeId: string;
  mainText?: string | null;
  secondaryText?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/** One Places result, from autocomplete or nearby search. Two predictions are equal when their place ids are. */
export class PlacePrediction extends Equatable {
  readonly description: string;
  readonly placeId: string;
  readonly mainText: string | null;
  readonly secondaryText: string | null;
  readonly lat: number | null;
  readonly lng: number | null;

  constructor(fields: PlacePredictionFields) {
    super();
    this.description = fields.description;
    this.placeId = fields.placeId;
    // An omitted optional field is stored as null, so readers have one absent value to test for
    // instead of two.
    this.mainText = fields.mainText ?? null;
    this.secondaryText = fields.secondaryText ?? null;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
  }

  /**
   * Texts and position are left out, so an autocomplete entry without coordinates equals the
   * nearby-search entry of the same place.
   */
  get props(): readonly unknown[] {
    return [this.placeId];
  }

  /** An autocomplete prediction. */
  static fromJson(json: unknown): PlacePrediction {
    return new PlacePrediction({
      description: asText(at(json, 'description')) ?? '',
      placeId: asText(at(json, 'place_id')) ?? '',
      mainText: asText(at(json, 'structured_formatting', 'main_text')),
      secondaryText: asText(at(json, 'structured_formatting', 'secondary_text')),
    });
  }

  /** A nearby-search result, which carries its own position. */
  static fromNearbySearch(json: unknown): PlacePrediction {
    // The two coordinates are read independently, so one can be null while the other is set.
    return new PlacePrediction({
      description: asText(at(json, 'name')) ?? '',
      placeId: asText(at(json, 'place_id')) ?? '',
      mainText: asText(at(json, 'name')),
      secondaryText: asText(at(json, 'vicinity')),
      lat: asReal(at(json, 'geometry', 'location', 'lat')),
      lng: asReal(at(json, 'geometry', 'location', 'lng')),
    });
  }
}

/*
 * Turns one untyped row of the airport table into a checked, read-only record. `Airport.fromJson`
 * takes the raw value, passes the keys it needs through the required and optional readers at the
 * bottom, and hands the results to the constructor, which fills in defaults for what was left out.
 * The readers share one error builder, so a bad key surfaces as an `AirportFormatError` that names
 * it. The first bad key ends the read, so no half-filled airport is returned.
 */
import { AirportType } from './airport_type';

/** A row of the asset that does not have the shape the table needs. */
export class AirportFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this, the inherited name "Error" would stand before the message when the error is
    // printed.
    this.name = 'AirportFormatError';
  }
}

export interface AirportFields {
  id: number;
  name: string;
  city: string;
  country: string;
  iata?: string | null;
  icao?: string | null;
  latitude: number;
  longitude: number;
  altitude?: number;
  timezone?: string;
  type?: AirportType;
}

/**
 * One airport, heliport or base of the table. Airports have no value equality: code that must tell two
 * apart compares their ids (place-lookup airports made by the journey form carry negative ids).
 */
export class Airport {
  readonly id: number;
  readonly name: string;
  readonly city: string;
  readonly country: string;
  readonly iata: string | null;
  readonly icao: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly timezone: string;
  readonly type: AirportType;

  constructor(fields: AirportFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.city = fields.city;
    this.country = fields.country;
    // `??` replaces only null and undefined, so an empty code stays an empty string and an
    // altitude of 0 is kept.
    this.iata = fields.iata ?? null;
    this.icao = fields.icao ?? null;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.altitude = fields.altitude ?? 0;
    this.timezone = fields.timezone ?? 'UTC';
    this.type = fields.type ?? AirportType.airport;
  }

  get displayName(): string {
    // Tests truthiness, not null: an empty code would otherwise print as "Alpha Field ()".
    return this.iata ? `${this.name} (${this.iata})` : this.name;
  }

  get fullLocation(): string {
    return `${this.city}, ${this.country}`;
  }

  /** Reads one asset row; a missing or mistyped key fails with `AirportFormatError`. */
  static fromJson(json: unknown): Airport {
    // `typeof` gives "object" for null and for lists too, so both need their own test before the
    // cast.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new AirportFormatError('Airport row is not an object');
    }
    const row = json as Record<string, unknown>;
    return new Airport({
      id: requiredInteger(row, 'id'),
      name: requiredString(row, 'name'),
      city: requiredString(row, 'city'),
      country: requiredString(row, 'country'),
      iata: optionalString(row, 'iata'),
      icao: optionalString(row, 'icao'),
      latitude: requiredNumber(row, 'latitude'),
      longitude: requiredNumber(row, 'longitude'),
      altitude: optionalInteger(row, 'altitude') ?? 0,
      timezone: optionalString(row, 'timezone') ?? 'UTC',
      type: Airport._parseAirportType(optionalString(row, 'type')),
    });
  }

  private static _parseAirportType(text: string | null): AirportType {
    // A null text becomes undefined here, matches no case and falls to the default. An unknown
    // text such as "balloonport" does the same, so a new kind in the data reads as a plain airport
    // instead of failing the row.
    switch (text?.toLowerCase()) {
      case 'large_airport':
      case 'medium_airport':
      case 'small_airport':
      case 'airport':
        return AirportType.airport;
      case 'heliport':
      case 'helipad':
        return AirportType.heliport;
      case 'seaplane_base':
        return AirportType.seaplaneBase;
      case 'closed':
        return AirportType.closed;
      default:
        return AirportType.airport;
    }
  }
}

function describe(row: Record<string, unknown>, key: string, expected: string): AirportFormatError {
  // The id helps to find the row, but it may itself be the broken key, so it is added only when it
  // is a number.
  const id = typeof row.id === 'number' ? ` (row id ${row.id})` : '';
  return new AirportFormatError(`Airport key "${key}" must be ${expected}${id}`);
}

function requiredString(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw describe(row, key, 'a string');
  return value;
}

function optionalString(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw describe(row, key, 'a string or null');
  return value;
}

function requiredNumber(row: Record<string, unknown>, key: string): number {
  const value = row[key];
  // JSON.parse reads an oversized literal such as 1e999 as Infinity, which `typeof` alone would
  // let through into the distance arithmetic.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw describe(row, key, 'a number');
  return value;
}

function requiredInteger(row: Record<string, unknown>, key: string): number {
  const value = row[key];
  // 3.0 in JSON passes, being the same number as 3, while 1.5 fails.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw describe(row, key, 'an integer');
  return value;
}

function optionalInteger(row: Record<string, unknown>, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw describe(row, key, 'an integer or null');
  return value;
}

/*
 * Carries one `tracking_sessions` row between the database and the program. `fromMap` reads the
 * columns through the value readers and hands them to the constructor, which turns absent optional
 * values into null; `toMap` goes the other way. Times travel as local ISO text and the sync flag
 * as 0 or 1, so a change to either format has to be made in both directions. The record is
 * read-only, so a changed flight is a new record built from a full set of fields.
 */
import { Instant } from '../../core/time';
import { optInt, optReal, optText, reqReal, reqText, type StoredMap, storedMap } from '../models/value_readers';

/**
 * The constructor's input. For the optional fields, leaving one out and passing null mean the
 * same: unset.
 */
export interface TrackingSessionInit {
  /**
   * Unset for a record that has not been stored yet; the database assigns the number.
   */
  id?: number | null;
  userId: string;
  flightName: string;
  arrivalAirport: string;
  departurePoint: string;
  alertnessScore: number;
  moodScore: number;
  sleepDepScore: number;
  heartRate: number;
  bloodOxygenLevel: number;
  respiratoryRate: number;
  onDutyTime: string;
  flightTime: string;
  monitoringDuration: string;
  trackingStatus: string;
  createdOn: Instant;
  updatedOn: Instant;
  /**
   * Stored as 1 or 0, since SQLite has no boolean type.
   */
  isSynced: boolean;
  latitude?: number | null;
  longitude?: number | null;
  flightProgress?: number | null;
  currentLocation?: string | null;
}

/**
 * The older, simpler record of a monitored flight: one row of `tracking_sessions`, whose columns are
 * named after these fields. It lives beside the monitoring session and is never converted into one.
 * The duration and status texts are the writer's own and are not interpreted here.
 */
export class TrackingSession {
  /**
   * Null until the record has been read back from a row that carries its number.
   */
  readonly id: number | null;
  readonly userId: string;
  readonly flightName: string;
  readonly arrivalAirport: string;
  readonly departurePoint: string;
  readonly alertnessScore: number;
  readonly moodScore: number;
  readonly sleepDepScore: number;
  readonly heartRate: number;
  readonly bloodOxygenLevel: number;
  readonly respiratoryRate: number;
  readonly onDutyTime: string;
  readonly flightTime: string;
  readonly monitoringDuration: string;
  readonly trackingStatus: string;
  /**
   * Held as an `Instant` and turned into text only in `toMap`, through `toLocalIso`. The matching
   * `parseLocalIso` in `fromMap` has to accept whatever that writes.
   */
  readonly createdOn: Instant;
  readonly updatedOn: Instant;
  readonly isSynced: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly flightProgress: number | null;
  readonly currentLocation: string | null;

  /**
   * Copies the fields without checking ranges; the type and NULL checks for stored rows are made
   * by the readers in `fromMap`.
   */
  constructor(init: TrackingSessionInit) {
    this.id = init.id ?? null;
    this.userId = init.userId;
    this.flightName = init.flightName;
    this.arrivalAirport = init.arrivalAirport;
    this.departurePoint = init.departurePoint;
    this.alertnessScore = init.alertnessScore;
    this.moodScore = init.moodScore;
    this.sleepDepScore = init.sleepDepScore;
    this.heartRate = init.heartRate;
    this.bloodOxygenLevel = init.bloodOxygenLevel;
    this.respiratoryRate = init.respiratoryRate;
    this.onDutyTime = init.onDutyTime;
    this.flightTime = init.flightTime;
    this.monitoringDuration = init.monitoringDuration;
    this.trackingStatus = init.trackingStatus;
    this.createdOn = init.createdOn;
    this.updatedOn = init.updatedOn;
    this.isSynced = init.isSynced;
    // `??` replaces null and undefined but keeps 0, so a latitude of 0 on the equator remains a
    // position. With `||` it would become null.
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.flightProgress = init.flightProgress ?? null;
    this.currentLocation = init.currentLocation ?? null;
  }

  /**
   * The stored map; the older live monitor also uploads it as its document. The optional fields are
   * left out when unset, so an update without them keeps what the row holds.
   */
  toMap(): Record<string, string | number | null> {
    // `id` is included even when null: inserting NULL into an INTEGER PRIMARY KEY makes SQLite
    // assign the next number. The other keys must match the column names exactly.
    const map: Record<string, string | number | null> = {
      id: this.id,
      userId: this.userId,
      flightName: this.flightName,
      arrivalAirport: this.arrivalAirport,
      departurePoint: this.departurePoint,
      alertnessScore: this.alertnessScore,
      moodScore: this.moodScore,
      sleepDepScore: this.sleepDepScore,
      heartRate: this.heartRate,
      bloodOxygenLevel: this.bloodOxygenLevel,
      respiratoryRate: this.respiratoryRate,
      onDutyTime: this.onDutyTime,
      flightTime: this.flightTime,
      monitoringDuration: this.monitoringDuration,
      trackingStatus: this.trackingStatus,
      createdOn: this.createdOn.toLocalIso(),
      updatedOn: this.updatedOn.toLocalIso(),
      isSynced: this.isSynced ? 1 : 0,
    };
    // Compared with null rather than tested for truth, so a latitude, longitude or progress of 0
    // is still written.
    if (this.latitude !== null) map.latitude = this.latitude;
    if (this.longitude !== null) map.longitude = this.longitude;
    if (this.flightProgress !== null) map.flightProgress = this.flightProgress;
    if (this.currentLocation !== null) map.currentLocation = this.currentLocation;
    return map;
  }

  /** Reads a row; a required value that is NULL, of the wrong kind or unparseable fails the read. */
  static fromMap(given: StoredMap): TrackingSession {
    const row = storedMap(given, 'Tracking session row');
    // Going through the constructor gives a loaded record the same null handling as a new one.
    // `isSynced` is compared directly instead of through a reader: the number 1 means synced, and
    // anything else, NULL included, reads as not synced without failing the row.
    return new TrackingSession({
      id: optInt(row, 'id'),
      userId: reqText(row, 'userId'),
      flightName: reqText(row, 'flightName'),
      arrivalAirport: reqText(row, 'arrivalAirport'),
      departurePoint: reqText(row, 'departurePoint'),
      alertnessScore: reqReal(row, 'alertnessScore'),
      moodScore: reqReal(row, 'moodScore'),
      sleepDepScore: reqReal(row, 'sleepDepScore'),
      heartRate: reqReal(row, 'heartRate'),
      bloodOxygenLevel: reqReal(row, 'bloodOxygenLevel'),
      respiratoryRate: reqReal(row, 'respiratoryRate'),
      onDutyTime: reqText(row, 'onDutyTime'),
      flightTime: reqText(row, 'flightTime'),
      monitoringDuration: reqText(row, 'monitoringDuration'),
      trackingStatus: reqText(row, 'trackingStatus'),
      createdOn: Instant.parseLocalIso(reqText(row, 'createdOn')),
      updatedOn: Instant.parseLocalIso(reqText(row, 'updatedOn')),
      isSynced: row.isSynced === 1,
      latitude: optReal(row, 'latitude'),
      longitude: optReal(row, 'longitude'),
      flightProgress: optReal(row, 'flightProgress'),
      currentLocation: optText(row, 'currentLocation'),
    });
  }
}

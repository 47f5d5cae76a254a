import { type DurationMicros, type Instant, type Scheduler, sleep } from '../../core/time';
import { type HealthRecord, type HealthRecordType, HealthSdkStatus, type HealthStore } from './index';

/** How the store answers a permission test for one record type. */
export type PermissionAnswer = 'granted' | 'denied' | 'noAnswer' | 'fails';

export interface RecordedRead {
  readonly types: readonly HealthRecordType[];
  readonly start: Instant;
  readonly end: Instant;
}

/**
 * An in-memory health store a test scripts: its records, the permission answers per record type,
 * what the user grants when asked, failures per operation and how long each read takes on the
 * given scheduler (a fake clock), so slow and overlapping reads can be played out.
 */
export class ScriptedHealthStore implements HealthStore {
  sdkStatus: HealthSdkStatus = HealthSdkStatus.available;
  /** Thrown by every call of its operation while set. */
  configureFailure: Error | null = null;
  sdkStatusFailure: Error | null = null;
  requestFailure: Error | null = null;
  installFailure: Error | null = null;
  /** Thrown by the next reads, one each, in order. */
  readonly readFailures: Error[] = [];
  /** A read that lists one of these types fails. */
  readonly failingReadTypes = new Set<HealthRecordType>();
  /** Time each next read takes, one each, in order; reads beyond the list answer at once. */
  readonly readDelays: DurationMicros[] = [];
  /** The types the user grants when asked. */
  readonly grantOnRequest = new Set<HealthRecordType>();

  readonly records: HealthRecord[] = [];
  readonly requests: HealthRecordType[][] = [];
  readonly reads: RecordedRead[] = [];
  configureCalls = 0;
  installCalls = 0;

  private readonly answers = new Map<HealthRecordType, PermissionAnswer>();

  constructor(private readonly scheduler: Scheduler | null = null) {}

  /** Sets the answer of the permission test for each given type. */
  setPermission(answer: PermissionAnswer, ...types: HealthRecordType[]): void {
    for (const type of types) this.answers.set(type, answer);
  }

  addRecord(type: HealthRecordType | string, value: number, startTime: Instant): void {
    this.records.push({ type, value: { kind: 'numeric', value }, startTime });
  }

  addRecordOfOtherKind(type: HealthRecordType | string, startTime: Instant): void {
    this.records.push({ type, value: { kind: 'other' }, startTime });
  }

  async configure(): Promise<void> {
    this.configureCalls += 1;
    if (this.configureFailure) throw this.configureFailure;
  }

  async getSdkStatus(): Promise<HealthSdkStatus> {
    if (this.sdkStatusFailure) throw this.sdkStatusFailure;
    return this.sdkStatus;
  }

  async hasPermissions(types: readonly HealthRecordType[]): Promise<boolean | null> {
    const answers = types.map((t) => this.answers.get(t) ?? 'denied');
    if (answers.includes('fails')) throw new Error(`Permission lookup failed for ${types.join(', ')}`);
    if (answers.includes('noAnswer')) return null;
    return answers.every((a) => a === 'granted');
  }

  async requestAuthorization(types: readonly HealthRecordType[]): Promise<boolean> {
    this.requests.push([...types]);
    if (this.requestFailure) throw this.requestFailure;
    for (const type of types) if (this.grantOnRequest.has(type)) this.answers.set(type, 'granted');
    return types.every((t) => this.answers.get(t) === 'granted');
  }

  async readRecords(types: readonly HealthRecordType[], start: Instant, end: Instant): Promise<HealthRecord[]> {
    this.reads.push({ types: [...types], start, end });
    const delay = this.readDelays.shift() ?? 0;
    if (delay > 0) {
      if (!this.scheduler) throw new Error('A delayed read needs a scheduler');
      await sleep(this.scheduler, delay);
    }
    const failure = this.readFailures.shift();
    if (failure) throw failure;
    const failing = types.find((t) => this.failingReadTypes.has(t));
    if (failing) throw new Error(`Reading ${failing} failed`);
    return this.records.filter(
      (r) =>
        (types as readonly string[]).includes(r.type) &&
        r.startTime.compareTo(start) >= 0 &&
        r.startTime.compareTo(end) <= 0,
    );
  }

  async installHealthConnect(): Promise<void> {
    this.installCalls += 1;
    if (this.installFailure) throw this.installFailure;
  }
}

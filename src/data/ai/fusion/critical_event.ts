/** The dangerous situations that bypass the averages; readers use the member names. */
export enum CriticalEventType {
  microsleep = 'microsleep',
  headDrop = 'headDrop',
  rapidDecline = 'rapidDecline',
  lookAway = 'lookAway',
}

export class CriticalEvent {
  constructor(
    readonly type: CriticalEventType,
    readonly message: string,
  ) {}
}

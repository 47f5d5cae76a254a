/**
 * What the assistant and the debrief read of the pilot's cached profile (`UserData`); the profile
 * record satisfies it. An empty gender or vehicle text counts as none.
 */
export interface PilotProfile {
  readonly firstName: string;
  readonly lastName: string;
  readonly gender: string;
  readonly vehicle: string;
  readonly photoURL?: string | null;
}

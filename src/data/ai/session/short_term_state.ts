import type { Instant } from '../../../core/time';
import { CLOSED_EYE_EAR, DEFAULT_OPEN_EYE_EAR } from '../analyzers/eye_thresholds';

/** Frames kept for the short-term picture. */
const WINDOW = 60;

export interface ShortTermStateJson {
  currentPERCLOS: number;
  currentBlinkRate: number;
  currentEAR: number;
  currentAlertness: number;
  lastUpdate: string | null;
}

/** The last (up to) 60 analysed frames: current EAR, alertness and PERCLOS. */
export class ShortTermState {
  /** Share of the window's frames with closed eyes. */
  currentPERCLOS = 0;
  /** Nothing updates it; kept for the stored form. */
  currentBlinkRate = 0;
  currentEAR = DEFAULT_OPEN_EYE_EAR;
  currentAlertness = 1.0;
  lastUpdate: Instant | null = null;
  private readonly earWindow: number[] = [];
  private readonly closedWindow: boolean[] = [];

  update(ear: number, alertness: number, t: Instant): void {
    this.currentEAR = ear;
    this.currentAlertness = alertness;
    this.lastUpdate = t;
    this.earWindow.push(ear);
    this.closedWindow.push(ear < CLOSED_EYE_EAR);
    while (this.earWindow.length > WINDOW) {
      this.earWindow.shift();
      this.closedWindow.shift();
    }
    this.currentPERCLOS = this.closedWindow.filter(Boolean).length / this.closedWindow.length;
  }

  get windowLength(): number {
    return this.earWindow.length;
  }

  toJson(): ShortTermStateJson {
    return {
      currentPERCLOS: this.currentPERCLOS,
      currentBlinkRate: this.currentBlinkRate,
      currentEAR: this.currentEAR,
      currentAlertness: this.currentAlertness,
      lastUpdate: this.lastUpdate?.toLocalIso() ?? null,
    };
  }
}

/**
 * A scalar One Euro filter: a low-pass filter whose cutoff rises with the signal's speed, so a still
 * eye stays steady while a blink still comes through quickly.
 *
 *   alphaD = 1 / (1 + tauD / dt),  tauD = 1 / (2π · derivativeCutoff)
 *   dx     = alphaD · (value − previous) / dt + (1 − alphaD) · previousDerivative
 *   cutoff = minCutoff + beta · |dx|
 *   alpha  = 1 / (1 + tau / dt),   tau = 1 / (2π · cutoff)
 *   out    = alpha · value + (1 − alpha) · previous
 *
 * Times are seconds. A repeated or earlier time returns the last output and leaves the state alone,
 * since dt ≤ 0 would divide by zero or run the filter backwards.
 */
export class OneEuroFilter {
  previousValue = 0;
  previousDerivative = 0;
  previousTime = 0;
  initialized = false;

  constructor(
    /** Hz */
    readonly minCutoff = 1.0,
    readonly beta = 0.007,
    /** Hz */
    readonly derivativeCutoff = 1.0,
  ) {}

  filter(value: number, time: number): number {
    if (!this.initialized) {
      this.initialized = true;
      this.previousValue = value;
      this.previousDerivative = 0;
      this.previousTime = time;
      return value;
    }
    const dt = time - this.previousTime;
    if (dt <= 0) return this.previousValue;

    const alphaD = smoothingFactor(this.derivativeCutoff, dt);
    const rawDerivative = (value - this.previousValue) / dt;
    const dx = alphaD * rawDerivative + (1 - alphaD) * this.previousDerivative;
    const cutoff = this.minCutoff + this.beta * Math.abs(dx);
    const alpha = smoothingFactor(cutoff, dt);
    const output = alpha * value + (1 - alpha) * this.previousValue;

    this.previousValue = output;
    this.previousDerivative = dx;
    this.previousTime = time;
    return output;
  }

  reset(): void {
    this.initialized = false;
    this.previousValue = 0;
    this.previousDerivative = 0;
    this.previousTime = 0;
  }
}

function smoothingFactor(cutoffHz: number, dt: number): number {
  const tau = 1 / (2 * Math.PI * cutoffHz);
  return 1 / (1 + tau / dt);
}

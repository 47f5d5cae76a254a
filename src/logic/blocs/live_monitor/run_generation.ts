/** Thrown inside a pass whose run was paused, stopped or replaced while it waited: nothing is shown. */
export class StaleRun extends Error {
  constructor() {
    super('The run this work belonged to has ended');
    this.name = 'StaleRun';
  }
}

/**
 * The monitor's run numbers. Every run has a generation that Pause, Stop, Initialize and close move
 * on; work that finishes for an older generation drops its outcome, so nothing a pass or a start
 * finishes late can bring an active state back after a pause or a stop. The start-up epoch is moved
 * on by Initialize, Stop and close only (not by a pause, which a start-up honours at its checkpoints).
 */
export class RunGeneration {
  private generation = 0;
  private startupEpoch = 0;

  constructor(private readonly isClosed: () => boolean) {}

  get current(): number {
    return this.generation;
  }

  get currentStartup(): number {
    return this.startupEpoch;
  }

  /** A pause: the run moves on, a start-up under way carries on to its next checkpoint. */
  next(): number {
    this.generation += 1;
    return this.generation;
  }

  /** Initialize, Stop and close: the run and any start-up under way end; the new start-up epoch. */
  nextWithStartup(): number {
    this.generation += 1;
    this.startupEpoch += 1;
    return this.startupEpoch;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation && !this.isClosed();
  }

  check(generation: number): void {
    if (!this.isCurrent(generation)) throw new StaleRun();
  }

  checkStartup(epoch: number): void {
    if (epoch !== this.startupEpoch || this.isClosed()) throw new StaleRun();
  }
}

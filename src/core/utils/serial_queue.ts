/**
 * Runs asynchronous steps one at a time in call order. A step asked for while nothing runs starts
 * at once, within the call (so its first synchronous part, such as setting a flag, takes effect
 * before the caller goes on); otherwise it waits for the steps before it. A step that fails passes
 * its error to its own caller and does not stop the steps queued after it.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private running = 0;

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.running === 0 ? step() : this.tail.then(step);
    this.running += 1;
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled;
    void settled.then(() => {
      this.running -= 1;
    });
    return result;
  }
}

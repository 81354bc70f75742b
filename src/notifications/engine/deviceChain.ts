/**
 * The one line of steps that change what the device shows. Each step starts after every earlier
 * one has ended, whatever their outcome, so presenting, dismissing, badge setting and clearing
 * never overlap and happen in the order asked.
 */
export class DeviceChain {
  private last: Promise<void> = Promise.resolve();
  private waiting = 0;

  /** Settles once every step appended so far has ended; never fails. */
  get tail(): Promise<void> {
    return this.last;
  }

  /** Steps appended and not yet ended. */
  get pending(): number {
    return this.waiting;
  }

  /** Appends `step`; answers the step's own outcome. */
  serialize<T>(step: () => PromiseLike<T> | T): Promise<T> {
    this.waiting += 1;
    const run = this.last.then(step).finally(() => {
      this.waiting -= 1;
    });
    this.last = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

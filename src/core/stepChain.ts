/**
 * Steps that run one at a time in the order asked: each starts after every earlier one has ended,
 * whatever their outcome.
 */
export class StepChain {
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

// Reactive steps: each declares the values it depends on; after every change the runner compares
// them with those of the step's current run and, when any differs, tears that run down and
// starts a new one. Steps are checked in their declared order.

export type Teardown = () => void;

export interface Step<State, Deps extends readonly unknown[]> {
  readonly name: string;
  deps(state: State): Deps;
  run(deps: Deps): Teardown | void;
}

/** Keeps a step's tuple type when it is put in a list with others. */
export function step<State, Deps extends readonly unknown[]>(
  definition: Step<State, Deps>,
): Step<State, readonly unknown[]> {
  return definition as unknown as Step<State, readonly unknown[]>;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

interface Running {
  deps: readonly unknown[];
  teardown: Teardown | void;
}

export class StepRunner<State> {
  private readonly running = new Map<Step<State, readonly unknown[]>, Running>();
  private evaluating = false;
  private changedWhileEvaluating = false;
  private disposed = false;

  constructor(
    private readonly steps: readonly Step<State, readonly unknown[]>[],
    private readonly read: () => State,
  ) {}

  /** Re-runs every step whose values changed. Safe to call from inside a step's run. */
  evaluate(): void {
    if (this.disposed) return;
    if (this.evaluating) {
      // A run changed the state: finish this pass, then check every step again.
      this.changedWhileEvaluating = true;
      return;
    }
    this.evaluating = true;
    try {
      do {
        this.changedWhileEvaluating = false;
        for (const current of this.steps) {
          if (this.disposed) return;
          const deps = current.deps(this.read());
          const previous = this.running.get(current);
          if (previous && sameDeps(previous.deps, deps)) continue;
          previous?.teardown?.();
          // Recorded before the run, so a change the run itself makes does not start it again.
          const entry: Running = { deps, teardown: undefined };
          this.running.set(current, entry);
          entry.teardown = current.run(deps);
        }
      } while (this.changedWhileEvaluating);
    } finally {
      this.evaluating = false;
    }
  }

  /** Tears every run down, latest step first; nothing runs afterwards. */
  dispose(): void {
    this.disposed = true;
    for (const current of [...this.steps].reverse()) this.running.get(current)?.teardown?.();
    this.running.clear();
  }
}

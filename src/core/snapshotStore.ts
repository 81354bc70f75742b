// The smallest store a screen can read through useSyncExternalStore: one immutable snapshot,
// replaced on every change, and listeners told after each replacement.
export class SnapshotStore<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  protected update(patch: Partial<S>): void {
    this.replace({ ...this.snapshot, ...patch });
  }

  protected replace(snapshot: S): void {
    this.snapshot = snapshot;
    // A copy: a listener that subscribes or leaves while being told changes only the next round.
    for (const listener of [...this.listeners]) listener();
  }
}

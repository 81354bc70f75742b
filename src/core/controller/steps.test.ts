/*
 * Checks the exact order in which a StepRunner starts and tears down two logging steps, `a` and
 * `b`, each depending on one field of a small state. The harness's `set` writes the state and
 * evaluates at once, so a callback that calls it from inside a run re-enters the runner, which has
 * to settle the change after the current pass.
 */
import { step, StepRunner } from './steps';

describe('StepRunner', () => {
  type State = { a: number; b: number };
  type Change = (value: number, set: (patch: Partial<State>) => void) => void;

  // By default a run that changes the state makes the later step see the change in the same pass.
  function harness({
    onA = (a, set) => a === 2 && set({ b: 2 }),
    onB = () => undefined,
  }: { onA?: Change; onB?: Change } = {}) {
    let state: State = { a: 1, b: 1 };
    const log: string[] = [];
    const runner = new StepRunner<State>(
      [
        step({
          name: 'a',
          deps: (s) => [s.a] as const,
          run: ([a]) => {
            log.push(`run a${a}`);
            onA(a, set);
            return () => log.push(`stop a${a}`);
          },
        }),
        step({
          name: 'b',
          deps: (s) => [s.b] as const,
          run: ([b]) => {
            log.push(`run b${b}`);
            onB(b, set);
            return () => log.push(`stop b${b}`);
          },
        }),
      ],
      () => state,
    );
    // The state is replaced before evaluating, because the runner reads it anew through `() =>
    // state` for each step.
    function set(patch: Partial<State>) {
      state = { ...state, ...patch };
      runner.evaluate();
    }
    return { runner, log, set };
  }

  it('starts every step in order, then re-runs only the step whose values changed', () => {
    const { runner, log, set } = harness();
    runner.evaluate();
    // Writes a new state object with an equal value, so nothing runs: values are compared, not the
    // object.
    set({ a: 1 });
    set({ b: 5 });
    expect(log).toEqual(['run a1', 'run b1', 'stop b1', 'run b5']);
  });

  it('tears the old run down before the new one and follows changes made by a run', () => {
    const { runner, log, set } = harness();
    runner.evaluate();
    log.length = 0;
    set({ a: 2 });
    expect(log).toEqual(['stop a1', 'run a2', 'stop b1', 'run b2']);
  });

  it('tears everything down at dispose and runs nothing after it', () => {
    const { runner, log, set } = harness();
    runner.evaluate();
    log.length = 0;
    runner.dispose();
    set({ a: 3, b: 3 });
    expect(log).toEqual(['stop b1', 'stop a1']);
  });

  it('settles runs that change the values of their own or an earlier step within one pass', () => {
    const { runner, log, set } = harness({
      // Moves its own value once: the run it replaces must still be torn down.
      onA: (a, change) => a === 2 && change({ a: 3 }),
      // Changes what the earlier step depends on.
      onB: (b, change) => b === 2 && change({ a: 2 }),
    });
    runner.evaluate();
    log.length = 0;
    // The first pass runs b2, which sets a to 2. The next runs a2, which sets a to 3, and a third
    // runs a3.
    set({ b: 2 });
    expect(log).toEqual(['stop b1', 'run b2', 'stop a1', 'run a2', 'stop a2', 'run a3']);
  });
});

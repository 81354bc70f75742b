import { step, StepRunner } from './steps';

describe('StepRunner', () => {
  function harness() {
    let state = { a: 1, b: 1 };
    const log: string[] = [];
    const runner = new StepRunner<typeof state>(
      [
        step({
          name: 'a',
          deps: (s) => [s.a] as const,
          run: ([a]) => {
            log.push(`run a${a}`);
            // A run that changes the state makes the later step see the change in the same pass.
            if (a === 2) set({ b: 2 });
            return () => log.push(`stop a${a}`);
          },
        }),
        step({
          name: 'b',
          deps: (s) => [s.b] as const,
          run: ([b]) => {
            log.push(`run b${b}`);
            return () => log.push(`stop b${b}`);
          },
        }),
      ],
      () => state,
    );
    function set(patch: Partial<typeof state>) {
      state = { ...state, ...patch };
      runner.evaluate();
    }
    return { runner, log, set };
  }

  it('starts every step in order, then re-runs only the step whose values changed', () => {
    const { runner, log, set } = harness();
    runner.evaluate();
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
    let state = { a: 1, b: 1 };
    const log: string[] = [];
    const set = (patch: Partial<typeof state>) => {
      state = { ...state, ...patch };
      runner.evaluate();
    };
    const runner = new StepRunner<typeof state>(
      [
        step({
          name: 'a',
          deps: (s) => [s.a] as const,
          run: ([a]) => {
            log.push(`run a${a}`);
            // Moves its own value once: the run it replaces must still be torn down.
            if (a === 2) set({ a: 3 });
            return () => log.push(`stop a${a}`);
          },
        }),
        step({
          name: 'b',
          deps: (s) => [s.b] as const,
          run: ([b]) => {
            log.push(`run b${b}`);
            // Changes what the earlier step depends on.
            if (b === 2) set({ a: 2 });
            return () => log.push(`stop b${b}`);
          },
        }),
      ],
      () => state,
    );
    runner.evaluate();
    log.length = 0;
    set({ b: 2 });
    expect(log).toEqual(['stop b1', 'run b2', 'stop a1', 'run a2', 'stop a2', 'run a3']);
  });
});

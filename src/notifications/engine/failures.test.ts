/*
 * Checks the rule that decides which failures may be tried again, and the wait that puts a limit
 * on one step. The table gives transientFailure a failure with an optional HTTP status and
 * compares the verdict. The foregroundAwait tests run on a fake clock, so the step limit can be
 * reached to the millisecond, and they follow what happens to both the promise and the abort
 * handle.
 */
import { BackendError } from '../../core/backendError';
import { ForegroundFailure, ForegroundPermissionPending, transientFailure } from './failures';
import { foregroundAwait, STEP_LIMIT_MS } from './foregroundAwait';
import { deferred, settle } from '../../core/testing';

/**
 * The message is the same for every code, so a verdict can come only from the code or the status.
 */
const coded = (code: string) => new BackendError('failed', code);

describe('transientFailure', () => {
  // The rows also fix the order of the tests. A ForegroundFailure's own flag beats the status
  // (retryable with 401 is true), and a deciding status beats the code (429 with 42501 is true).
  // Status 400 decides nothing, so 08006 is judged by its class 08 and passes.
  it.each([
    ['a retryable ForegroundFailure', new ForegroundFailure(true), 401, true],
    ['a lasting ForegroundFailure', new ForegroundFailure(false), 503, false],
    ['status 401', coded('08006'), 401, false],
    ['status 403', new Error('x'), 403, false],
    ['status 429', coded('42501'), 429, true],
    ['status 0', coded('PGRST301'), 0, true],
    ['status 503', new Error('down'), 503, true],
    ['no code and no status', new Error('network'), undefined, true],
    ['code 42501', coded('42501'), undefined, false],
    ['code 23505', coded('23505'), 400, false],
    ['a PGRST code', coded('PGRST116'), 406, false],
    ['code 22P02', coded('22P02'), 400, false],
    ['code 28000', coded('28000'), undefined, false],
    ['status 400 and a class 08 code', coded('08006'), 400, true],
    ['class 53', coded('53300'), undefined, true],
    ['class 57', coded('57014'), undefined, true],
    ['class 40', coded('40001'), undefined, true],
    ['another code', coded('42P01'), 404, false],
    ['a numeric code', { code: 40001 }, undefined, true],
    ['a thrown text', 'boom', undefined, true],
  ])('%s is transient: %p', (_case, failure, status, transient) => {
    expect(transientFailure(failure, status)).toBe(transient);
  });

  it('names the two failures as the engine raises them', () => {
    expect(new ForegroundFailure(true).message).toBe('Foreground notification validation failed');
    expect(new ForegroundPermissionPending().message).toBe('');
  });
});

describe('foregroundAwait', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('settles once with the outcome, and later events change nothing', async () => {
    const handle = new AbortController();
    const work = deferred<string>();
    const waiting = foregroundAwait(() => work.promise, handle);
    // Settling removes the abort listener and clears the timer, so the abort and the elapsed limit
    // below find nothing left to reject.
    work.resolve('row');
    await expect(waiting).resolves.toBe('row');
    handle.abort();
    jest.advanceTimersByTime(STEP_LIMIT_MS);
    expect(handle.signal.aborted).toBe(true);
  });

  it('passes a failure on unchanged, also one thrown before the first wait', async () => {
    const failure = new Error('thrown');
    await expect(
      foregroundAwait(() => {
        throw failure;
      }, new AbortController()),
    ).rejects.toBe(failure);
  });

  it('fails retryably at the step limit and aborts the handle, which cancels the request', async () => {
    const handle = new AbortController();
    let signal: AbortSignal | undefined;
    const waiting = foregroundAwait((given) => {
      signal = given;
      return new Promise(() => undefined);
    }, handle);
    // At 4,999 of 5,000 ms the request must still be running; the last millisecond ends it.
    jest.advanceTimersByTime(STEP_LIMIT_MS - 1);
    await settle();
    expect(signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(waiting).rejects.toMatchObject({ retryable: true });
    expect(signal?.aborted).toBe(true);
  });

  it('fails retryably when aborted, at once when aborted already', async () => {
    const handle = new AbortController();
    const waiting = foregroundAwait(() => new Promise(() => undefined), handle);
    handle.abort();
    await expect(waiting).rejects.toBeInstanceOf(ForegroundFailure);
    const started = jest.fn();
    // An aborted handle is refused before the operation is called, so no request is sent that
    // nobody waits for.
    await expect(foregroundAwait(started, handle)).rejects.toMatchObject({ retryable: true });
    expect(started).not.toHaveBeenCalled();
  });
});

import { ForegroundFailure } from './failures';

/** The longest wait for any one backend or device step. */
export const STEP_LIMIT_MS = 5_000;

/**
 * Runs `operation` under the step limit and `handle`, settling exactly once: with its outcome,
 * or with a retryable failure when the handle aborts or the limit passes. Passing the limit
 * also aborts the handle, which cancels every request that carries its signal.
 */
export function foregroundAwait<T>(
  operation: (signal: AbortSignal) => PromiseLike<T> | T,
  handle: AbortController,
): Promise<T> {
  const { signal } = handle;
  if (signal.aborted) return Promise.reject(new ForegroundFailure(true));
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => settle(() => reject(new ForegroundFailure(true)));
    const timer = setTimeout(() => {
      settle(() => reject(new ForegroundFailure(true)));
      handle.abort();
    }, STEP_LIMIT_MS);
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      Promise.resolve(operation(signal)).then(
        (value) => settle(() => resolve(value)),
        (failure: unknown) => settle(() => reject(failure)),
      );
    } catch (failure) {
      settle(() => reject(failure));
    }
  });
}

/** A step under the limit alone, for work no abort handle follows. */
export function withinStepLimit<T>(
  operation: (signal: AbortSignal) => PromiseLike<T> | T,
): Promise<T> {
  return foregroundAwait(operation, new AbortController());
}

// The engine's two failures, and the rule that says which failures may be tried again.
import { errorCode } from '../../core/backendError';

/** A validation or join step that failed; `retryable` says whether trying again may help. */
export class ForegroundFailure extends Error {
  constructor(readonly retryable: boolean) {
    super('Foreground notification validation failed');
    this.name = 'ForegroundFailure';
  }
}

/** The permission is being read or changed: the step waits for it, using up no attempt. */
export class ForegroundPermissionPending extends Error {
  constructor() {
    super();
    this.name = 'ForegroundPermissionPending';
  }
}

// PostgreSQL's SQLSTATE classes: data, integrity and authorisation faults stay faults; a lost
// connection, exhausted resources, an operator's intervention or a rolled-back transaction pass.
const LASTING_CLASSES = ['22', '23', '28'];
const PASSING_CLASSES = ['08', '53', '57', '40'];

/** Whether a failure may pass on its own; `status` is the HTTP status where one is known. */
export function transientFailure(failure: unknown, status?: number | null): boolean {
  if (failure instanceof ForegroundFailure) return failure.retryable;
  if (typeof status === 'number') {
    if (status === 401 || status === 403) return false;
    if (status === 429 || status === 0 || status >= 500) return true;
  }
  const code = errorCode(failure) ?? '';
  if (code === '42501' || code.startsWith('PGRST')) return false;
  if (LASTING_CLASSES.some((prefix) => code.startsWith(prefix))) return false;
  if (code === '') return true;
  return PASSING_CLASSES.some((prefix) => code.startsWith(prefix));
}

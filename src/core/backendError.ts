/** A failure reported by the backend: its message, and its error code where it sent one. */
export class BackendError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

/** The error code a failure carries, such as "23505", if any; a numeric one as its digits. */
export function errorCode(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return undefined;
  const { code } = failure;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

export const NOT_CONNECTED = 'Account sign-in is not connected in this preview.';

// Stand-in until the core rules module lands; the kit then re-exports core's `errorText`.
const GENERAL = 'Something went wrong. Please try again.';

/** The one line a screen shows for any failure value. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return String(failure.message);
  }
  return GENERAL;
}

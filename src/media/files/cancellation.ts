// The cancellation of a photo or profile photo request: an error named "AbortError", which every
// caller recognises by its name and stays silent about.
export function cancellation(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

export const isCancellation = (failure: unknown): boolean =>
  failure instanceof Error && failure.name === 'AbortError';

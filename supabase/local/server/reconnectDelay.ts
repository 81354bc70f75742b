// How long a connection of the local backend waits before it tries the database again: 100 ms
// after the first failure, then twice as long each time up to 2 s, so a database back in a second
// is found at once and one that stays away is not asked hundreds of times a second.
const FIRST_MS = 100;
const MAX_MS = 2000;

/** The pause after the `failures`-th failure in a row (1 for the first). */
export const reconnectDelay = (failures: number): number =>
  Math.min(FIRST_MS * 2 ** (failures - 1), MAX_MS);

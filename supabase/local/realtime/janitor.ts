// Old broadcasts leave realtime.messages, as hosted Realtime drops its daily
// partitions of the table: a row is kept for 72 hours (what hosted keeps for
// replay), and the sweep runs at start and every hour after.
import type pg from 'pg';

export const RETENTION_HOURS = 72;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Deletes the broadcasts older than the retention; answers how many went. */
export async function removeOldBroadcasts(pool: pg.Pool): Promise<number> {
  const { rowCount } = await pool.query(
    `delete from realtime.messages where inserted_at < now() - make_interval(hours => $1)`,
    [RETENTION_HOURS],
  );
  return rowCount ?? 0;
}

/** Sweeps now and every hour until the returned function is called. */
export function sweepOldBroadcasts(pool: pg.Pool, onError: (error: unknown) => void): () => void {
  const sweep = () => void removeOldBroadcasts(pool).catch(onError);
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

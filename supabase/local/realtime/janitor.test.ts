/*
 * Runs the clean-up of old broadcasts against a test database, with rows on both sides of the age
 * limit.
 */
import { testDatabase } from '../../tests/testDatabase';
import { removeOldBroadcasts, RETENTION_HOURS } from './janitor';

const db = testDatabase();

it('removes the broadcasts older than the retention and keeps the rest', async () => {
  // With a retention of 72 hours the ages are 0, 71, 73 and 1000, so the last two must go.
  await db.admin.query(
    `insert into realtime.messages (topic, extension, event, payload, inserted_at)
     select 'kaspo:someone', 'broadcast', 'message_created', jsonb_build_object('age', age),
            now() - make_interval(hours => age)
       from unnest(array[0, $1 - 1, $1 + 1, 1000]) as age`,
    [RETENTION_HOURS],
  );
  expect(await removeOldBroadcasts(db.admin)).toBe(2);
  const { rows } = await db.admin.query(
    `select (payload->>'age')::int as age from realtime.messages order by 1`,
  );
  expect(rows).toEqual([{ age: 0 }, { age: RETENTION_HOURS - 1 }]);
});

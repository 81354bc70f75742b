import { readdir } from 'node:fs/promises';
import { MIGRATIONS_DIR, applyMigrations } from '../platform/database';
import { cast, groupChat, send } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

const ALICE = '00000000-0000-4000-8000-00000000000a';

describe('acting as a caller', () => {
  it.each([
    [{ id: ALICE }, 'authenticated', ALICE],
    ['anon' as const, 'anon', null],
  ])('%j runs with the role and identity the API server gives it', async (caller, role, uid) => {
    const [row] = await db.query(
      caller,
      'select current_user as role, auth.uid() as uid, auth.role() as claim',
    );
    expect(row).toEqual({ role, uid, claim: role });
  });

  it('leaves no identity behind on the pooled connection', async () => {
    await db.query({ id: ALICE }, 'select 1');
    const client = await db.api.connect();
    try {
      const { rows } = await client.query(
        "select current_user as role, coalesce(current_setting('request.jwt.claims', true), '') as claims",
      );
      expect(rows[0]).toEqual({ role: 'authenticator', claims: '' });
    } finally {
      client.release();
    }
  });
});

describe('migrations', () => {
  it('a database that has them all gets none again', async () => {
    const client = await db.admin.connect();
    try {
      expect(await applyMigrations(client)).toEqual([]);
      const { rows } = await client.query(
        'select count(*)::int as count from supabase_migrations.schema_migrations',
      );
      const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql'));
      expect(rows[0].count).toBe(files.length);
    } finally {
      client.release();
    }
  });
});

describe('realtime.send', () => {
  it("writes a group message's broadcasts in the sending transaction itself, with no subtransaction each", async () => {
    const { ann, bo, cy } = await cast(db, 'ann', 'bo', 'cy');
    const group = await groupChat(db, ann, [bo, cy]);
    const message = await send(db, ann, group, 'hello');
    // A row carries the id of the (sub)transaction that wrote it: one id for the message and
    // its six broadcasts means no subtransaction was opened for any of them.
    const { rows } = await db.admin.query<{ broadcasts: number; writers: number }>(
      `select count(*) filter (where source = 'broadcast')::int as broadcasts,
              count(distinct writer)::int as writers
         from (select 'message' as source, xmin::text as writer
                 from public.messages where id = $1
               union all
               select 'broadcast', xmin::text
                 from realtime.messages where payload ->> 'id' = $1::text) as written`,
      [message.id],
    );
    expect(rows[0]).toEqual({ broadcasts: 6, writers: 1 });
  });

  it.each([
    [
      'a caller whose insert the access rules refuse',
      { id: '00000000-0000-4000-8000-00000000000a' },
      'kaspo:x',
    ],
    ['a broadcast without a topic', 'service_role' as const, null],
  ])('warns, never fails, for %s, and writes nothing', async (_, caller, topic) => {
    const before = Number(
      (await db.admin.query('select count(*) from realtime.messages')).rows[0].count,
    );
    await db.query(caller, `select realtime.send('{}'::jsonb, 'hello', $1, true)`, [topic]);
    const after = Number(
      (await db.admin.query('select count(*) from realtime.messages')).rows[0].count,
    );
    expect(after).toBe(before);
  });
});

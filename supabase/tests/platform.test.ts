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
  const nextXid = async () =>
    Number(
      (await db.admin.query<{ xid: string }>('select txid_current()::text as xid')).rows[0]!.xid,
    );

  it("writes a group message's broadcasts in the sending transaction itself, with no subtransaction each", async () => {
    const { ann, bo, cy } = await cast(db, 'ann', 'bo', 'cy');
    const group = await groupChat(db, ann, [bo, cy]);
    const before = await nextXid();
    await send(db, ann, group, 'hello');
    // One id for the send and one for the reading after it; a subtransaction per broadcast
    // would take six more.
    expect((await nextXid()) - before).toBe(2);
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

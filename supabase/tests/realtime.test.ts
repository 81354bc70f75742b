/*
 * Checks what the supabase_realtime publication carries and who may receive it. The table list is
 * read from the catalog, visibility is tested by selecting a row as each person, and the last test
 * decodes the change stream itself. Together they tie the published tables to the access rules, so
 * a change to either can fail here.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { MIGRATIONS_DIR } from '../platform/database';
import { cast, groupChat, rpc, send, type Person } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

const published = async (): Promise<string[]> => {
  const { rows } = await db.admin.query(
    `select schemaname || '.' || tablename as name from pg_publication_tables
      where pubname = 'supabase_realtime' order by 1`,
  );
  return rows.map((row) => row.name);
};

// Realtime hands a change to a subscriber only if that subscriber may select
// the changed row; this asks the same question for each person.
const whoSees = async (table: string, id: string, people: Record<string, Person>) => {
  const names: string[] = [];
  for (const [name, who] of Object.entries(people)) {
    // A row the person may not see simply yields no rows, while a refused query throws and fails
    // the test.
    const rows = await db.query(who, `select 1 from public.${table} where id = $1`, [id]);
    if (rows.length > 0) names.push(name);
  }
  return names.sort();
};

describe('the realtime publication', () => {
  it('carries messages, conversations and memberships, and adding them again changes nothing', async () => {
    const expected = ['public.conversation_members', 'public.conversations', 'public.messages'];
    expect(await published()).toEqual(expected);
    const realtime = (await readdir(MIGRATIONS_DIR)).find((name) => name.endsWith('_realtime.sql'));
    // Runs the whole migration a second time on a database that already has it, so its statements
    // must tolerate tables that are already published. Without parameters, pg can send several
    // statements in one call.
    await db.admin.query(await readFile(path.join(MIGRATIONS_DIR, realtime!), 'utf8'));
    expect(await published()).toEqual(expected);
  });

  it('reaches exactly the people the access rules allow', async () => {
    const people = await cast(db, 'creator', 'member', 'leaver', 'outsider');
    const { creator, member, leaver } = people;
    const group = await groupChat(db, creator, [member, leaver]);
    const message = await send(db, member, group, 'hello');
    expect(await whoSees('messages', message.id, people)).toEqual(['creator', 'leaver', 'member']);

    await rpc(db, creator, 'remove_group_member', {
      p_conversation_id: group,
      p_user_id: leaver.id,
    });
    // The membership change updated the conversation row, which tells those who stay.
    expect(await whoSees('conversations', group, people)).toEqual(['creator', 'member']);
    const { rows } = await db.admin.query(
      'select id, user_id from public.conversation_members where conversation_id = $1',
      [group],
    );
    const nameOf = new Map(Object.entries(people).map(([name, who]) => [who.id, name]));
    // Membership rows are narrower than messages: each is visible to its own user alone, not even
    // to the group's creator.
    for (const row of rows) {
      expect(await whoSees('conversation_members', row.id, people)).toEqual([
        nameOf.get(row.user_id),
      ]);
    }
  });

  it('is readable through the built-in logical decoding, with nothing unpublished in it', async () => {
    // Slot names are shared by the whole server, so the database's name keeps test files running
    // in parallel apart.
    const slot = `test_${db.name}`;
    // A slot delivers only changes committed after it exists, so it has to come before the
    // inserts.
    await db.admin.query(`select pg_create_logical_replication_slot($1, 'pgoutput')`, [slot]);
    try {
      const { creator, member } = await cast(db, 'creator', 'member');
      const group = await groupChat(db, creator, [member]);
      await send(db, member, group);
      // Writes to a table outside the publication, so that its absence from the decoded stream
      // proves something.
      await db.admin.query(
        `insert into public.chat_photos (message_id, width, height, original_bytes, thumbnail_bytes,
           thumbnail_width, thumbnail_height, original_path, thumbnail_path)
         select id, 1, 1, 1, 1, 1, 1, 'o', 't' from public.messages where conversation_id = $1`,
        [group],
      );
      // The binary variant is needed because pgoutput emits binary messages.
      const { rows } = await db.admin.query<{ data: Buffer }>(
        `select data from pg_logical_slot_peek_binary_changes($1, null, null,
           'proto_version', '1', 'publication_names', 'supabase_realtime')`,
        [slot],
      );
      // A relation message: 'R', relation id, then namespace and name as C strings.
      const relations = new Set(
        rows
          .filter((row) => row.data[0] === 'R'.charCodeAt(0))
          .map((row) => row.data.subarray(5).toString('utf8').split('\0').slice(0, 2).join('.')),
      );
      expect([...relations].sort()).toEqual([
        'public.conversation_members',
        'public.conversations',
        'public.messages',
      ]);
    } finally {
      // Postgres won't drop a database that still has a logical slot, so this must run even when
      // the test fails.
      await db.admin.query('select pg_drop_replication_slot($1)', [slot]);
    }
  });
});

/*
 * These tests check which changes in the database broadcast an event, to whom and with what
 * content, and who may read a topic. A broadcast is a row in realtime.messages, so no realtime
 * service is needed: broadcasts() takes the rows out and heard() turns them into readable lines of
 * person and event. Because reading also empties the table, each test drains it after its setup,
 * and what the next call returns belongs to the step in between.
 */
import { randomUUID } from 'node:crypto';
import { cast, failure, groupChat, privateChat, rpc, send, type Person } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

type Sent = { topic: string; event: string; payload: Record<string, unknown> };

/** The broadcasts committed since the last call, as "event → topic" lines and in full. */
async function broadcasts(): Promise<Sent[]> {
  // Deleting and returning in one statement means that no row is counted twice or slips in between
  // a read and a delete. The rows come in no promised order, which is why heard sorts its lines.
  const { rows } = await db.admin.query<Sent & { private: boolean }>(
    `delete from realtime.messages returning topic, event, payload, private, inserted_at`,
  );
  // Checked on every drain, including the one before each test, so a single public broadcast fails
  // whichever test meets it.
  for (const row of rows) expect(row.private).toBe(true);
  return rows.map(({ topic, event, payload }) => ({ topic, event, payload }));
}

/** Who got which event: "kaspo:ann message_created", by name, sorted. */
function heard(sent: Sent[], people: Record<string, Person>): string[] {
  // Maps ids back to the names used in the test. An id that is not among the people stays as it
  // is, so an unexpected receiver shows up in the comparison. Repeated lines are kept, so an event
  // sent twice to someone is noticed too.
  const nameOf = new Map(Object.entries(people).map(([name, who]) => [who.id, name]));
  return sent
    .map(({ topic, event }) => {
      const [kind, id] = topic.split(':');
      return `${kind}:${nameOf.get(id!) ?? id} ${event}`;
    })
    .sort();
}

// Drops what earlier tests left, so that the first drain inside a test holds only its own events.
beforeEach(() => broadcasts());

describe('the realtime publication', () => {
  it('carries none of the chat tables, so no table change reaches anyone', async () => {
    const { rows } = await db.admin.query(
      `select schemaname || '.' || tablename as name from pg_publication_tables
        where pubname = 'supabase_realtime'`,
    );
    expect(rows).toEqual([]);
  });

  it('of broadcasts holds only what realtime.send wrote, read through the built-in decoding', async () => {
    // Replication slots are shared by the whole database server, so the name carries the
    // database's own name to keep it apart from others.
    const slot = `test_${db.name}`;
    // The slot must exist before the messages are written, because it decodes only what is
    // committed after its creation.
    await db.admin.query(`select pg_create_logical_replication_slot($1, 'pgoutput')`, [slot]);
    try {
      const { ann, bo } = await cast(db, 'ann', 'bo');
      const chat = await privateChat(db, ann, bo);
      await send(db, ann, chat, 'hello');
      const { rows } = await db.admin.query<{ data: Buffer }>(
        `select data from pg_logical_slot_peek_binary_changes($1, null, null, 'proto_version', '1',
           'publication_names', 'supabase_realtime,supabase_realtime_messages_publication')`,
        [slot],
      );
      const tag = (row: { data: Buffer }) => String.fromCharCode(row.data[0]!);
      // A relation message: 'R', relation id, then namespace and name as C strings.
      const relations = new Set(
        rows
          .filter((row) => tag(row) === 'R')
          .map((row) => row.data.subarray(5).toString('utf8').split('\0').slice(0, 2).join('.')),
      );
      // The 5 bytes skipped above are the one-byte tag and the four-byte relation id. Creating
      // people, a chat and a message writes to other tables as well, and any that were published
      // would appear here.
      expect([...relations]).toEqual(['realtime.messages']);
      // Each insert message in the stream stands for one broadcast row. The changes were fetched
      // before broadcasts() deletes those rows, so the deletion does not disturb the count.
      expect(rows.filter((row) => tag(row) === 'I')).toHaveLength((await broadcasts()).length);
    } finally {
      // Runs even when a check fails. A slot left behind makes the server keep its write-ahead log
      // and prevents the database from being dropped.
      await db.admin.query('select pg_drop_replication_slot($1)', [slot]);
    }
  });
});

describe('events by person', () => {
  it('a new message reaches both topics of every member then, with ids and time but no text', async () => {
    const people = await cast(db, 'ann', 'bo', 'cy', 'outsider');
    const { ann, bo, cy } = people;
    const group = await groupChat(db, ann, [bo, cy]);
    // Creating the group has already sent membership events, which would otherwise mix with those
    // of the message.
    await broadcasts();
    const message = await send(db, bo, group, 'Secret plans');
    const sent = await broadcasts();
    // Two kinds of topic times three members give six lines, already in sorted order. Bo is among
    // them although he is the sender, and the outsider is not.
    expect(heard(sent, people)).toEqual(
      ['kaspo', 'notifications'].flatMap((kind) =>
        ['ann', 'bo', 'cy'].map((name) => `${kind}:${name} message_created`),
      ),
    );
    for (const { payload } of sent) {
      // toEqual allows no further keys, so a payload that carried the text of the message would
      // fail here.
      expect(payload).toEqual({
        id: message.id,
        conversation_id: group,
        sender_id: bo.id,
        created_at: expect.any(String),
      });
      // The two timestamps may be written differently, so they are compared as moments and not as
      // strings.
      expect(Date.parse(payload.created_at as string)).toBe(Date.parse(message.created_at));
    }
  });

  it('a message that fails sends nothing', async () => {
    const { ann, bo } = await cast(db, 'ann', 'bo');
    const chat = await privateChat(db, ann, bo);
    await broadcasts();
    await failure(send(db, ann, chat, ' '.repeat(3)));
    await failure(
      db.as(ann, async (client) => {
        await client.query(
          `select public.send_message($1, 'sent, then undone', gen_random_uuid())`,
          [chat],
        );
        // Thrown after the send has succeeded, so the transaction is undone with the message in
        // it. The broadcast must go with it, which holds because it is a row written in the same
        // transaction.
        throw new Error('the transaction is rolled back');
      }),
    );
    expect(await broadcasts()).toEqual([]);
  });

  it('a change of membership reaches every member before and after, once each', async () => {
    const people = await cast(db, 'ann', 'bo', 'cy', 'dee', 'outsider');
    const { ann, bo, cy, dee } = people;
    const group = await groupChat(db, ann, [bo, cy]);
    // Three people join at once, yet each hears one event and not one per new member.
    expect(heard(await broadcasts(), people)).toEqual([
      'kaspo:ann membership_changed',
      'kaspo:bo membership_changed',
      'kaspo:cy membership_changed',
    ]);
    await rpc(db, ann, 'add_group_member', { p_conversation_id: group, p_user_id: dee.id });
    expect(heard(await broadcasts(), people)).toEqual(
      ['ann', 'bo', 'cy', 'dee'].map((name) => `kaspo:${name} membership_changed`),
    );
    // Bo is no longer a member when this is done but still hears of it, because the event goes to
    // those who were members before as well as after.
    await rpc(db, ann, 'remove_group_member', { p_conversation_id: group, p_user_id: bo.id });
    expect(heard(await broadcasts(), people)).toEqual(
      ['ann', 'bo', 'cy', 'dee'].map((name) => `kaspo:${name} membership_changed`),
    );
    await rpc(db, cy, 'leave_group', { p_conversation_id: group });
    const left = await broadcasts();
    // Cy hears of her own leaving. Bo, removed one step earlier, was a member neither before nor
    // after this change.
    expect(heard(left, people)).toEqual(
      ['ann', 'cy', 'dee'].map((name) => `kaspo:${name} membership_changed`),
    );
    // The payload names the conversation but not who joined or left.
    expect(left[0]!.payload).toEqual({ conversation_id: group, id: expect.any(String) });

    // The last ones out dissolve the group: each hears of it, nobody else.
    await rpc(db, dee, 'leave_group', { p_conversation_id: group });
    await rpc(db, ann, 'leave_group', { p_conversation_id: group });
    // Dee's leaving reaches Ann and Dee, and Ann's own reaches Ann alone, so Ann appears twice and
    // Dee once.
    expect(heard(await broadcasts(), people)).toEqual([
      'kaspo:ann membership_changed',
      'kaspo:ann membership_changed',
      'kaspo:dee membership_changed',
    ]);
  });

  it('a photo removed for everyone reaches every member; the counters a message moves do not repeat it', async () => {
    const people = await cast(db, 'ann', 'bo');
    const { ann, bo } = people;
    const chat = await privateChat(db, ann, bo);
    await broadcasts();
    // The counter is raised directly in the table, without any RPC, so the event must come from
    // the change of the row itself.
    await db.admin.query(
      `update public.conversations set photo_removals = photo_removals + 1 where id = $1`,
      [chat],
    );
    expect(heard(await broadcasts(), people)).toEqual([
      'kaspo:ann conversation_updated',
      'kaspo:bo conversation_updated',
    ]);
    await send(db, ann, chat, 'hi');
    expect((await broadcasts()).map((b) => b.event)).not.toContain('conversation_updated');
  });

  it('a read mark moved by hand reaches its owner alone; one moved by sending adds nothing', async () => {
    const people = await cast(db, 'ann', 'bo');
    const { ann, bo } = people;
    const chat = await privateChat(db, ann, bo);
    await broadcasts();
    const message = await send(db, ann, chat, 'read me');
    // Two members with two topics each make four events. A fifth would mean that sending had also
    // announced the sender's read mark.
    expect((await broadcasts()).map((b) => b.event)).toEqual(Array(4).fill('message_created'));
    await rpc(db, bo, 'mark_chat_read', { p_conversation_id: chat, p_message_id: message.id });
    // Only Bo's own "kaspo" topic gets it. Ann is not told that he has read her message, and his
    // notifications topic stays quiet.
    expect(heard(await broadcasts(), people)).toEqual(['kaspo:bo read_mark_moved']);
    // Marking it again moves nothing.
    await rpc(db, bo, 'mark_chat_read', { p_conversation_id: chat, p_message_id: message.id });
    expect(await broadcasts()).toEqual([]);
  });

  it('a profile photo set or removed reaches its owner and everyone sharing a conversation with them now, with the owner id alone', async () => {
    const people = await cast(db, 'ann', 'bo', 'cy', 'dee', 'outsider');
    const { ann, bo, cy, dee } = people;
    // Bo twice (a private chat and a group), Dee only until she leaves the group.
    await privateChat(db, ann, bo);
    const group = await groupChat(db, ann, [bo, cy, dee]);
    await rpc(db, dee, 'leave_group', { p_conversation_id: group });
    // The outsider shares a conversation with Bo but none with Ann, so they must not hear of Ann's
    // photo.
    await privateChat(db, bo, people.outsider);
    await broadcasts();
    // The operation id becomes the photo's revision once the change is made, and the next change
    // must name it as the expected one. A null path removes the photo, and then size and bytes are
    // null as well.
    const change = (operation: string, expected: string | null, path: string | null) =>
      rpc(db, 'service_role', 'change_profile_photo', {
        p_owner_id: ann.id,
        p_operation_id: operation,
        p_expected_revision: expected,
        p_object_path: path,
        p_size: path ? 512 : null,
        p_bytes: path ? 1000 : null,
      });
    // Bo shares two conversations with Ann but is listed once. Ann hears of her own change, while
    // Dee has left the group and is not told.
    const everyone = ['ann', 'bo', 'cy'].map((name) => `kaspo:${name} profile_photo_changed`);

    const upload = randomUUID();
    await change(upload, null, 'avatars/1.jpg');
    const set = await broadcasts();
    expect(heard(set, people)).toEqual(everyone);
    for (const { payload } of set) {
      expect(payload).toEqual({ owner_id: ann.id, id: expect.any(String) });
    }
    // The same change again, and a stale one refused, leave the revision and send nothing.
    await change(upload, null, 'avatars/1-again.jpg');
    // This is a new operation that still expects no photo, while the revision is now "upload", so
    // it is refused. The call before it repeats a known operation id and succeeds without changing
    // anything, despite its different path.
    await failure(change(randomUUID(), null, 'avatars/2.jpg'));
    expect(await broadcasts()).toEqual([]);

    // Naming "upload" as the expected revision works only because neither the repeat nor the
    // refused change moved it.
    await change(randomUUID(), upload, null);
    expect(heard(await broadcasts(), people)).toEqual(everyone);
  });
});

describe('who may join a topic', () => {
  // The probe the realtime service makes at join: a row of the topic, read as the caller.
  const mayRead = async (caller: Person | 'anon', topic: string) => {
    const probe = randomUUID();
    // All steps need one connection, since the probe row, the roles and the settings live only
    // within its transaction.
    const client = await db.api.connect();
    try {
      await client.query('begin');
      // The service role writes the probe because a signed-in person may not. The role is then
      // switched inside the same transaction, so the read below is made with the caller's rights.
      await client.query('set local role service_role');
      await client.query(
        `insert into realtime.messages (id, topic, extension, private) values ($1, $2, 'broadcast', true)`,
        [probe, topic],
      );
      const role = caller === 'anon' ? 'anon' : 'authenticated';
      await client.query(`set local role ${role}`);
      // The third argument limits each setting to the transaction. The claims say who is asking,
      // and realtime.topic says which topic is being joined.
      await client.query(
        `select set_config('request.jwt.claims', $1, true), set_config('realtime.topic', $2, true)`,
        [JSON.stringify(caller === 'anon' ? { role } : { role, sub: caller.id }), topic],
      );
      const { rowCount } = await client.query('select 1 from realtime.messages where id = $1', [
        probe,
      ]);
      // The row is known to exist, so not finding it means that the caller may not read it. A
      // refusal therefore shows as false and not as an error.
      return rowCount === 1;
    } finally {
      // Takes the probe away and resets role and settings before the connection goes back to the
      // pool, where the next user would otherwise inherit them.
      await client.query('rollback');
      client.release();
    }
  };

  it('is a person on their own two topics, and nobody else', async () => {
    const { ann, bo } = await cast(db, 'ann', 'bo');
    expect(await mayRead(ann, `kaspo:${ann.id}`)).toBe(true);
    expect(await mayRead(ann, `notifications:${ann.id}`)).toBe(true);
    for (const topic of [
      `kaspo:${bo.id}`,
      `notifications:${bo.id}`,
      `photos:${ann.id}`,
      `kaspo:${ann.id}:more`,
    ]) {
      // Ann's own id is not enough: the kind must be one of the two, and the topic must match in
      // full, so "photos" before her id or ":more" after it is refused.
      expect(await mayRead(ann, topic)).toBe(false);
    }
    expect(await mayRead('anon', `kaspo:${ann.id}`)).toBe(false);
    // The probes were all rolled back, so asking to join leaves no broadcast behind.
    expect(await broadcasts()).toEqual([]);
  });

  it('gives no signed-in person a way to write a broadcast of their own', async () => {
    const { ann, bo } = await cast(db, 'ann', 'bo');
    const refused = await failure(
      db.query(
        ann,
        `insert into realtime.messages (topic, extension, payload, event, private)
         values ($1, 'broadcast', '{}', 'message_created', true)`,
        [`notifications:${bo.id}`],
      ),
    );
    // The attempt imitates a genuine event on Bo's topic, in the same table the database writes
    // to. It is refused for lack of privilege, so a person can cause events only through the
    // changes that send them.
    expect(refused.code).toBe('42501');
  });
});

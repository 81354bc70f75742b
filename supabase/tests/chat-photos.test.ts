/*
 * Exercises the photo procedures in PostgreSQL through `rpc`, with one database handle shared by
 * the tests. Posting and removing go through the service role with the person's id as an argument,
 * while reading runs as the person, so both the role check and the membership check are covered.
 * Each test sets up its own people and chat, and row counts filter on that chat, so rows from
 * other tests do not disturb them. Refusals are matched by SQLSTATE, not by message text.
 */
import { randomUUID } from 'node:crypto';
import { cast, failure, groupChat, privateChat, rpc, send, type Person } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

/**
 * Arguments that pass the checks, spread into each posting call; a case that needs a bad value
 * spreads its change afterwards, because the later key wins.
 */
const picture = {
  p_width: 4000,
  p_height: 3000,
  p_original_bytes: 2_500_000,
  p_thumbnail_bytes: 40_000,
  p_thumbnail_width: 512,
  p_thumbnail_height: 384,
  p_original_path: 'originals/a.jpg',
  p_thumbnail_path: 'thumbnails/a.jpg',
};

type Posted = {
  message: { id: string; body: string; client_id: string; sender_id: string };
  photo: Record<string, unknown>;
  created: boolean;
};

/**
 * The default id makes each call a new post; passing the same `clientId` again simulates a retry.
 */
async function postPhoto(sender: Person, conversationId: string, clientId: string = randomUUID()) {
  const [row] = await rpc<{ create_photo_message: Posted }>(
    db,
    'service_role',
    'create_photo_message',
    {
      p_sender_id: sender.id,
      p_conversation_id: conversationId,
      p_client_id: clientId,
      ...picture,
    },
  );
  // The row has one column, named after the function, which holds the whole result.
  return row!.create_photo_message;
}

const photos = (caller: Person, conversationId: string, ids: string[]) =>
  rpc(db, caller, 'get_chat_photos', { p_conversation_id: conversationId, p_message_ids: ids });

describe('photo messages', () => {
  it('the service posts a "[Photo]" message and its record once per client id', async () => {
    const { sender, friend } = await cast(db, 'sender', 'friend');
    const chat = await privateChat(db, sender, friend);
    const clientId = randomUUID();
    const first = await postPhoto(sender, chat, clientId);
    expect(first.message).toMatchObject({
      body: '[Photo]',
      client_id: clientId,
      sender_id: sender.id,
    });
    expect(first.created).toBe(true);
    const retry = await postPhoto(sender, chat, clientId);
    // A retry returns the same message and photo, and only `created` flips to false.
    expect(retry).toEqual({ ...first, created: false });

    // The random id matches no photo and is left out without an error. `toEqual` also rejects
    // additional fields with values, so storage paths must not appear in what a reader gets.
    expect(await photos(friend, chat, [first.message.id, randomUUID()])).toEqual([
      {
        id: first.message.id,
        message_id: first.message.id,
        conversation_id: chat,
        sender_id: sender.id,
        deleted: false,
        width: 4000,
        height: 3000,
        original_bytes: 2_500_000,
        thumbnail_bytes: 40_000,
        thumbnail_width: 512,
        thumbnail_height: 384,
      },
    ]);
  });

  it('only the sender removes a photo; the record stays, marked removed', async () => {
    const { sender, member } = await cast(db, 'sender', 'member');
    const group = await groupChat(db, sender, [member]);
    const { message } = await postPhoto(sender, group);
    const remove = (who: Person) =>
      rpc(db, 'service_role', 'remove_chat_photo', { p_user_id: who.id, p_photo_id: message.id });
    // The refused attempt comes first, so the next check can show that it left the photo unmarked.
    expect((await failure(remove(member))).code).toBe('42501');
    expect((await photos(member, group, [message.id]))[0]?.deleted).toBe(false);
    const [removed] = await remove(sender);
    expect(removed?.remove_chat_photo).toMatchObject({
      original_path: 'originals/a.jpg',
      thumbnail_path: 'thumbnails/a.jpg',
    });
    expect((await photos(member, group, [message.id]))[0]?.deleted).toBe(true);
  });

  it('outsiders and non-members get nothing, and people cannot call the service’s procedures', async () => {
    const { sender, friend, outsider } = await cast(db, 'sender', 'friend', 'outsider');
    const chat = await privateChat(db, sender, friend);
    const { message } = await postPhoto(sender, chat);
    expect((await failure(photos(outsider, chat, [message.id]))).code).toBe('42501');
    // The service role makes this call, so the refusal depends on the sender named in the
    // arguments.
    expect((await failure(postPhoto(outsider, chat))).code).toBe('42501');
    // Both people belong to the chat, so membership cannot explain this refusal.
    const forged = rpc(db, sender, 'create_photo_message', {
      p_sender_id: friend.id,
      p_conversation_id: chat,
      p_client_id: randomUUID(),
      ...picture,
    });
    expect((await failure(forged)).code).toBe('42501');
    const { rows } = await db.admin.query(
      'select count(*)::int as count from public.chat_photos ph join public.messages m on m.id = ph.message_id where m.conversation_id = $1',
      [chat],
    );
    // Only the first post counts. The `::int` cast matters because `pg` returns a bigint count as
    // a string.
    expect(rows[0].count).toBe(1);
  });

  it('a typed "[Photo]" is refused, and a text message’s client id cannot become a photo', async () => {
    const { sender, friend } = await cast(db, 'sender', 'friend');
    const chat = await privateChat(db, sender, friend);
    // The padding checks that surrounding spaces do not get the reserved text through.
    const error = await failure(send(db, sender, chat, ' [Photo] '));
    expect(error.code).toBe('22023');
    const text = await send(db, sender, chat, 'words');
    // The id is already taken by a text message, so this is a unique violation, not a retry
    // answered with `created: false`.
    expect((await failure(postPhoto(sender, chat, text.client_id))).code).toBe('23505');
  });

  // Each case breaks one limit: 8000 × 6000 is 48 million pixels, 513 is one pixel over, and
  // 20,971,521 is 20 × 1024 × 1024 plus one byte.
  it.each([
    ['a picture over 40 megapixels', { p_width: 8000, p_height: 6000 }],
    ['a thumbnail over 512 pixels', { p_thumbnail_width: 513 }],
    ['an original over 20 MiB', { p_original_bytes: 20_971_521 }],
  ])('refuses %s and posts no message', async (_case, change) => {
    const { sender, friend } = await cast(db, 'sender', 'friend');
    const chat = await privateChat(db, sender, friend);
    const error = await failure(
      rpc(db, 'service_role', 'create_photo_message', {
        p_sender_id: sender.id,
        p_conversation_id: chat,
        p_client_id: randomUUID(),
        ...picture,
        ...change,
      }),
    );
    expect(error.code).toBe('23514');
    const { rows } = await db.admin.query(
      'select count(*)::int as count from public.messages where conversation_id = $1',
      [chat],
    );
    // The chat is new, so zero shows that the failed check left no message without its photo.
    expect(rows[0].count).toBe(0);
  });
});

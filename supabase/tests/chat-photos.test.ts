/*
 * Tests the database's photo procedures: posting and removing go through as the service role, with
 * the acting person passed as an argument, while reading goes through as a signed-in person. Each
 * test makes its own people and conversation, then posts one valid set of photo arguments,
 * sometimes with a value replaced. Refusals are checked by SQLSTATE, and several tests then count
 * rows through the admin connection to see that a refused call left nothing behind. The table at
 * the end takes its boundary values from PHOTO_LIMITS, so the database's limits and the shared
 * constants cannot drift apart unnoticed.
 */
import { randomUUID } from 'node:crypto';
import { PHOTO_LIMITS } from '../functions/_shared/jpeg/index.ts';
import { cast, failure, groupChat, privateChat, rpc, send, type Person } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

/**
 * A set of arguments the database accepts as it stands. The limit table spreads its change after
 * this object, so one case replaces one or two values and the rest stay valid; a refusal there can
 * then only come from the changed value.
 */
const picture = {
  p_width: 4000,
  p_height: 3000,
  p_original_bytes: 2_500_000,
  p_thumbnail_bytes: 40_000,
  p_thumbnail_width: PHOTO_LIMITS.thumbnailMaxEdge,
  p_thumbnail_height: 384,
  p_original_path: 'originals/a.jpg',
  p_thumbnail_path: 'thumbnails/a.jpg',
};

/**
 * The procedure answers with a single column named after itself, holding this object. `created`
 * tells a fresh post from the answer to a retry.
 */
type Posted = {
  message: { id: string; body: string; client_id: string; sender_id: string };
  photo: Record<string, unknown>;
  created: boolean;
};

/**
 * Posts as the service role, so the person is named in `p_sender_id` and the database has to check
 * that person's membership itself. Leave out `clientId` for a new photo; pass the same one again
 * to act out a retry.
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
  return row!.create_photo_message;
}

/**
 * Runs as the person, not as the service, so the membership check on reading is part of what is
 * tested.
 */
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
    // The retry must return the same message and photo, ids included; only `created` turns false.
    expect(retry).toEqual({ ...first, created: false });

    // An id that matches no photo is left out of the answer without an error. The exact comparison
    // also pins the columns: the storage paths are not among what a member receives.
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
        thumbnail_width: PHOTO_LIMITS.thumbnailMaxEdge,
        thumbnail_height: 384,
      },
    ]);
  });

  it('only the sender removes a photo; the record stays, marked removed', async () => {
    const { sender, member } = await cast(db, 'sender', 'member');
    const group = await groupChat(db, sender, [member]);
    const { message } = await postPhoto(sender, group);
    // Both attempts run as the service role, which may call the procedure, so the member's 42501
    // comes from comparing `p_user_id` with the photo's sender and not from a missing grant.
    const remove = (who: Person) =>
      rpc(db, 'service_role', 'remove_chat_photo', { p_user_id: who.id, p_photo_id: message.id });
    expect((await failure(remove(member))).code).toBe('42501');
    expect((await photos(member, group, [message.id]))[0]?.deleted).toBe(false);
    const [removed] = await remove(sender);
    // The removal hands the two storage paths to the service, though reading never shows them to
    // members.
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
    // The service role may post, so this refusal rests on the named sender not being in the chat.
    expect((await failure(postPhoto(outsider, chat))).code).toBe('42501');
    // Here a real member calls the service's procedure directly and names the friend as sender.
    // The arguments would be valid from the service; the caller's role is what gets refused.
    const forged = rpc(db, sender, 'create_photo_message', {
      p_sender_id: friend.id,
      p_conversation_id: chat,
      p_client_id: randomUUID(),
      ...picture,
    });
    expect((await failure(forged)).code).toBe('42501');
    // Counted as admin, past row-level security. The one row is the sender's first photo, so
    // neither refused post left a record.
    const { rows } = await db.admin.query(
      'select count(*)::int as count from public.chat_photos ph join public.messages m on m.id = ph.message_id where m.conversation_id = $1',
      [chat],
    );
    expect(rows[0].count).toBe(1);
  });

  it('a typed "[Photo]" is refused, and a text message’s client id cannot become a photo', async () => {
    const { sender, friend } = await cast(db, 'sender', 'friend');
    const chat = await privateChat(db, sender, friend);
    // The spaces around the marker matter: padding must not get it past the check.
    const error = await failure(send(db, sender, chat, ' [Photo] '));
    expect(error.code).toBe('22023');
    const text = await send(db, sender, chat, 'words');
    // The client id already belongs to a text message, so the post fails as a duplicate (23505)
    // instead of being answered as a retry.
    expect((await failure(postPhoto(sender, chat, text.client_id))).code).toBe('23505');
  });
});

describe('the photo record keeps to the limits the app and the service check', () => {
  const {
    maxDimension,
    maxPixels,
    maxOriginalBytes,
    maxThumbnailBytes,
    thumbnailMaxEdge: edge,
  } = PHOTO_LIMITS;
  // A side that keeps the other within the pixel count, so that only the side is at its limit.
  const within = Math.floor(maxPixels / maxDimension);
  // Each row gives a change to the valid picture and whether it is stored. The cases over a side
  // limit set the other side to 1, so the pixel count stays small and cannot be the cause. For the
  // pixel limit, widening by 1 at a height of 8,000 adds 8,000 pixels to a count that was exactly
  // full.
  it.each<[string, Record<string, number>, boolean]>([
    ['a width at the limit', { p_width: maxDimension, p_height: within }, true],
    ['a width over it', { p_width: maxDimension + 1, p_height: 1 }, false],
    ['a height at the limit', { p_width: within, p_height: maxDimension }, true],
    ['a height over it', { p_width: 1, p_height: maxDimension + 1 }, false],
    ['a width of 0', { p_width: 0 }, false],
    ['exactly the pixel count', { p_width: maxPixels / 8_000, p_height: 8_000 }, true],
    ['one row of pixels more', { p_width: maxPixels / 8_000 + 1, p_height: 8_000 }, false],
    ['an original at the byte limit', { p_original_bytes: maxOriginalBytes }, true],
    ['an original a byte over it', { p_original_bytes: maxOriginalBytes + 1 }, false],
    ['an original of no bytes', { p_original_bytes: 0 }, false],
    ['a thumbnail at the byte limit', { p_thumbnail_bytes: maxThumbnailBytes }, true],
    ['a thumbnail a byte over it', { p_thumbnail_bytes: maxThumbnailBytes + 1 }, false],
    ['a thumbnail of no bytes', { p_thumbnail_bytes: 0 }, false],
    ['a thumbnail width at the edge', { p_thumbnail_width: edge }, true],
    ['a thumbnail width over it', { p_thumbnail_width: edge + 1 }, false],
    ['a thumbnail height at the edge', { p_thumbnail_height: edge }, true],
    ['a thumbnail height over it', { p_thumbnail_height: edge + 1 }, false],
    ['a thumbnail height of 0', { p_thumbnail_height: 0 }, false],
  ])('%s (%j) is kept: %p', async (_case, change, kept) => {
    const { sender, friend } = await cast(db, 'sender', 'friend');
    const chat = await privateChat(db, sender, friend);
    // Not awaited yet: the same promise is read for its row when the case is kept, or handed to
    // `failure` when it is refused.
    const posting = rpc<{ create_photo_message: Posted }>(
      db,
      'service_role',
      'create_photo_message',
      {
        p_sender_id: sender.id,
        p_conversation_id: chat,
        p_client_id: randomUUID(),
        ...picture,
        ...change,
      },
    );
    if (kept) {
      const [row] = await posting;
      const stored = row!.create_photo_message.photo;
      // Argument names become column names by dropping the prefix, so `p_width` is looked up as
      // `width`.
      for (const [name, value] of Object.entries(change)) {
        expect(stored[name.replace(/^p_/, '')]).toBe(value);
      }
    } else {
      // 23514 is a check violation.
      expect((await failure(posting)).code).toBe('23514');
    }
    // A refused photo must not leave its "[Photo]" message behind either, so the count is 0 and
    // not 1.
    const { rows } = await db.admin.query(
      'select count(*)::int as count from public.messages where conversation_id = $1',
      [chat],
    );
    expect(rows[0].count).toBe(kept ? 1 : 0);
  });
});

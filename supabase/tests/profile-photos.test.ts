/*
 * Calls the profile photo SQL functions in a test database, mostly as service_role, and compares
 * the rows and error codes they give back. The tests share one database handle, but each makes its
 * own people with cast, so no test depends on another's photos. A change goes in through change,
 * and its revision is what the next change must name. Expected refusals pass through failure,
 * which yields the error to compare. Queries through db.admin go round the functions, to test a
 * table's own rule, delete an account or read a private table.
 */
import { randomUUID } from 'node:crypto';
import { AVATAR_LIMITS } from '../functions/_shared/jpeg/index.ts';
import { cast, failure, groupChat, privateChat, rpc, type Person } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

/**
 * Names only what the tests read: the answer's photo also carries height, which toEqual in the
 * first test compares.
 */
type Mutation = {
  photo: { ownerId: string; revision: string | null; hasPhoto: boolean; width: number | null };
  cleanupPending: boolean;
  cleanup_paths: string[];
  replayed: boolean;
};

/**
 * The operation id becomes the photo's revision, so a caller chains changes by passing the last
 * operation as expected; null means no photo was ever set. Leaving out upload sends null for path,
 * size and bytes, which removes the photo.
 */
async function change(
  owner: Person,
  operation: string,
  expected: string | null,
  upload?: { path: string; size: number; bytes?: number },
): Promise<Mutation> {
  // One size stands for both sides: 512 comes back as width 512 and height 512. Bytes default to
  // 1000 only when left out; an explicit 0 survives the ?? and reaches the database.
  const [row] = await rpc(db, 'service_role', 'change_profile_photo', {
    p_owner_id: owner.id,
    p_operation_id: operation,
    p_expected_revision: expected,
    p_object_path: upload?.path ?? null,
    p_size: upload?.size ?? null,
    p_bytes: upload ? (upload.bytes ?? 1000) : null,
  });
  return row!.change_profile_photo;
}

/**
 * The viewer is an argument, since the call runs as service_role and not as that person.
 */
const view = async (viewer: Person, target: { p_owner_id?: string; p_conversation_id?: string }) =>
  (await rpc(db, 'service_role', 'get_profile_photo', { p_viewer_id: viewer.id, ...target }))[0]!
    .get_profile_photo;

describe('changing a profile photo', () => {
  it('moves from revision to revision, replays a repeated change and refuses a stale one', async () => {
    const { owner } = await cast(db, 'owner');
    const upload = randomUUID();
    const first = await change(owner, upload, null, { path: 'avatars/1.jpg', size: 512 });
    expect(first).toEqual({
      photo: { ownerId: owner.id, revision: upload, hasPhoto: true, width: 512, height: 512 },
      cleanupPending: false,
      cleanup_paths: [],
      replayed: false,
    });
    // The expected null is out of date by now, yet the known operation id is answered first. The
    // second path is ignored: the answer is the first one with replayed set.
    expect(await change(owner, upload, null, { path: 'avatars/1-again.jpg', size: 512 })).toEqual({
      ...first,
      replayed: true,
    });
    const stale = await failure(change(owner, randomUUID(), null, { path: 'x.jpg', size: 64 }));
    expect(stale.code).toBe('PT409');

    const removal = randomUUID();
    // A removal is a revision too: the revision moves on to the removal's id and does not return
    // to null.
    const removed = await change(owner, removal, upload);
    expect(removed).toMatchObject({
      photo: { revision: removal, hasPhoto: false, width: null },
      cleanupPending: true,
      cleanup_paths: ['avatars/1.jpg'],
    });
    await rpc(db, 'service_role', 'finish_profile_photo_cleanup', {
      p_owner_id: owner.id,
      p_paths: ['avatars/1.jpg'],
    });
    expect((await view(owner, { p_owner_id: owner.id })).photo.revision).toBe(removal);
    // The replay reports the cleanup as it stands now, so finishing it turns true into false.
    expect((await change(owner, removal, upload)).cleanupPending).toBe(false);
  });

  it('lets one of several changes from the same revision through', async () => {
    const { owner } = await cast(db, 'owner');
    // With allSettled the five refusals stay beside the one success; Promise.all would reject at
    // the first of them.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, (_, index) =>
        change(owner, randomUUID(), null, { path: `avatars/${index}.jpg`, size: 256 }),
      ),
    );
    const codes = outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? 'changed' : outcome.reason.code,
    );
    // Capitals sort before small letters, so 'changed' comes last.
    expect(codes.sort()).toEqual(['PT409', 'PT409', 'PT409', 'PT409', 'PT409', 'changed']);
  });

  // Taking the limits from the JPEG module makes these cases fail if the database's limits drift
  // from it.
  const { maxDimension, maxBytes } = AVATAR_LIMITS;
  it.each<[string, { size: number; bytes?: number }, boolean]>([
    ['a side at the limit', { size: maxDimension }, true],
    ['a side over it', { size: maxDimension + 1 }, false],
    ['a side of 0', { size: 0 }, false],
    ['a picture at the byte limit', { size: 64, bytes: maxBytes }, true],
    ['a picture a byte over it', { size: 64, bytes: maxBytes + 1 }, false],
    ['a picture of no bytes', { size: 64, bytes: 0 }, false],
  ])('keeps to the avatar limits: %s (%j) is kept: %p', async (_case, picture, kept) => {
    const { owner } = await cast(db, 'owner');
    // Left unawaited, so that either branch can take the promise: one reads its result, the other
    // its check violation, 23514.
    const changing = change(owner, randomUUID(), null, { path: 'a.jpg', ...picture });
    if (kept) expect((await changing).photo.width).toBe(picture.size);
    else expect((await failure(changing)).code).toBe('23514');
  });

  it('keeps a photo square', async () => {
    const { owner } = await cast(db, 'owner');
    await change(owner, randomUUID(), null, { path: 'a.jpg', size: maxDimension });
    // A height of maxDimension - 1 is within the limit, so only the rule that both sides are equal
    // can refuse it.
    const error = await failure(
      db.admin.query('update public.profile_photos set height = height - 1 where owner_id = $1', [
        owner.id,
      ]),
    );
    expect(error.code).toBe('23514');
  });
});

describe('seeing a profile photo', () => {
  it('shows it to the owner and to people sharing a conversation, and to nobody else', async () => {
    const { owner, friend, member, stranger } = await cast(
      db,
      'owner',
      'friend',
      'member',
      'stranger',
    );
    // Friend shares a private chat with the owner and member a group, while stranger shares
    // neither.
    const chat = await privateChat(db, owner, friend);
    await groupChat(db, member, [owner]);
    await change(owner, randomUUID(), null, { path: 'avatars/owner.jpg', size: 128 });
    for (const viewer of [owner, friend, member]) {
      expect(await view(viewer, { p_owner_id: owner.id })).toMatchObject({
        photo: { ownerId: owner.id, hasPhoto: true },
        object_path: 'avatars/owner.jpg',
      });
    }
    // A private chat's id resolves to the other person in it, here the owner as seen by friend.
    expect((await view(friend, { p_conversation_id: chat })).photo.ownerId).toBe(owner.id);
    expect((await failure(view(stranger, { p_owner_id: owner.id }))).code).toBe('42501');
    expect((await failure(view(stranger, { p_conversation_id: chat }))).code).toBe('42501');
  });

  it('names one person: a group is not a private chat', async () => {
    const { owner, member } = await cast(db, 'owner', 'member');
    const group = await groupChat(db, owner, [member]);
    // Member may see the owner's photo by owner id, so 22023 rejects the argument, not the access.
    expect((await failure(view(member, { p_conversation_id: group }))).code).toBe('22023');
  });

  it('is for the photo service alone', async () => {
    const { owner } = await cast(db, 'owner');
    // Even asking for one's own photo is refused to a signed-in person, because the viewer id is
    // whatever the caller passes.
    const error = await failure(
      rpc(db, owner, 'get_profile_photo', { p_viewer_id: owner.id, p_owner_id: owner.id }),
    );
    expect(error.code).toBe('42501');
  });
});

describe('a deleted account', () => {
  it('lists its current and still pending pictures for the service to delete', async () => {
    const { owner } = await cast(db, 'owner');
    const first = randomUUID();
    await change(owner, first, null, { path: `${owner.id}/first.jpg`, size: 64 });
    // No cleanup is finished after this replacement, so first.jpg is still pending when the
    // account goes.
    await change(owner, randomUUID(), first, { path: `${owner.id}/second.jpg`, size: 64 });
    await db.admin.query('delete from auth.users where id = $1', [owner.id]);
    const [row] = await rpc(db, 'service_role', 'take_orphaned_storage_objects', {
      p_bucket_id: 'profile-photos',
    });
    // The bucket may hold other tests' leftovers, so the list need only contain these two.
    expect(row!.take_orphaned_storage_objects).toEqual(
      expect.arrayContaining([`${owner.id}/first.jpg`, `${owner.id}/second.jpg`]),
    );
  });

  it('lets only the service list leftovers', async () => {
    const { owner } = await cast(db, 'owner');
    const args = { p_bucket_id: 'profile-photos', p_names: [`${owner.id}/mine.jpg`] };
    expect((await failure(rpc(db, owner, 'list_orphaned_storage_objects', args))).code).toBe(
      '42501',
    );
    await rpc(db, 'service_role', 'list_orphaned_storage_objects', args);
    // The one-element p_names array doubles as the query's parameter list, binding its name to $1.
    const { rows } = await db.admin.query(
      'select name from private.orphaned_storage_objects where name = $1',
      args.p_names,
    );
    expect(rows).toHaveLength(1);
  });
});

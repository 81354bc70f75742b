/*
 * Drives the avatar cache without React, using operations whose promises the tests resolve by hand
 * and a clock they set, so that an answer can arrive before or after a change of scope. The usual
 * path is enter, which announces and activates a scope, then watch, which starts a load, then
 * serve, which answers the metadata request and its download and so leaves a file. What the cache
 * did is read from the recorded requests, their abort signals, the disposal counts and what peek
 * returns for a scope key.
 */
import { deferred, settle, type Deferred } from '../../core/testing';
import { AvatarCache, avatarTargetKey, type CacheScope } from './avatarCache';
import type { AvatarMetadata, AvatarTarget } from './avatarRecords';
import type { PrivateFile } from '../files/fileRecords';

const ACCOUNT = 'account-1';

interface Call<T> extends Deferred<T> {
  target: AvatarTarget;
  signal: AbortSignal;
}

interface FakeFile extends PrivateFile {
  /**
   * A count instead of a flag, so that a file disposed twice shows up as 2.
   */
  disposals: number;
}

/** The cache's operations, each answered by the test; files count their disposals. */
function fakeOperations() {
  const metadata: Call<AvatarMetadata | null>[] = [];
  const downloads: Call<Uint8Array | null>[] = [];
  const writes: Deferred<FakeFile>[] = [];
  const files: FakeFile[] = [];
  // An object, so that `now` reads whatever time a test has set since the cache was built.
  const clock = { now: 0 };
  /** While set, written files wait in `writes` for the test to finish them. */
  const hold = { writes: false };
  const operations = {
    metadata: (_account: string, target: AvatarTarget, signal: AbortSignal) => {
      const call = { ...deferred<AvatarMetadata | null>(), target, signal };
      metadata.push(call);
      return call.promise;
    },
    download: (
      _account: string,
      target: AvatarTarget,
      _meta: AvatarMetadata,
      signal: AbortSignal,
    ) => {
      const call = { ...deferred<Uint8Array | null>(), target, signal };
      downloads.push(call);
      return call.promise;
    },
    createFile: (bytes: Uint8Array) => {
      // The file is listed when its writing starts, so a held write can already be found in
      // `files`. Addresses follow that order, the first being 1.jpg. `hold.writes` is read during
      // this call and has to be set before the download is answered.
      const file: FakeFile = {
        uri: `file:///avatars/${files.length + 1}.jpg`,
        bytes: bytes.length,
        disposals: 0,
        dispose() {
          file.disposals += 1;
        },
      };
      files.push(file);
      const write = deferred<FakeFile>();
      writes.push(write);
      if (!hold.writes) write.resolve(file);
      return write.promise.then(() => file);
    },
    now: () => clock.now,
  };
  return { operations, metadata, downloads, writes, files, clock, hold };
}

const photo = (ownerId: string, revision = 'rev-1'): AvatarMetadata => ({
  ownerId,
  revision,
  hasPhoto: true,
  width: 64,
  height: 64,
});
/**
 * Builds a new object at each call, so the cache has to recognise a target by its content.
 */
const person = (n: number): AvatarTarget => ({ ownerId: `person-${n}` });

let fake: ReturnType<typeof fakeOperations>;
let cache: AvatarCache;
let told: jest.Mock;

/**
 * Both steps need the same key and this order, because an activation is ignored unless its key is
 * the one announced last. `fields` can make the scope one that must not load, with no account or
 * not active.
 */
function enter(key: string, fields: Partial<CacheScope> = {}) {
  cache.prepareScope(key);
  cache.activate({ accountId: ACCOUNT, key, active: true, ...fields });
}

/**
 * Answers the newest pending metadata request for a target with a photo of `ownerId` (a person's
 * own, unless given), and its download.
 */
async function serve(
  target: AvatarTarget,
  revision = 'rev-1',
  ownerId = 'ownerId' in target ? target.ownerId : 'x',
) {
  const mine = (c: Call<unknown>) => avatarTargetKey(c.target) === avatarTargetKey(target);
  // Earlier requests for the target may have been replaced, so the newest is the one to answer.
  // With no request made, this throws and fails the test.
  const call = fake.metadata.filter(mine).at(-1)!;
  call.resolve(photo(ownerId, revision));
  await settle();
  // An unchanged revision brings no new download; the newest is then one already answered, and
  // resolving it again does nothing. The optional call covers a target that has had no download at
  // all.
  fake.downloads
    .filter(mine)
    .at(-1)
    ?.resolve(new Uint8Array([1, 2, 3]));
  await settle();
}

beforeEach(() => {
  fake = fakeOperations();
  cache = new AvatarCache(fake.operations);
  told = jest.fn();
  cache.subscribe(told);
});

describe('watching', () => {
  it('shares one load and one file between watches of the same person', async () => {
    enter('s1');
    const first = cache.watch(person(1));
    const second = cache.watch({ ownerId: 'person-1' });
    expect(fake.metadata).toHaveLength(1);
    await serve(fake.metadata[0]!.target);
    expect(cache.peek(person(1), 's1')).toBe('file:///avatars/1.jpg');
    first();
    // Releasing the same watch twice must count once. Counted twice, it would use up the second
    // watch's share and delete a file still on show.
    first();
    expect(fake.files[0]!.disposals).toBe(0);
    second();
    expect(fake.files[0]!.disposals).toBe(1);
    expect(cache.peek(person(1), 's1')).toBeNull();
  });

  it('keeps the 65th target waiting until one of the first 64 lets go', () => {
    enter('s1');
    // The targets run from person-0 to person-64, so the last one is the 65th and gets no request
    // yet.
    const releases = Array.from({ length: 65 }, (_, n) => cache.watch(person(n)));
    expect(fake.metadata.map((c) => avatarTargetKey(c.target))).not.toContain('owner:person-64');
    expect(fake.metadata).toHaveLength(64);
    // Frees a slot in the middle: person-64 is asked for at once, and the unanswered request of
    // person-10 is cancelled.
    releases[10]!();
    expect(fake.metadata.at(-1)!.target).toEqual(person(64));
    expect(fake.metadata[10]!.signal.aborted).toBe(true);
  });

  it('counts watches before the scope is ready and loads them once it is', () => {
    // Watched before any scope exists. Neither a scope without an account nor an inactive one may
    // load it, but the watch has to be remembered for the first scope that is ready.
    cache.watch(person(1));
    enter('signed out', { accountId: null });
    enter('background', { active: false });
    expect(fake.metadata).toEqual([]);
    enter('s1');
    expect(fake.metadata).toHaveLength(1);
  });
});

describe('the scope handshake', () => {
  it('ignores an activation for a key other than the one announced last', async () => {
    enter('s1');
    cache.watch(person(1));
    await serve(person(1));
    // Announcing a key hides the avatars at once but deletes nothing. The activation with a stale
    // key is ignored, so when s1 is announced again its file is still there and shows without a
    // new load.
    cache.prepareScope('s2');
    expect(cache.peek(person(1), 's1')).toBeNull();
    cache.activate({ accountId: ACCOUNT, key: 's1-stale', active: true });
    expect(fake.files[0]!.disposals).toBe(0);
    cache.prepareScope('s1');
    expect(cache.peek(person(1), 's1')).toBe('file:///avatars/1.jpg');
  });

  it('drops everything at a new scope, and the old key finds nothing', async () => {
    enter('s1');
    cache.watch(person(1));
    await serve(person(1));
    enter('s2');
    expect(fake.files[0]!.disposals).toBe(1);
    expect(cache.peek(person(1), 's1')).toBeNull();
    // One request for each scope: the watch itself outlives the switch.
    expect(fake.metadata).toHaveLength(2);
  });

  it('drops a metadata answer that arrives after a switch', async () => {
    enter('s1');
    cache.watch(person(1));
    enter('s2');
    // Answers the request made for s1. Following it with a download would carry the old scope's
    // photo into s2; serve below answers the newer request, and its file is 1.jpg because the old
    // answer wrote none.
    fake.metadata[0]!.resolve(photo('person-1'));
    await settle();
    expect(fake.downloads).toEqual([]);
    await serve(person(1));
    expect(cache.peek(person(1), 's2')).toBe('file:///avatars/1.jpg');
  });

  it('cancels a download in flight at a switch and writes nothing when it completes anyway', async () => {
    enter('s1');
    cache.watch(person(1));
    fake.metadata[0]!.resolve(photo('person-1'));
    await settle();
    enter('s2');
    expect(fake.downloads[0]!.signal.aborted).toBe(true);
    // Forgets any calls caused by the switch itself, so that the last check sees only what the
    // late download does. The fake completes despite the aborted signal, so the cache has to drop
    // the bytes on its own.
    told.mockClear();
    fake.downloads[0]!.resolve(new Uint8Array([1]));
    await settle();
    expect(fake.files).toEqual([]);
    expect(told).not.toHaveBeenCalled();
  });

  it('deletes at once a file written for a scope that has gone, and tells no listener', async () => {
    enter('s1');
    cache.watch(person(1));
    fake.metadata[0]!.resolve(photo('person-1'));
    await settle();
    fake.hold.writes = true;
    fake.downloads[0]!.resolve(new Uint8Array([1]));
    await settle();
    // The scope changes while the downloaded picture is being written.
    enter('s2');
    told.mockClear();
    // Finishes the write after the switch, handing the cache a file that no scope will show. It
    // has to be disposed exactly once, or it would be left behind.
    fake.writes[0]!.resolve(fake.files[0]!);
    await settle();
    expect(fake.files.map((file) => file.disposals)).toEqual([1]);
    expect(told).not.toHaveBeenCalled();
    expect(cache.peek(person(1), 's2')).toBeNull();
  });
});

describe('refreshing', () => {
  it('keeps the file of an unchanged revision and asks again only a minute later', async () => {
    enter('s1');
    cache.watch(person(1));
    await serve(person(1));
    // The photo was loaded at 0, so at 59,999 it is one millisecond short of due and at 60,000 it
    // is due. The second call in a row finds a request under way and adds none.
    fake.clock.now = 59_999;
    cache.refreshExpired();
    expect(fake.metadata).toHaveLength(1);
    fake.clock.now = 60_000;
    cache.refreshExpired();
    cache.refreshExpired();
    expect(fake.metadata).toHaveLength(2);
    fake.metadata[1]!.resolve(photo('person-1'));
    await settle();
    expect(fake.downloads).toHaveLength(1);
    expect(cache.peek(person(1), 's1')).toBe('file:///avatars/1.jpg');
  });

  it('replaces the file of a changed revision', async () => {
    enter('s1');
    cache.watch(person(1));
    await serve(person(1));
    fake.clock.now = 60_000;
    cache.refreshExpired();
    await serve(person(1), 'rev-2');
    expect(fake.files.map((file) => file.disposals)).toEqual([1, 0]);
    expect(cache.peek(person(1), 's1')).toBe('file:///avatars/2.jpg');
  });

  it.each<[string, () => Promise<void>]>([
    ['a failed metadata request', async () => fake.metadata[1]!.reject(new Error('x'))],
    ['a photo removed meanwhile', async () => fake.metadata[1]!.resolve(null)],
    [
      'a failed download of a changed photo',
      async () => {
        // The new revision makes the cache start a second download. Without the settle, that
        // download would not exist yet and could not be rejected.
        fake.metadata[1]!.resolve(photo('person-1', 'rev-2'));
        await settle();
        fake.downloads[1]!.reject(new Error('offline'));
      },
    ],
  ])('shows initials after %s and tries again at the next pass a minute on', async (_c, end) => {
    enter('s1');
    cache.watch(person(1));
    await serve(person(1));
    fake.clock.now = 60_000;
    cache.refreshExpired();
    await end();
    await settle();
    expect(fake.files[0]!.disposals).toBe(1);
    expect(cache.peek(person(1), 's1')).toBeNull();
    // The wait runs from the attempt at 60,000, not from the first load: 119,999 is too soon and
    // 120,000 is due.
    fake.clock.now = 119_999;
    cache.refreshExpired();
    expect(fake.metadata).toHaveLength(2);
    fake.clock.now = 120_000;
    cache.refreshExpired();
    expect(fake.metadata).toHaveLength(3);
    await serve(person(1), 'rev-2');
    expect(cache.peek(person(1), 's1')).toBe('file:///avatars/2.jpg');
  });

  it('forgets a picture that failed to draw, only for its own address', async () => {
    enter('s1');
    cache.watch(person(1));
    await serve(person(1));
    fake.clock.now = 5_000;
    // Neither another address nor another scope key may remove the file; otherwise a late error
    // from a picture already replaced would blank the current one.
    cache.markFailed(person(1), 's1', 'file:///avatars/other.jpg');
    cache.markFailed(person(1), 's0', 'file:///avatars/1.jpg');
    expect(cache.peek(person(1), 's1')).toBe('file:///avatars/1.jpg');
    cache.markFailed(person(1), 's1', 'file:///avatars/1.jpg');
    expect(cache.peek(person(1), 's1')).toBeNull();
    expect(fake.files[0]!.disposals).toBe(1);
    // The minute counts from the failure at 5,000, not from the load at 0, so the next request is
    // due at 65,000.
    fake.clock.now = 64_999;
    cache.refreshExpired();
    expect(fake.metadata).toHaveLength(1);
    fake.clock.now = 65_000;
    cache.refreshExpired();
    expect(fake.metadata).toHaveLength(2);
  });
});

describe('invalidate and dispose', () => {
  it('invalidate drops every file and loads every watched target again', async () => {
    enter('s1');
    cache.watch(person(1));
    cache.watch(person(2));
    // Only person-1 is answered, so invalidate meets a finished file, which it deletes, and an
    // open request, which it cancels. Two requests before it and two after make four.
    await serve(person(1));
    cache.invalidate();
    expect(fake.files[0]!.disposals).toBe(1);
    expect(fake.metadata[1]!.signal.aborted).toBe(true);
    expect(fake.metadata).toHaveLength(4);
  });

  it('dispose deletes everything once, tells the listeners once and stays inert', async () => {
    enter('s1');
    cache.watch(person(1));
    await serve(person(1));
    told.mockClear();
    cache.dispose();
    cache.dispose();
    expect(told).toHaveBeenCalledTimes(1);
    expect(fake.files[0]!.disposals).toBe(1);
    // A new scope, a new watch and an invalidate after dispose must all start nothing, which
    // leaves the one request made before it.
    enter('s2');
    cache.watch(person(2));
    cache.invalidate();
    expect(fake.metadata).toHaveLength(1);
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('a photo changed elsewhere', () => {
  const chatWith = (n: number): AvatarTarget => ({ conversationId: `chat-${n}` });
  const keysAsked = (from = 0) => fake.metadata.slice(from).map((c) => avatarTargetKey(c.target));

  it("loads that person's shown targets again at once, and asks for nobody else", async () => {
    enter('s1');
    for (const target of [person(1), chatWith(1), person(2), chatWith(2)]) cache.watch(target);
    // The four loads write files 1 to 4 in this order. Whose photo a chat shows becomes known from
    // its answer, here person-1 for chat-1 and person-2 for chat-2.
    await serve(person(1));
    await serve(chatWith(1), 'rev-1', 'person-1');
    await serve(person(2));
    await serve(chatWith(2), 'rev-1', 'person-2');
    const asked = fake.metadata.length;

    cache.ownerChanged('person-1');
    expect(keysAsked(asked)).toEqual(['owner:person-1', 'conversation:chat-1']);
    await serve(person(1), 'rev-2');
    await serve(chatWith(1), 'rev-2', 'person-1');
    expect(cache.peek(person(1), 's1')).toBe('file:///avatars/5.jpg');
    expect(cache.peek(chatWith(1), 's1')).toBe('file:///avatars/6.jpg');
    expect(cache.peek(person(2), 's1')).toBe('file:///avatars/3.jpg');
    // Files 1 and 2 showed person-1 and gave way to 5 and 6; files 3 and 4 show person-2 and stay.
    expect(fake.files.map((file) => file.disposals)).toEqual([1, 1, 0, 0, 0, 0]);
    // The new attempt counts for the minute refresh.
    fake.clock.now = 59_999;
    cache.refreshExpired();
    expect(fake.metadata).toHaveLength(asked + 2);
  });

  it.each<[string, () => Promise<void>]>([
    ['its metadata request', async () => {}],
    [
      'its download',
      async () => {
        fake.metadata[0]!.resolve(photo('person-1', 'rev-1'));
        await settle();
      },
    ],
  ])('asks again when the change comes during %s, and drops the older answer', async (_c, at) => {
    enter('s1');
    cache.watch(person(1));
    await at();
    cache.ownerChanged('person-1');
    expect(fake.metadata).toHaveLength(2);
    expect(fake.metadata[0]!.signal.aborted).toBe(true);
    // Also holds for an empty list: when the change comes during the metadata request there is no
    // download yet, which is why the resolve below is optional.
    expect(fake.downloads.every((call) => call.signal.aborted)).toBe(true);
    // The older answers arrive anyway.
    fake.metadata[0]!.resolve(photo('person-1', 'rev-1'));
    fake.downloads[0]?.resolve(new Uint8Array([1]));
    await settle();
    expect(fake.files).toEqual([]);
    await serve(person(1), 'rev-2');
    expect(fake.files).toHaveLength(1);
    expect(cache.peek(person(1), 's1')).toBe('file:///avatars/1.jpg');
  });

  it('asks a private chat again when its first answer shows it is the changed person', async () => {
    enter('s1');
    cache.watch(chatWith(1));
    cache.watch(chatWith(2));
    // Whose photo each chat shows is not known before its first answer.
    cache.ownerChanged('person-1');
    // Still the two first requests: the change cannot be matched to a chat yet and has to be
    // remembered until the answers name the owners.
    expect(fake.metadata).toHaveLength(2);
    fake.metadata[0]!.resolve(photo('person-1', 'rev-1'));
    fake.metadata[1]!.resolve(photo('person-2', 'rev-1'));
    await settle();
    // The answer naming person-1 was asked for before the change, so it is not downloaded but
    // asked for again. Chat-2 turns out to show person-2 and goes straight on to its download.
    expect(keysAsked(2)).toEqual(['conversation:chat-1']);
    expect(fake.downloads.map((call) => avatarTargetKey(call.target))).toEqual([
      'conversation:chat-2',
    ]);
    await serve(chatWith(1), 'rev-2', 'person-1');
    expect(cache.peek(chatWith(1), 's1')).toBe('file:///avatars/1.jpg');

    // The other member of that chat signs in on this device: for them it shows person-1 no more.
    enter('s2', { accountId: 'account-2' });
    // Taken after the switch, which asks for both chats again. If person-1 were still held to be
    // chat-1's owner, the change of person-3 would pass unnoticed and the older answer would be
    // kept.
    const asked = fake.metadata.length;
    cache.ownerChanged('person-3');
    await serve(chatWith(1), 'rev-1', 'person-3');
    expect(keysAsked(asked)).toEqual(['conversation:chat-1']);
  });

  it('asks nothing for a person no longer shown, beyond the slots, or while the scope is not ready', async () => {
    enter('s1');
    const release = cache.watch(person(1));
    await serve(person(1));
    release();
    // Watches person-10 to person-74: the first 64 get a slot, and person-74 waits without one.
    const releases = Array.from({ length: 65 }, (_, n) => cache.watch(person(n + 10)));
    const asked = fake.metadata.length;
    cache.ownerChanged('person-1');
    cache.ownerChanged('person-74');
    expect(fake.metadata).toHaveLength(asked);

    // The new key is announced but not activated, so the change must neither send a request nor
    // cancel the one still open for person-10.
    cache.prepareScope('s2');
    cache.ownerChanged('person-10');
    expect(fake.metadata).toHaveLength(asked);
    expect(
      fake.metadata.find((c) => 'ownerId' in c.target && c.target.ownerId === 'person-10')!.signal
        .aborted,
    ).toBe(false);
    releases.forEach((done) => done());
  });
});

// The profile photo service through the whole local backend, with real storage, played by the
// people it serves and by the people it must keep out. Every refusal is checked for what it
// leaves: no bytes, no tag, and the bucket and the record as they were.
import { randomUUID } from 'node:crypto';
import { request } from 'node:https';

import {
  ascii,
  frame,
  jpeg,
  picture,
  pictureOfLength,
  SCAN_DATA,
  SCAN_HEADER,
  segment,
  TABLES,
} from '../../src/media/jpeg/fixtures/jpegFixtures';
import { signJwt } from '../local/server/jwt';
import { startTestStack, type Person, type TestStack } from '../local/testing/stack';
import { profilePhotoCalls, uploadForm, type ProfilePhotoCalls } from './profilePhotoCalls';

// Applies to each test; beforeAll passes its own 120 seconds, because it starts the whole backend
// and creates five people.
jest.setTimeout(60_000);

let stack: TestStack;
let service: ProfilePhotoCalls;
let ann: Person;
let bob: Person;
let gus: Person;
let lea: Person;
let cy: Person;
let annAndBob: string;
let group: string;

const BUCKET = 'profile-photos';
const NOT_SHARED = { error: 'This profile photo is not available.' };
const owner = (person: Person | string) =>
  `ownerId=${typeof person === 'string' ? person : person.id}`;
const chat = (id: string) => `conversationId=${id}`;

async function rpcId(person: Person, name: string, args: object): Promise<string> {
  const { data, error } = await person.client.rpc(name, args);
  // The client reports a failed call in its result instead of throwing, so a setup step that
  // failed would otherwise go unnoticed.
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** The names of the person's stored pictures. */
async function storedNames(person: Person): Promise<string[]> {
  // Lists with the secret key, so the result shows what is stored and not what some person may
  // see.
  const storage = stack.client(stack.backend.secrets.secretKey).storage;
  const { data, error } = await storage.from(BUCKET).list(person.id);
  // A folder that is not found counts as holding no pictures; other errors fail the test.
  if (error && !/not found/i.test(error.message)) throw error;
  return (data ?? []).map((entry) => entry.name).sort();
}

async function revision(person: Person): Promise<string | null> {
  const { rows } = await stack.database.admin.query<{ revision: string | null }>(
    'select revision from public.profile_photos where owner_id = $1',
    [person.id],
  );
  // Null for a person without a row, which is also the expectedRevision a first upload has to
  // send.
  return rows[0]?.revision ?? null;
}

/** Uploads a picture from the current revision; answers the new revision. */
async function setPhoto(person: Person, photo = picture({ width: 128, height: 128 })) {
  // The operation's id becomes the photo's revision, so it can be returned without reading the
  // record again.
  const operationId = randomUUID();
  const answer = await service.upload(person.accessToken, {
    operationId,
    expectedRevision: await revision(person),
    photo,
  });
  expect(answer.status).toBe(200);
  await answer.arrayBuffer();
  return operationId;
}

/** A distinct valid picture per number, so downloaded bytes name the upload they came from. */
const numbered = (n: number) =>
  picture({ width: 64, height: 64 }, [...SCAN_DATA, n >> 8, n & 0xff]);

// Builds the relations the tests rely on: Ann and Bob share a private chat, Gus, Ann and Lea a
// group that Lea then leaves, and Cy shares nothing with anyone. Of these five only Ann gets a
// photo, and the tests that try to change hers expect refusals, so it stays the 512 × 512 one
// throughout.
beforeAll(async () => {
  stack = await startTestStack();
  service = profilePhotoCalls({
    url: stack.backend.url,
    ca: stack.backend.ca,
    publishableKey: stack.backend.secrets.publishableKey,
  });
  [ann, bob, gus, lea, cy] = await Promise.all([
    stack.person('ann_photos'),
    stack.person('bob_photos'),
    stack.person('gus_photos'),
    stack.person('lea_photos'),
    stack.person('cy_photos'),
  ]);
  annAndBob = await rpcId(ann, 'start_private_chat', { p_other_user: bob.id });
  group = await rpcId(gus, 'create_group_chat', {
    p_name: 'Climbing',
    p_member_ids: [ann.id, lea.id],
  });
  await setPhoto(ann, picture({ width: 512, height: 512 }));
  // Lea shared only the group with Ann, and has just left it.
  const left = await lea.client.rpc('leave_group', { p_conversation_id: group });
  expect(left.error).toBeNull();
}, 120_000);

afterAll(async () => {
  await stack?.stop();
});

describe('who sees a profile photo', () => {
  it('shows it to the owner and to everyone who shares a conversation with them', async () => {
    // The ETag is the revision in double quotes; slice(1, -1) takes them off again.
    const tag = `"${await revision(ann)}"`;
    const viewers: [string, Person, string][] = [
      ['the owner', ann, owner(ann)],
      ['the private chat partner, by person', bob, owner(ann)],
      ['the private chat partner, by chat', bob, chat(annAndBob)],
      ['a group co-member', gus, owner(ann)],
    ];
    for (const [, viewer, target] of viewers) {
      const meta = await service.metadata(viewer.accessToken, target);
      expect(await meta.json()).toEqual({
        ownerId: ann.id,
        revision: tag.slice(1, -1),
        hasPhoto: true,
        width: 512,
        height: 512,
      });
      const picture = await service.download(viewer.accessToken, target);
      const bytes = new Uint8Array(await picture.arrayBuffer());
      expect({
        status: picture.status,
        tag: picture.headers.get('ETag'),
        type: picture.headers.get('Content-Type'),
        length: picture.headers.get('Content-Length'),
        cache: picture.headers.get('Cache-Control'),
      }).toEqual({
        status: 200,
        tag,
        type: 'image/jpeg',
        length: String(bytes.length),
        cache: 'private, no-store',
      });
      expect(bytes.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    }
  });

  it('answers a download whose tag the caller holds with 304 and no body', async () => {
    const tag = `"${await revision(ann)}"`;
    const again = await service.download(bob.accessToken, owner(ann), tag);
    expect(again.status).toBe(304);
    expect(again.headers.get('ETag')).toBe(tag);
    expect(await again.text()).toBe('');
    const other = await service.download(bob.accessToken, owner(ann), `"${randomUUID()}"`);
    expect(other.status).toBe(200);
    await other.arrayBuffer();
  });

  it('answers a visible person without a photo with empty metadata, and nothing to download', async () => {
    const meta = await service.metadata(ann.accessToken, owner(bob));
    expect(meta.status).toBe(200);
    expect(await meta.json()).toEqual({
      ownerId: bob.id,
      revision: null,
      hasPhoto: false,
      width: null,
      height: null,
    });
    const download = await service.download(ann.accessToken, owner(bob));
    // The same answer an outsider gets, though Ann may know from the metadata that Bob has no
    // photo: the download alone does not tell the two cases apart.
    expect(download.status).toBe(404);
    expect(await download.json()).toEqual(NOT_SHARED);
  });

  // JWT times are whole seconds, not milliseconds, so now() - 1 is a token one second past its
  // end.
  const now = () => Math.floor(Date.now() / 1000);
  // Tokens and targets are functions because this table is built while the tests are being
  // declared, before beforeAll has created the people; a plain ann.id here would throw.
  const outsiders: [string, () => Promise<string | null>, () => string, number][] = [
    ['a stranger, by person', async () => cy.accessToken, () => owner(ann), 404],
    ['a stranger, by their chat', async () => cy.accessToken, () => chat(annAndBob), 404],
    ['a former group co-member', async () => lea.accessToken, () => owner(ann), 404],
    ['a guessed person id', async () => bob.accessToken, () => owner(randomUUID()), 404],
    ['a guessed chat id', async () => bob.accessToken, () => chat(randomUUID()), 404],
    ['a group named as a private chat', async () => gus.accessToken, () => chat(group), 404],
    ['an anonymous caller', async () => null, () => owner(ann), 401],
    [
      'the publishable key as bearer',
      async () => stack.backend.secrets.publishableKey,
      () => owner(ann),
      401,
    ],
    [
      'the secret key as bearer',
      async () => stack.backend.secrets.secretKey,
      () => owner(ann),
      401,
    ],
    [
      'an expired token',
      async () =>
        signJwt(
          { sub: bob.id, role: 'authenticated', exp: now() - 1 },
          stack.backend.secrets.jwtSecret,
        ),
      () => owner(ann),
      401,
    ],
    [
      'a signed-out token',
      async () => {
        const gone = await stack.person(`out_${randomUUID().slice(0, 8)}`);
        // The chat with Ann would entitle this person to her photo, so the ended session is the
        // only ground for the 401.
        await rpcId(gone, 'start_private_chat', { p_other_user: ann.id });
        await gone.client.auth.signOut();
        return gone.accessToken;
      },
      () => owner(ann),
      401,
    ],
  ];
  it.each(outsiders)('gives %s nothing', async (_who, token, target, status) => {
    const bearer = await token();
    for (const answer of [
      await service.metadata(bearer, target()),
      await service.download(bearer, target()),
    ]) {
      const body = await answer.text();
      expect(answer.status).toBe(status);
      expect(answer.headers.get('ETag')).toBeNull();
      expect(answer.headers.get('Content-Type')).not.toMatch(/image/);
      // One body for each 404 row, so a stranger, a former co-member and an id that does not exist
      // cannot be told apart.
      if (status === 404) expect(JSON.parse(body)).toEqual(NOT_SHARED);
    }
  });
});

describe('requests it takes', () => {
  // Random ids are enough here, as the shape of the request alone has to earn the 400. Bob's token
  // is valid, so the caller is not what is refused.
  const malformed: [string, string, string][] = [
    ['no target', 'GET', ''],
    ['an unknown action', 'GET', `?${owner(randomUUID())}&action=delete`],
    ['a target that is no UUID', 'GET', '?ownerId=ann&action=metadata'],
    ['two targets', 'GET', `?${owner(randomUUID())}&${chat(randomUUID())}`],
    ['the target twice', 'GET', `?${owner(randomUUID())}&${owner(randomUUID())}`],
    ['an extra key', 'GET', `?${owner(randomUUID())}&action=metadata&size=512`],
    ['capabilities with a target', 'GET', `?${owner(randomUUID())}&action=capabilities`],
    ['metadata without a target', 'GET', '?action=metadata'],
    ['an upload naming a person', 'POST', `?${owner(randomUUID())}`],
    ['a removal naming a person', 'DELETE', `?${owner(randomUUID())}`],
  ];
  it.each(malformed)('refuses %s with 400', async (_case, method, query) => {
    const answer = await service.call(bob.accessToken, { method, query });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('Cache-Control')).toBe('private, no-store');
    await answer.arrayBuffer();
  });

  it('refuses other methods with 405', async () => {
    const answer = await service.call(bob.accessToken, { method: 'PUT', query: `?${owner(ann)}` });
    expect(answer.status).toBe(405);
    await answer.arrayBuffer();
  });

  it('answers a cross-origin preflight and lets the page read the tag', async () => {
    // A browser sends a preflight without the user's token, so it has to pass with none.
    const answer = await service.call(null, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe('*');
    const download = await service.download(bob.accessToken, owner(ann));
    await download.arrayBuffer();
    // Without this header a browser hides the ETag from a page of another origin, and the page
    // could not send it back to get a 304.
    expect(download.headers.get('Access-Control-Expose-Headers')).toMatch(/ETag/);
  });

  it('tells its capabilities', async () => {
    // The 524,288 bytes are 512 × 1024; the refusals further down send one byte and one pixel
    // more.
    const answer = await service.call(cy.accessToken, { query: '?action=capabilities' });
    expect(await answer.json()).toEqual({
      version: 1,
      square: true,
      formats: ['image/jpeg'],
      maxBytes: 524_288,
      maxDimension: 512,
    });
  });
});

describe('changing a photo', () => {
  it('answers exactly the new photo, deletes the replaced picture and replays a repeat', async () => {
    // A new person for each test that changes a photo, with a random part in the name to keep
    // names apart; Ann's photo stays untouched.
    const person = await stack.person(`ch_${randomUUID().slice(0, 8)}`);
    const first = await setPhoto(person);
    const [firstName] = await storedNames(person);
    const operationId = randomUUID();
    // The new picture is 64 × 64 where the first was 128 × 128, so the sizes in the answer show
    // which one it describes. Its scan data ends with the bytes 0 and 7, from 7 >> 8 and 7 & 0xff.
    const change = { operationId, expectedRevision: first, photo: numbered(7) };
    const answer = await service.upload(person.accessToken, change);
    const expected = {
      photo: { ownerId: person.id, revision: operationId, hasPhoto: true, width: 64, height: 64 },
      cleanupPending: false,
    };
    expect(await answer.json()).toEqual(expected);
    const names = await storedNames(person);
    expect(names).toHaveLength(1);
    expect(names).not.toContain(firstName);
    // The stored name begins with the operation's id, which ties the file to the revision in the
    // record.
    expect(names[0]).toMatch(new RegExp(`^${operationId}`));

    // The answer was lost; the app sends the very same change again.
    const replay = await service.upload(person.accessToken, change);
    // The repeat still names the first revision, which is no longer current. A new operation would
    // get 409 for that; the known operationId gets the earlier answer instead, and no second file
    // is stored.
    expect(await replay.json()).toEqual(expected);
    expect(await storedNames(person)).toEqual(names);
    const bytes = await (await service.download(person.accessToken, owner(person))).arrayBuffer();
    expect(new Uint8Array(bytes)).toEqual(numbered(7));
  });

  it('removes a photo from the revision seen, once, and deletes its picture', async () => {
    const person = await stack.person(`rm_${randomUUID().slice(0, 8)}`);
    const current = await setPhoto(person);
    // Null claims that there is no photo yet, while one exists, so the removal is stale.
    const stale = await service.remove(person.accessToken, {
      operationId: randomUUID(),
      expectedRevision: null,
    });
    expect(stale.status).toBe(409);
    await stale.arrayBuffer();
    expect(await storedNames(person)).toHaveLength(1);

    // A removal is a revision too: its operationId takes the place of the old one although
    // hasPhoto is false, so a removed photo does not go back to a null revision.
    const change = { operationId: randomUUID(), expectedRevision: current };
    const expected = {
      photo: {
        ownerId: person.id,
        revision: change.operationId,
        hasPhoto: false,
        width: null,
        height: null,
      },
      cleanupPending: false,
    };
    expect(await (await service.remove(person.accessToken, change)).json()).toEqual(expected);
    // The repeat names a revision that is already gone and must still get the first answer, not a
    // 409.
    expect(await (await service.remove(person.accessToken, change)).json()).toEqual(expected);
    expect(await storedNames(person)).toEqual([]);
  });

  // The revision must be present even when there is no photo: null is a value of its own, while a
  // missing key or empty text is malformed. A removal acts on the caller's own photo, so a body
  // may not name an owner.
  const removalBodies: [string, string][] = [
    ['not JSON', 'remove it'],
    ['a list', '[]'],
    ['empty text for none', JSON.stringify({ operationId: randomUUID(), expectedRevision: '' })],
    ['a missing revision', JSON.stringify({ operationId: randomUUID() })],
    [
      'an owner named',
      JSON.stringify({ operationId: randomUUID(), expectedRevision: null, ownerId: randomUUID() }),
    ],
  ];
  it.each(removalBodies)('refuses a removal body that is %s', async (_case, body) => {
    const before = await revision(ann);
    const answer = await service.call(ann.accessToken, { method: 'DELETE', body });
    expect(answer.status).toBe(400);
    await answer.arrayBuffer();
    expect(await revision(ann)).toBe(before);
  });

  // 256 × 256 is a size the service takes, so the Exif segment is all there is to refuse.
  const exif = jpeg(
    segment(0xe1, [...ascii('Exif'), 0, 0, 0x4d, 0x4d]),
    TABLES,
    frame({ width: 256, height: 256 }),
    SCAN_HEADER,
    SCAN_DATA,
  );
  // Twelve bytes are no whole picture, yet the expected answer is 415 for the format and not the
  // 422 of a broken JPEG.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  // What a case changes in an otherwise acceptable upload; each field left out falls back to a
  // valid value in the test body.
  type Refused = {
    photo?: Uint8Array;
    token?: () => Promise<string>;
    expected?: 'stale';
    extra?: Record<string, string>;
    operationId?: string;
  };
  // The statuses separate the grounds: 413 for size in bytes, 415 for another format, 422 for a
  // JPEG that breaks the rules, 409 for a stale revision, 400 for a malformed form and 401 for the
  // session. 524,289 bytes and 513 pixels are each one over the limit.
  const refusals: [string, number, Refused][] = [
    [
      'a picture over 512 KiB',
      413,
      { photo: pictureOfLength(524_289, { width: 512, height: 512 }) },
    ],
    ['513 × 513 pixels', 422, { photo: picture({ width: 513, height: 513 }) }],
    ['300 × 200 pixels', 422, { photo: picture({ width: 300, height: 200 }) }],
    ['EXIF left in', 422, { photo: exif }],
    ['a truncated picture', 422, { photo: picture({ width: 64, height: 64 }).slice(0, -2) }],
    ['PNG bytes', 415, { photo: png }],
    ['a stale revision', 409, { expected: 'stale' }],
    ['an id that is no UUID', 400, { operationId: 'photo-1' }],
    ['a form naming another person', 400, { extra: { ownerId: randomUUID() } }],
    ['a second photo part', 400, { extra: { photo: 'not a file' } }],
    [
      'a signed-out token',
      401,
      {
        // A second session of Ann's, ended on its own, so her first one goes on.
        token: async () => {
          const second = stack.client();
          const { data, error } = await second.auth.signInWithPassword({
            email: ann.email,
            password: 'local test password',
          });
          if (error) throw error;
          // The local scope ends this session alone; the default would end Ann's others as well
          // and fail the later tests that use her token.
          await second.auth.signOut({ scope: 'local' });
          return data.session.access_token;
        },
      },
    ],
  ];
  it.each(refusals)('refuses %s with %i and keeps what was', async (_case, status, refused) => {
    const before = { revision: await revision(ann), names: await storedNames(ann) };
    const answer = await service.upload(refused.token ? await refused.token() : ann.accessToken, {
      operationId: refused.operationId ?? randomUUID(),
      expectedRevision: refused.expected === 'stale' ? randomUUID() : before.revision,
      photo: refused.photo ?? picture({ width: 256, height: 256 }),
      extra: refused.extra,
    });
    expect(answer.status).toBe(status);
    await answer.arrayBuffer();
    expect({ revision: await revision(ann), names: await storedNames(ann) }).toEqual(before);
  });

  /** A POST written by hand, so the test decides the length header and the chunks. */
  function rawPost(headers: Record<string, string>, chunks: Uint8Array[], end: boolean) {
    // Resolves with the status as soon as the answer's headers arrive, which can be before the
    // request has been fully sent.
    return new Promise<number>((resolve, reject) => {
      const outgoing = request(
        service.endpoint,
        {
          method: 'POST',
          ca: stack.backend.ca,
          headers: {
            apikey: stack.backend.secrets.publishableKey,
            Authorization: `Bearer ${ann.accessToken}`,
            ...headers,
          },
        },
        (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
          outgoing.destroy();
        },
      );
      // Once the answer has destroyed the request, a broken connection is expected and ignored;
      // before that it rejects.
      outgoing.on('error', (error) => (outgoing.destroyed ? undefined : reject(error)));
      for (const chunk of chunks) outgoing.write(chunk);
      if (end) outgoing.end();
    });
  }

  it('refuses a declared body over the bound before it arrives', async () => {
    const before = await storedNames(ann);
    // Declares 9,000,000 bytes, sends 1,024 and never ends, so a service that waited for the rest
    // would not answer and the test would time out.
    const status = await rawPost(
      { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': '9000000' },
      [new Uint8Array(1024)],
      false,
    );
    expect(status).toBe(413);
    expect(await storedNames(ann)).toEqual(before);
  });

  it('cuts a streamed body without a declared length at the bound', async () => {
    const before = await storedNames(ann);
    const form = new Response(
      uploadForm({
        operationId: randomUUID(),
        expectedRevision: await revision(ann),
        photo: pictureOfLength(600_000, { width: 512, height: 512 }),
      }),
    );
    const type = form.headers.get('Content-Type')!;
    const body = new Uint8Array(await form.arrayBuffer());
    const chunks = [];
    // 600,000 bytes of picture and the form's own text make ten chunks of at most 65,536 bytes.
    for (let at = 0; at < body.length; at += 64 * 1024) chunks.push(body.slice(at, at + 64 * 1024));
    // Chunked encoding declares no length, so the service can only find the excess by counting
    // what arrives.
    const status = await rawPost(
      { 'Content-Type': type, 'Transfer-Encoding': 'chunked' },
      chunks,
      true,
    );
    expect(status).toBe(413);
    expect(await storedNames(ann)).toEqual(before);
  });
});

describe('races', () => {
  it('lets one of six uploads from the same revision through and keeps one picture', async () => {
    const person = await stack.person(`six_${randomUUID().slice(0, 8)}`);
    const from = await setPhoto(person);
    // All six start from the same revision without waiting for each other, so only the first to be
    // recorded can still match it.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        service.upload(person.accessToken, {
          operationId: randomUUID(),
          expectedRevision: from,
          photo: numbered(n),
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    await Promise.all(answers.map((answer) => answer.arrayBuffer()));
    expect(statuses).toEqual([200, 409, 409, 409, 409, 409]);
    const names = await storedNames(person);
    expect(names).toHaveLength(1);
    // The one file left belongs to the recorded revision, so the five losers left nothing behind
    // and did not delete the winner's picture.
    expect(names[0]).toMatch(new RegExp(`^${await revision(person)}`));
  });

  it('pairs downloaded bytes with their tag while the photo keeps changing', async () => {
    const person = await stack.person(`pair_${randomUUID().slice(0, 8)}`);
    await rpcId(person, 'start_private_chat', { p_other_user: bob.id });
    // Known before any upload, so a download may name a change whose answer is still on its way.
    const plan = Array.from({ length: 9 }, (_, n) => ({
      operationId: randomUUID(),
      photo: numbered(n),
    }));
    // Keyed by operationId, which is the revision and so the text inside the ETag.
    const bytesOf = new Map<string, Uint8Array>(plan.map((step) => [step.operationId, step.photo]));
    let done = false;
    // Started without await, so the uploads run while the loop below downloads; each await hands
    // control to the other side.
    const changes = (async () => {
      let expectedRevision: string | null = null;
      for (const step of plan) {
        const answer = await service.upload(person.accessToken, { ...step, expectedRevision });
        expect(answer.status).toBe(200);
        await answer.arrayBuffer();
        // Each change starts from the one before; the first from null, as the person has no photo.
        expectedRevision = step.operationId;
      }
      done = true;
    })();
    const seen: number[] = [];
    while (!done) {
      const answer = await service.download(bob.accessToken, owner(person));
      const bytes = new Uint8Array(await answer.arrayBuffer());
      seen.push(answer.status);
      if (answer.status === 200) {
        // A tag read before a change with bytes read after it would pair two different numbers and
        // fail here.
        expect(bytes).toEqual(bytesOf.get(answer.headers.get('ETag')!.slice(1, -1)));
      } else {
        // Before the first upload, or a picture replaced between its name and its bytes.
        expect([404, 409]).toContain(answer.status);
      }
    }
    await changes;
    // Shows that the loop met at least one photo, as 404 and 409 alone would check no bytes.
    expect(seen).toContain(200);
  });

  it('deletes the pictures of a deleted account at its next call', async () => {
    const person = await stack.person(`del_${randomUUID().slice(0, 8)}`);
    await setPhoto(person);
    expect(await storedNames(person)).toHaveLength(1);
    // Deletes the account in the database without going through the service, so the file is left
    // for a later call to delete.
    await stack.database.admin.query('delete from auth.users where id = $1', [person.id]);
    // Someone else's call, and one that asks for no photo, is enough to set off the clean-up.
    const anyCall = await service.call(bob.accessToken, { query: '?action=capabilities' });
    await anyCall.arrayBuffer();
    expect(await storedNames(person)).toEqual([]);
    // Stored names begin with the person's id and a slash; no row left means that the clean-up has
    // no work outstanding for this account.
    const { rows } = await stack.database.admin.query(
      `select name from private.orphaned_storage_objects where name like $1`,
      [`${person.id}/%`],
    );
    expect(rows).toEqual([]);
  });
});

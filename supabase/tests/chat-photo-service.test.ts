// The chat photo service through the local backend: its real function folder in Deno, the real
// database and storage. Each refusal is checked for what it leaves behind, not only its status.
import { randomUUID } from 'node:crypto';
import { request } from 'node:https';

import { picture, pictureOfLength, readFixture } from '../../src/media/jpeg/fixtures/jpegFixtures';
import { signJwt } from '../local/server/jwt';
import { createGroup, startPrivate } from '../local/testing/chats';
import { pollUntil } from '../local/testing/poll';
import { startTestStack, type Person, type TestStack } from '../local/testing/stack';
import { trustingFetch } from '../local/testing/trust';

jest.setTimeout(120_000);

let stack: TestStack;
/**
 * Hides the global fetch for this whole file: requests made through call use the one built from
 * the stack's own certificate authority. It is unset until beforeAll has run.
 */
let fetch: typeof globalThis.fetch;
let ann: Person;
let ben: Person;
let cat: Person;
let dan: Person;

const ORIGINAL = readFixture('baseline');
const THUMBNAIL = readFixture('grey');

beforeAll(async () => {
  stack = await startTestStack();
  fetch = trustingFetch(stack.backend.ca);
  ann = await stack.person('ann_ph');
  ben = await stack.person('ben_ph');
  cat = await stack.person('cat_ph');
  dan = await stack.person('dan_ph');
}, 120_000);

afterAll(async () => {
  await stack?.stop();
});

/**
 * A function, not a constant, because the stack and its address do not exist while the file is
 * being loaded.
 */
const endpoint = () => `${stack.backend.url}/functions/v1/chat-photos`;
/**
 * Signs in with the secret key, so listings do not depend on what one of the people may see. An
 * empty listing then says something about storage and not about membership.
 */
const service = () => stack.client(stack.backend.secrets.secretKey);

/**
 * A person sends their own access token, a string is sent as the token exactly as given, and null
 * sends no authorization header at all.
 */
type Bearer = Person | string | null;

/**
 * The publishable key goes along in every case, so a request without a token differs from a normal
 * one only in the missing authorization header.
 */
function headersFor(who: Bearer): Record<string, string> {
  const token = who === null ? null : typeof who === 'string' ? who : who.accessToken;
  return {
    apikey: stack.backend.secrets.publishableKey,
    ...(token === null ? {} : { authorization: `Bearer ${token}` }),
  };
}

/**
 * The caller's headers are spread last and win over the defaults. For a FormData body no content
 * type may be set here, because fetch writes it together with the boundary it has chosen.
 */
function call(who: Bearer, init: RequestInit & { query?: Record<string, string> } = {}) {
  const url = new URL(endpoint());
  for (const [key, value] of Object.entries(init.query ?? {})) url.searchParams.set(key, value);
  return fetch(url, {
    ...init,
    headers: { ...headersFor(who), ...(init.headers as Record<string, string>) },
  });
}

/**
 * A string becomes a text field and the object form becomes a file. A list of pairs can hold a
 * part twice, drop one or keep a wrong order, which an object keyed by name could not.
 */
type Part = [name: string, value: string | { bytes: Uint8Array; type: string }];

/** The four parts a client sends, in its order. */
function uploadParts(
  conversationId: string,
  clientId: string = randomUUID(),
  original = ORIGINAL,
  thumbnail = THUMBNAIL,
): Part[] {
  // The refusal cases change parts by position: 0 is the conversation, 1 the client id, 2 the
  // photo and 3 the preview. A new order here would make them alter the wrong part.
  return [
    ['conversationId', conversationId],
    ['clientId', clientId],
    ['original', { bytes: original, type: 'image/jpeg' }],
    ['thumbnail', { bytes: thumbnail, type: 'image/jpeg' }],
  ];
}

function form(parts: Part[]): FormData {
  const body = new FormData();
  // Files are named after their part, such as original.jpg. The test that cuts a form short
  // searches the encoded body for that very file name.
  for (const [name, value] of parts) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, new Blob([value.bytes.slice()], { type: value.type }), `${name}.jpg`);
  }
  return body;
}

const upload = (who: Bearer, parts: Part[]) => call(who, { method: 'POST', body: form(parts) });

interface Posted {
  message: { id: string; client_id: string; sender_id: string; body: string };
  photo: Record<string, unknown> & { id: string; deleted: boolean };
}

/**
 * For uploads that must succeed. Status and body are compared in one object, so that a failure
 * prints the service's error text beside the unexpected status.
 */
async function posted(who: Person, parts: Part[]): Promise<Posted> {
  const response = await upload(who, parts);
  const body = await response.json();
  expect({ status: response.status, body }).toMatchObject({ status: 200 });
  return body as Posted;
}

/** A new conversation each time, so that what a test counts is its own. */
const group = (creator: Person, members: Person[]) => createGroup(creator, members, 'Photos');

/** Every stored object under a conversation's folder. */
async function objectsOf(conversationId: string): Promise<string[]> {
  // Listing a bucket folder does not descend into subfolders, so this walks two levels: the
  // folders under the conversation, then the files in each. The result is sorted, so two listings
  // can be compared directly and original.jpg comes before thumbnail.jpg within a folder.
  const bucket = service().storage.from('chat-photos');
  const { data: folders } = await bucket.list(conversationId);
  const names = await Promise.all(
    (folders ?? []).map(async (folder) => {
      const { data: files } = await bucket.list(`${conversationId}/${folder.name}`);
      return (files ?? []).map((file) => `${conversationId}/${folder.name}/${file.name}`);
    }),
  );
  return names.flat().sort();
}

async function rowsOf(conversationId: string) {
  // The left join keeps messages without a photo, and counting ph.message_id skips the nulls it
  // yields: one text message gives messages 1 and photos 0. An aggregate without grouping returns
  // one row even for an empty conversation, so rows[0] exists. The casts to int make the driver
  // return numbers, where a bigint count would arrive as a string and fail the comparison.
  const { rows } = await stack.database.admin.query<{ messages: number; photos: number }>(
    `select count(*)::int as messages, count(ph.message_id)::int as photos
       from public.messages m left join public.chat_photos ph on ph.message_id = m.id
      where m.conversation_id = $1`,
    [conversationId],
  );
  return rows[0]!;
}

/**
 * The kind is an open string, so that a test can also ask for one that the service does not know.
 */
const download = (who: Bearer, photoId: string, kind = 'original') =>
  call(who, { query: { photoId, kind } });
const remove = (who: Bearer, photoId: string) =>
  call(who, { method: 'DELETE', query: { photoId } });

/**
 * A raw POST of `mebibytes` of filler, for bodies no fetch would send: a declared length the body
 * never reaches, or a stream without any length.
 */
function rawPost(
  headers: Record<string, string>,
  mebibytes: number,
): Promise<{ status: number; body: string }> {
  // Settles on the answer and not on the end of the sending, since the answer may come while the
  // body is still unfinished.
  return new Promise((resolve, reject) => {
    const outgoing = request(endpoint(), { method: 'POST', headers, ca: stack.backend.ca });
    outgoing.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body });
        // With a declared length the request is never ended, so its connection has to be dropped
        // here once the answer is complete. The promise is resolved first, so an error caused by
        // the drop cannot change the result.
        outgoing.destroy();
      });
    });
    // The server may stop reading once it has refused.
    outgoing.on('error', (error) => {
      // Errors that follow our own destroy are ignored; others reject, which has no effect if the
      // answer was already delivered.
      if (!outgoing.destroyed) reject(error);
    });
    // One chunk is 1,048,576 bytes, so the count of chunks sent is the count of mebibytes. A count
    // of 24 sends 25,165,824 bytes.
    const chunk = Buffer.alloc(1 << 20, 0x41);
    let sent = 0;
    // A false result from write means that the socket's buffer is full, so the loop stops and goes
    // on at the next drain. The counter lives outside the function, so a resumed call continues
    // the count instead of starting over.
    const write = () => {
      while (sent < mebibytes) {
        sent += 1;
        if (!outgoing.write(chunk)) return void outgoing.once('drain', write);
      }
      // A declared length is never reached: the answer must come before the body is read.
      if (!headers['content-length']) outgoing.end();
    };
    write();
  });
}

// The cases share one conversation. That works because each must leave it empty: an object or row
// left by one case also fails the checks of those after it.
describe('uploads that are refused leave no object, message or record', () => {
  let chat: string;
  beforeAll(async () => {
    chat = await startPrivate(ann, ben);
  });

  // Whole seconds, the unit of a token's exp claim; Date.now counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Builds a change that swaps the part at one position and leaves the others and their order
  // alone, so a case differs from a valid upload in that part only.
  const replace = (index: number, part: Part) => (parts: Part[]) =>
    parts.map((old, i) => (i === index ? part : old));
  const jpegPart = (name: string, bytes: Uint8Array): Part => [name, { bytes, type: 'image/jpeg' }];
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const NOT_AN_ID = 'Invalid photo or conversation identifier.';

  // Each row holds a title, the caller, a change to valid parts, the expected status and the error
  // text. Callers are functions because people and secrets do not exist yet when the table is
  // built. Sizes sit one past their limits: 20,971,521 against 20,971,520 bytes, 1,048,577 against
  // 1,048,576, 513 against 512 pixels, and 16,385 against 16,384. The same camera fixture gives a
  // member 400 and an outsider 403, which shows that membership is settled first.
  const cases: [string, () => Bearer, (parts: Part[]) => Part[], number, string][] = [
    [
      'a full-size photo of 20 MiB and one byte',
      () => ann,
      replace(2, jpegPart('original', pictureOfLength(20_971_521))),
      400,
      'Photo file size is outside the allowed limit.',
    ],
    [
      'a thumbnail of 513 pixels',
      () => ann,
      replace(3, jpegPart('thumbnail', picture({ width: 513, height: 300 }))),
      400,
      'Thumbnail dimensions exceed 512 pixels.',
    ],
    [
      'a thumbnail over 1 MiB',
      () => ann,
      replace(3, jpegPart('thumbnail', pictureOfLength(1_048_577, { width: 64, height: 64 }))),
      400,
      'Photo file size is outside the allowed limit.',
    ],
    [
      'PNG bytes typed as JPEG',
      () => ann,
      replace(2, jpegPart('original', PNG)),
      400,
      'Photo must be an encoded JPEG.',
    ],
    [
      'a part not typed image/jpeg',
      () => ann,
      replace(2, ['original', { bytes: ORIGINAL, type: 'image/png' }]),
      415,
      'Photos must be sent as JPEG files.',
    ],
    [
      'a truncated photo',
      () => ann,
      replace(2, jpegPart('original', ORIGINAL.slice(0, ORIGINAL.length - 40))),
      400,
      'Malformed JPEG marker.',
    ],
    [
      'a photo with its EXIF left in',
      () => ann,
      replace(2, jpegPart('original', readFixture('camera'))),
      400,
      'Photo metadata must be removed before upload.',
    ],
    [
      'a frame of 16,385 × 1',
      () => ann,
      replace(2, jpegPart('original', picture({ width: 16_385, height: 1 }))),
      400,
      'Photo dimensions or pixel count exceed the allowed limit.',
    ],
    [
      'a missing part',
      () => ann,
      (parts) => parts.slice(0, 3),
      400,
      'A photo upload holds exactly a conversation, a client id, the photo and its preview.',
    ],
    [
      'an extra part',
      () => ann,
      (parts) => [...parts, ['caption', 'hello']],
      400,
      'A photo upload holds exactly a conversation, a client id, the photo and its preview.',
    ],
    [
      'a part given twice',
      () => ann,
      (parts) => [...parts.slice(0, 3), parts[2]!],
      400,
      'A photo upload holds exactly a conversation, a client id, the photo and its preview.',
    ],
    [
      'a text where the photo belongs',
      () => ann,
      replace(2, ['original', 'not a file']),
      400,
      'A photo upload holds exactly a conversation, a client id, the photo and its preview.',
    ],
    [
      'a conversation id that is no UUID',
      () => ann,
      replace(0, ['conversationId', 'x']),
      400,
      NOT_AN_ID,
    ],
    [
      'a client id that is no UUID',
      () => ann,
      replace(1, ['clientId', `${randomUUID()}x`]),
      400,
      NOT_AN_ID,
    ],
    [
      'a person outside the conversation, before their photo is looked at',
      () => cat,
      replace(2, jpegPart('original', readFixture('camera'))),
      403,
      'You are not a member of this conversation.',
    ],
    [
      'a person outside the conversation',
      () => cat,
      (p) => p,
      403,
      'You are not a member of this conversation.',
    ],
    ['no token', () => null, (p) => p, 401, ''],
    [
      'an expired token',
      () =>
        signJwt(
          { sub: ann.id, role: 'authenticated', exp: now() - 1 },
          stack.backend.secrets.jwtSecret,
        ),
      (p) => p,
      401,
      '',
    ],
    [
      'the publishable key in place of a token',
      () => stack.backend.secrets.publishableKey,
      (p) => p,
      401,
      'Sign in again to use photos.',
    ],
  ];

  it.each(cases)('%s', async (_case, who, change, status, text) => {
    // The parts are made anew for every case with a fresh client id, so no case can be answered as
    // a repeat of an earlier one.
    const response = await upload(who(), change(uploadParts(chat)));
    const body = (await response.json()) as { error?: string; message?: string };
    expect(response.status).toBe(status);
    // The gateway refuses missing and expired tokens itself, in its own shape.
    if (text) expect(body).toEqual({ error: text });
    // Both stores are checked, because a refusal could come after the objects were written but
    // before the rows were, or the other way round.
    expect(await objectsOf(chat)).toEqual([]);
    expect(await rowsOf(chat)).toEqual({ messages: 0, photos: 0 });
  });

  it('refuses a signed-out session’s token though it has not expired', async () => {
    // Uses a person of its own, since signing out one of the shared people would break the tests
    // that follow.
    const gone = await stack.person('gone_ph');
    const chatWithGone = await startPrivate(gone, ann);
    // Ends the session on the server, while gone.accessToken still holds the string issued
    // earlier. The upload below sends that string, so checking only its signature and expiry would
    // let it through.
    await gone.client.auth.signOut({ scope: 'local' });
    const response = await upload(gone, uploadParts(chatWithGone));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Sign in again to use photos.' });
    expect(await rowsOf(chatWithGone)).toEqual({ messages: 0, photos: 0 });
  });

  // Each function gives the number of bytes to keep. The second cut falls right after name= in the
  // preview's header, with the photo before it complete. The third drops the last ten bytes, so
  // all the parts are there and only the closing boundary is broken.
  it.each([
    [
      'in the middle of the photo',
      (body: Buffer) => body.indexOf('filename="original.jpg"') + 1000,
    ],
    ['in a part’s headers', (body: Buffer) => body.indexOf('name="thumbnail"') + 5],
    ['before the closing boundary', (body: Buffer) => body.length - 10],
  ])('refuses a form cut %s as unreadable', async (_case, cutAt) => {
    // Wrapping the form in a Response encodes it into real multipart bytes and yields the content
    // type with the matching boundary. A Buffer body carries no such type, so it is passed on by
    // hand below.
    const encoded = new Response(form(uploadParts(chat)));
    const body = Buffer.from(await encoded.arrayBuffer());
    const response = await call(ann, {
      method: 'POST',
      headers: { 'content-type': encoded.headers.get('content-type')! },
      body: body.subarray(0, cutAt(body)),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: 'The photo upload could not be read. Choose the photo again.',
    });
    expect(await objectsOf(chat)).toEqual([]);
    expect(await rowsOf(chat)).toEqual({ messages: 0, photos: 0 });
  });

  // 21 MiB is 22,020,096 bytes. The first row declares 22,085,633 but sends only one mebibyte, so
  // the refusal has to rest on the header. The second declares nothing and streams 24 MiB, so the
  // excess shows only by counting while reading.
  it.each([
    ['declared over the bound', { 'content-length': String(22_085_633) }, 1],
    ['streamed without a length past the bound', { 'transfer-encoding': 'chunked' }, 24],
  ])('refuses a body %s with 413', async (_case, length, mebibytes) => {
    // The filler is no valid form, so an answer of 413 instead of 400 also shows that the size is
    // judged before the form is parsed.
    const answer = await rawPost(
      { ...headersFor(ann), 'content-type': 'multipart/form-data; boundary=x', ...length },
      mebibytes,
    );
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      error: 'The photo and its preview are larger than the 21 MiB upload limit.',
    });
    expect(await objectsOf(chat)).toEqual([]);
  });
});

describe('posting a photo', () => {
  it('answers the message and record, with sizes read from the pictures, and its timings', async () => {
    const chat = await group(ann, [ben]);
    const clientId = randomUUID();
    const response = await upload(ann, uploadParts(chat, clientId));
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // A browser hides this header from scripts of another origin unless it is listed here, so the
    // timings would be sent but remain unreadable to a web client.
    expect(response.headers.get('access-control-expose-headers')).toContain('Server-Timing');
    // The pattern is anchored at both ends: the four steps must appear in this order, each with a
    // duration and nothing else.
    expect(response.headers.get('server-timing')).toMatch(
      /^parse;dur=[\d.]+, validate;dur=[\d.]+, store;dur=[\d.]+, post;dur=[\d.]+$/,
    );
    const body = (await response.json()) as Posted;
    expect(Object.keys(body).sort()).toEqual(['message', 'photo']);
    expect(body.message).toMatchObject({ client_id: clientId, sender_id: ann.id, body: '[Photo]' });
    // An exact comparison, so a field added to the record fails here until it is listed. The photo
    // takes its message's id. The upload names no width or height, so 96 × 64 can only come from
    // the picture bytes.
    expect(body.photo).toEqual({
      id: body.message.id,
      message_id: body.message.id,
      conversation_id: chat,
      sender_id: ann.id,
      deleted: false,
      width: 96,
      height: 64,
      original_bytes: ORIGINAL.length,
      thumbnail_bytes: THUMBNAIL.length,
      thumbnail_width: 96,
      thumbnail_height: 64,
    });
    const stored = await objectsOf(chat);
    expect(stored).toHaveLength(2);
    // The listing is sorted, so the order of the two names is fixed. Only the last path segment is
    // compared, because the folder between is the service's choice.
    expect(stored.map((name) => name.split('/').at(-1))).toEqual(['original.jpg', 'thumbnail.jpg']);
  });

  it('answers capabilities with the shared limits, to signed-in callers only', async () => {
    const response = await call(ann, { query: { action: 'capabilities' } });
    expect(await response.json()).toEqual({
      version: 1,
      maxOriginalBytes: 20_971_520,
      maxThumbnailBytes: 1_048_576,
      maxPixels: 40_000_000,
      maxDimension: 16_384,
      thumbnailMaxEdge: 512,
      formats: ['image/jpeg'],
      reencodeRequired: true,
    });
    // The publishable key is sent as the token too, but it stands for no person, so even the
    // limits are refused.
    expect(
      (await call(stack.backend.secrets.publishableKey, { query: { action: 'capabilities' } }))
        .status,
    ).toBe(401);
  });

  it('makes one message and one record of a repeated upload, sent in turn or at once', async () => {
    const chat = await group(ann, [dan]);
    const inTurn = randomUUID();
    const first = await posted(ann, uploadParts(chat, inTurn));
    const again = await posted(ann, uploadParts(chat, inTurn));
    // The repeat must return the first answer unchanged, with the same message id, so a client
    // that lost the response can send again under the same client id.
    expect(again).toEqual(first);
    expect(await rowsOf(chat)).toEqual({ messages: 1, photos: 1 });
    expect(await objectsOf(chat)).toHaveLength(2);

    const atOnce = randomUUID();
    // Both requests must succeed, as posted checks each for 200. The one that loses the race has
    // to answer with the winner's message and not with a conflict.
    const both = await Promise.all([
      posted(ann, uploadParts(chat, atOnce)),
      posted(ann, uploadParts(chat, atOnce)),
    ]);
    expect(both[1]).toEqual(both[0]);
    expect(await rowsOf(chat)).toEqual({ messages: 2, photos: 2 });
    // Counts add up within this conversation: two client ids with two pictures each make four
    // objects. Pictures stored by the losing request would raise the number.
    expect(await objectsOf(chat)).toHaveLength(4);
  });

  it('gives another person who sends the same client id a message of their own', async () => {
    const chat = await group(ann, [ben]);
    const clientId = randomUUID();
    const first = await posted(ann, uploadParts(chat, clientId));
    // Ben sends the grey picture as his original, so his bytes differ from Ann's. Had the shared
    // client id led to the same stored object, the download of Ann's photo below would return the
    // wrong picture.
    const other = await posted(ben, uploadParts(chat, clientId, THUMBNAIL, THUMBNAIL));
    expect(other.message.id).not.toBe(first.message.id);
    expect(other.message.sender_id).toBe(ben.id);
    const original = await download(ben, first.message.id);
    expect(new Uint8Array(await original.arrayBuffer())).toEqual(ORIGINAL);
  });

  it('answers 409, never 500, when the client id names a text message, and keeps nothing', async () => {
    const chat = await group(ann, [cat]);
    const clientId = randomUUID();
    // A text message takes the client id first, so the upload from the same sender meets a message
    // that has no photo record.
    const sent = await ann.client.rpc('send_message', {
      p_conversation_id: chat,
      p_body: 'words first',
      p_client_id: clientId,
    });
    expect(sent.error).toBeNull();
    const response = await upload(ann, uploadParts(chat, clientId));
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      error: 'This photo’s id already names another message. Choose the photo again.',
    });
    expect(await objectsOf(chat)).toEqual([]);
    // The one message is the text sent above; the refused upload added neither a message nor a
    // record.
    expect(await rowsOf(chat)).toEqual({ messages: 1, photos: 0 });
  });

  it('shows a member who sees the "[Photo]" insert its record at once', async () => {
    const chat = await group(ann, [ben]);
    // Holds the running lookups and not their results, so its length counts the broadcasts and
    // each lookup starts the moment its broadcast arrives. Looking up later would hide a record
    // that was written after its message became visible.
    const seen: Promise<unknown>[] = [];
    const channel = ben.client.channel(`notifications:${ben.id}`, { config: { private: true } });
    channel.on(
      'broadcast',
      { event: 'message_created' },
      ({ payload }: { payload: { id: string; conversation_id: string } }) => {
        const row = payload;
        // Ben belongs to other conversations of this suite as well, and their messages arrive on
        // the same channel.
        if (row.conversation_id !== chat) return;
        const record = ben.client.rpc('get_chat_photos', {
          p_conversation_id: chat,
          p_message_ids: [row.id],
        });
        // The query builder sends its request only once its then is called, which Promise.resolve
        // brings about. Storing the bare builder would put the lookup off until the end of the
        // test.
        seen.push(Promise.resolve(record).then(({ data }) => data));
      },
    );
    // Broadcasts sent before the channel has joined are not delivered to it, so the uploads must
    // wait for this.
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
    );
    // Four uploads one after another give a gap between message and record several chances to
    // show.
    for (let i = 0; i < 4; i += 1) await posted(ann, uploadParts(chat));
    await pollUntil(() => seen.length === 4, 'the change', 20_000);
    const records = (await Promise.all(seen)) as unknown[][];
    // One record for each broadcast; a 0 would mean that the message was announced before its
    // record could be read.
    expect(records.map((found) => found.length)).toEqual([1, 1, 1, 1]);
    await ben.client.removeChannel(channel);
  });
});

describe('downloading a photo', () => {
  let team: string;
  let photo: Posted;
  // The group and photo are shared by the tests below. The last of them takes Dan out of the
  // group, so a test that needs him as a member has to come before it.
  beforeAll(async () => {
    team = await group(ann, [ben, dan]);
    photo = await posted(ann, uploadParts(team));
  });

  it.each([
    ['original', ORIGINAL],
    ['thumbnail', THUMBNAIL],
  ])('hands a member the stored %s byte for byte, privately', async (kind, bytes) => {
    const response = await download(ben, photo.message.id, kind);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    // Compares the bytes themselves, so a picture encoded again on the way would fail even if it
    // looked the same.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it('refuses an outsider and an unknown photo alike, and a kind it does not know', async () => {
    const outsider = await download(cat, photo.message.id);
    const unknown = await download(ben, randomUUID());
    // Status and body must both match, so the answer does not tell an outsider whether a photo
    // with that id exists.
    expect([outsider.status, unknown.status]).toEqual([403, 403]);
    expect(await outsider.json()).toEqual(await unknown.json());
    // A malformed request gets 400 even from a member, unlike the 403 for a well-formed id that
    // leads to nothing.
    expect((await download(ben, photo.message.id, 'everything')).status).toBe(400);
    expect((await download(ben, 'not-an-id')).status).toBe(400);
  });

  it('refuses a member once they are removed from the group', async () => {
    const removal = await ann.client.rpc('remove_group_member', {
      p_conversation_id: team,
      p_user_id: dan.id,
    });
    expect(removal.error).toBeNull();
    // Dan's token is the same as before and he was a member when the photo was posted, so the
    // refusal has to come from his membership at the time of the request.
    const response = await download(dan, photo.message.id, 'thumbnail');
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: 'This photo is not available to you.' });
  });
});

describe('removing a photo', () => {
  it('lets only the sender remove it; then its objects are gone and downloads answer 410', async () => {
    const chat = await group(ann, [ben]);
    const photo = await posted(ann, uploadParts(chat));
    // Taken before the refused attempts, so the comparison after them shows that none of them
    // touched the pictures.
    const stored = await objectsOf(chat);

    // Ben is a member and Cat is not, yet both get the same answer: being allowed to see a photo
    // gives no right to remove it.
    for (const who of [ben, cat]) {
      const refused = await remove(who, photo.message.id);
      expect(refused.status).toBe(403);
      expect(await refused.json()).toEqual({ error: 'Only the sender can remove this photo.' });
    }
    // An id that names no photo is refused in the same way, even for Ann.
    expect((await remove(ann, randomUUID())).status).toBe(403);
    expect(await objectsOf(chat)).toEqual(stored);

    const removed = await remove(ann, photo.message.id);
    expect(removed.status).toBe(200);
    expect(await removed.json()).toEqual({
      deleted: true,
      photo: { ...photo.photo, deleted: true },
    });
    expect(await objectsOf(chat)).toEqual([]);
    // The record stays after the pictures are gone, which lets the service tell a member that the
    // photo was removed instead of answering 403 as for an unknown id.
    for (const kind of ['original', 'thumbnail']) {
      const response = await download(ben, photo.message.id, kind);
      expect(response.status).toBe(410);
      expect(await response.json()).toEqual({ error: 'This photo was removed.' });
    }
    // Repeating it finishes what a failed delete left, and changes nothing else.
    expect((await remove(ann, photo.message.id)).status).toBe(200);
    // Removal marks the record and deletes the objects, but no rows: the message and its photo
    // record still count as one each, after the repeated call too.
    expect(await rowsOf(chat)).toEqual({ messages: 1, photos: 1 });
  });

  it('reaches the other member’s live sync as an update of the conversation', async () => {
    const chat = await group(ann, [ben]);
    const photo = await posted(ann, uploadParts(chat));
    const updates: Record<string, unknown>[] = [];
    const channel = ben.client.channel(`kaspo:${ben.id}`, { config: { private: true } });
    channel.on('broadcast', { event: 'conversation_updated' }, ({ payload }) => {
      updates.push(payload as Record<string, unknown>);
    });
    // The channel has to be joined before the removal, since a broadcast sent earlier would be
    // missed and the wait below would run out.
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
    );
    await remove(ann, photo.message.id);
    // Looks for this conversation among all the updates received, because the channel belongs to
    // Ben and not to one conversation.
    await pollUntil(
      () => updates.some((row) => row.conversation_id === chat),
      'the conversation update',
      20_000,
    );
    await ben.client.removeChannel(channel);
  });
});

describe('pictures of a conversation that went away', () => {
  it('are listed when the group is deleted and deleted at the service’s next write', async () => {
    const team = await group(ann, [ben]);
    await posted(ann, uploadParts(team));
    // The names are kept from before the group goes, as they are needed later to find the same
    // objects in the list.
    const stored = await objectsOf(team);
    // Both members leave in turn, which empties the group; each call is checked, since a failed
    // one would leave a member behind and the group in place.
    for (const who of [ann, ben]) {
      const left = await who.client.rpc('leave_group', { p_conversation_id: team });
      expect(left.error).toBeNull();
    }
    // Reads the list afresh on each call, through the database's admin connection, because it is
    // compared before and after the cleanup.
    const listed = async () =>
      (
        await stack.database.admin.query<{ name: string }>(
          `select name from private.orphaned_storage_objects where bucket_id = 'chat-photos' order by name`,
        )
      ).rows.map((row) => row.name);
    // The list is not tied to one conversation and may hold other names too, so the test asks only
    // that these two are among them.
    expect(await listed()).toEqual(expect.arrayContaining(stored));

    // An upload to an unrelated new group is what sets off the cleanup. The objects are checked
    // right afterwards without polling, so they have to be gone by the time that upload has
    // answered.
    await posted(ann, uploadParts(await group(ann, [ben])));
    expect(await objectsOf(team)).toEqual([]);
    expect(await listed()).not.toEqual(expect.arrayContaining(stored));
  });
});

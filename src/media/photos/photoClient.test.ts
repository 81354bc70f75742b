/*
 * Exercises the chat photo client against a fake environment that records requests, procedure
 * calls and uploads and lets a test choose the answers. A test usually sets the session or the
 * answer, calls one client method, then checks both the outcome and what was sent. Where timing
 * matters, a deferred promise holds an answer back, `settle` lets pending work run, and the test
 * switches account or cancels before releasing it. Expected texts are written out here, so a
 * changed wording in the client fails a test.
 */
import { deferred, deepFreeze, settle } from '../../core/testing';
import { PHOTO_LIMITS } from '../jpeg';
import { picture, pictureOfLength, readFixture } from '../jpeg/fixtures/jpegFixtures';
import { createPhotoClient, parsePhotoMetadata } from './photoClient';
import type { ChatPhoto, PreparedPhoto } from './photoRecords';
import type { HttpResponse } from '../files/serviceEnvironment';
import {
  ACCOUNT,
  BASE_URL,
  OTHER_ACCOUNT,
  PUBLISHABLE_KEY,
  fakePhotoEnvironment,
  httpResponse,
  jpegResponse,
  jsonResponse,
  signedIn,
  type FakePhotoEnvironment,
} from '../files/testing/fakePhotoEnvironment';

/**
 * Three different, well-formed UUIDs. Putting one in the place of another gives a value that
 * passes the format check and can fail only the comparison with the expected id.
 */
const CONVERSATION = '0c0c0c0c-2222-4aaa-8bbb-000000000001';
const PHOTO = '0d0d0d0d-3333-4aaa-8bbb-000000000001';
const CLIENT_ID = '0e0e0e0e-4444-4aaa-8bbb-000000000001';
const ENDPOINT = `${BASE_URL}/functions/v1/chat-photos`;

/**
 * `toThrow` with a string looks for it inside the message, so some tests below use only the
 * beginning of a text.
 */
const ACCOUNT_CHANGED = 'Your account changed. Open the photo again from your current account.';
const NO_ACCESS =
  'Photo access is no longer available. Sign in and check your conversation membership.';
const NOT_SET_UP = 'Private photo sharing is not set up for this app yet.';
const NOT_CONFIRMED = 'The photo request was not confirmed. Please try again.';
const UNREADABLE = 'The photo service gave an unreadable answer. Retry the same photo.';
const INVALID_METADATA = 'Invalid private photo metadata.';
const TIMED_OUT = 'Upload was not confirmed. Retry sends the same photo without duplicating it.';

/**
 * Real JPEG bytes, since downloads are checked as pictures. Both are described as 96 × 64 by the
 * default record below.
 */
const ORIGINAL = readFixture('baseline');
const THUMBNAIL = readFixture('grey');

/**
 * A valid record whose byte counts are taken from the fixtures, so a download of those fixtures
 * matches it. `id` and `message_id` must stay equal, so a test for another photo changes both. The
 * cast lets a test put in wrong types, and the deep freeze makes a write by the client fail in
 * strict mode.
 */
function photoRecord(fields: Record<string, unknown> = {}): ChatPhoto {
  return deepFreeze({
    id: PHOTO,
    message_id: PHOTO,
    conversation_id: CONVERSATION,
    sender_id: ACCOUNT,
    deleted: false,
    width: 96,
    height: 64,
    original_bytes: ORIGINAL.length,
    thumbnail_bytes: THUMBNAIL.length,
    thumbnail_width: 96,
    thumbnail_height: 64,
    ...fields,
  } as ChatPhoto);
}

/**
 * Holds sizes only; no file exists behind the addresses, so the `dispose` methods have nothing to
 * do. The defaults pass the limits: 4000 × 3000 is 12 megapixels. `??` rather than `||` matters
 * here, because the test for an empty file passes 0, which `||` would replace with 2,000,000.
 */
function preparedPhoto(
  change: { width?: number; original?: number; thumbnail?: number; thumbnailWidth?: number } = {},
): PreparedPhoto {
  return {
    width: change.width ?? 4000,
    height: 3000,
    original: {
      uri: 'file:///cache/ovra-private-photos/a.jpg',
      bytes: change.original ?? 2_000_000,
      dispose() {},
    },
    thumbnail: {
      uri: 'file:///cache/ovra-private-photos/b.jpg',
      bytes: change.thumbnail ?? 40_000,
      width: change.thumbnailWidth ?? 512,
      height: 384,
      dispose() {},
    },
    dispose() {},
  };
}

/**
 * The answer to a successful upload, with the pixel size of `preparedPhoto`. Its byte counts and
 * thumbnail size come from the fixtures and differ from the prepared ones, so the passing upload
 * also shows that these are not compared.
 */
const confirmation = (fields: { message?: object; photo?: object } = {}) => ({
  message: {
    id: PHOTO,
    conversation_id: CONVERSATION,
    client_id: CLIENT_ID,
    sender_id: ACCOUNT,
    body: '[Photo]',
    ...fields.message,
  },
  photo: { ...photoRecord({ width: 4000, height: 3000 }), ...fields.photo },
});

let env: FakePhotoEnvironment;
let client: ReturnType<typeof createPhotoClient>;

// The client is built before a test changes the environment. Tests that later assign
// `env.session`, `env.baseUrl` or `env.getSession` therefore depend on the client reading these at
// the time of a call, not copying them at creation.
beforeEach(() => {
  env = fakePhotoEnvironment();
  client = createPhotoClient(env);
});

/** Answers every plain request with this. */
function answerWith(response: HttpResponse) {
  env.answer = async () => response;
}

describe('every request is made as the signed-in account', () => {
  it('sends its token and the publishable key, asking no cache', async () => {
    answerWith(jsonResponse(200, PHOTO_LIMITS));
    await client.capabilities(ACCOUNT);
    // Comparing the whole list also proves that one request went out, not two. `toEqual` ignores
    // keys that are undefined, so the `signal` entry says only that none was passed.
    expect(env.requests).toEqual([
      {
        method: 'GET',
        url: `${ENDPOINT}?action=capabilities`,
        headers: { Authorization: `Bearer token-of-${ACCOUNT}`, apikey: PUBLISHABLE_KEY },
        signal: undefined,
      },
    ]);
  });

  // The last row has the right user id, so its empty token alone must cause the refusal.
  it.each([
    ['no session', null],
    ['another account', signedIn(OTHER_ACCOUNT)],
    ['an empty token', { access_token: '', user: { id: ACCOUNT } }],
  ])('refuses to start with %s, and sends nothing', async (_case, session) => {
    env.session = session;
    await expect(client.capabilities(ACCOUNT)).rejects.toThrow(ACCOUNT_CHANGED);
    await expect(client.remove(ACCOUNT, PHOTO)).rejects.toThrow(ACCOUNT_CHANGED);
    await expect(client.download(ACCOUNT, photoRecord(), 'thumbnail')).rejects.toThrow(
      ACCOUNT_CHANGED,
    );
    // Checked after all three calls, so neither a read nor a removal reached the network.
    expect(env.requests).toEqual([]);
  });

  // `toBe` asks for the very same error object; a wrapped or reworded copy would fail.
  it('raises a sign-in error of the backend client unchanged', async () => {
    const failure = new Error('Refresh token expired');
    env.getSession = async () => Promise.reject(failure);
    await expect(client.capabilities(ACCOUNT)).rejects.toBe(failure);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `client`. Each answer is one the method would otherwise take as an outcome, even the
  // 404, so the switch alone explains the failure.
  it.each([
    ['capabilities', () => client.capabilities(ACCOUNT), httpResponse(404)],
    ['download', () => client.download(ACCOUNT, photoRecord(), 'original'), jpegResponse(ORIGINAL)],
    ['remove', () => client.remove(ACCOUNT, PHOTO), jsonResponse(200, { deleted: true })],
  ])('drops the answer to %s when the account switched meanwhile', async (_case, run, answer) => {
    const gate = deferred<HttpResponse>();
    env.answer = () => gate.promise;
    const result = run();
    // Lets the first session check pass and the request go out. Switching before this point would
    // test the refusal to start instead.
    await settle();
    env.session = signedIn(OTHER_ACCOUNT);
    gate.resolve(answer);
    await expect(result).rejects.toThrow(ACCOUNT_CHANGED);
  });

  // The address fails on its scheme: it is `http`, not `https`.
  it('refuses a base address that is not a bare https origin', async () => {
    env.baseUrl = 'http://project.example';
    await expect(client.capabilities(ACCOUNT)).rejects.toThrow(
      'The private photo service is not configured.',
    );
  });
});

describe('capabilities', () => {
  // A service may lower a limit but not raise it. 12 pixels is taken over as given, while
  // 40,000,001, one above the 40 megapixels allowed, makes the whole answer null, just as when the
  // service is absent (404 or 501).
  it.each([
    ['the limits', jsonResponse(200, PHOTO_LIMITS), PHOTO_LIMITS],
    [
      'lower limits',
      jsonResponse(200, { ...PHOTO_LIMITS, maxPixels: 12 }),
      { ...PHOTO_LIMITS, maxPixels: 12 },
    ],
    ['a raised limit as none', jsonResponse(200, { ...PHOTO_LIMITS, maxPixels: 40_000_001 }), null],
    ['404 as none', httpResponse(404), null],
    ['501 as none', httpResponse(501), null],
  ])('answers %s', async (_case, response, expected) => {
    answerWith(response);
    expect(await client.capabilities(ACCOUNT)).toEqual(expected);
  });

  // The body carries a text of the service in all rows, which shows that the status alone picks
  // the wording.
  it.each([
    [401, NO_ACCESS],
    [403, NO_ACCESS],
    [500, NOT_CONFIRMED],
  ])('maps status %i to its text', async (status, text) => {
    answerWith(jsonResponse(status, { error: 'the service’s own words' }));
    await expect(client.capabilities(ACCOUNT)).rejects.toThrow(text);
  });

  // Status 200 is not enough: a gateway page in place of JSON must give the client's own text, not
  // the parser's error.
  it('words a body that is not JSON itself', async () => {
    answerWith(httpResponse(200, '<html>gateway</html>'));
    await expect(client.capabilities(ACCOUNT)).rejects.toThrow(UNREADABLE);
  });
});

describe('metadata', () => {
  // Fields the client does not know survive the check, as `extra` shows.
  it('asks get_chat_photos for the one message and answers its checked record', async () => {
    env.rpcAnswer = async () => ({ data: [photoRecord({ extra: 'kept' })], error: null });
    expect(await client.metadata(ACCOUNT, CONVERSATION, PHOTO)).toEqual({
      ...photoRecord(),
      extra: 'kept',
    });
    expect(env.rpcCalls).toEqual([
      {
        name: 'get_chat_photos',
        args: { p_conversation_id: CONVERSATION, p_message_ids: [PHOTO] },
      },
    ]);
  });

  // Null means that there is no photo record to show and is not an error. Two error codes lead
  // there, because the missing procedure can be reported by the API layer or by Postgres itself. A
  // bare object counts as no list even though it has an id.
  it.each([
    [
      'the procedure is missing (PGRST202)',
      { data: null, error: { code: 'PGRST202', message: 'x' } },
    ],
    ['the function is missing (42883)', { data: null, error: { code: '42883', message: 'x' } }],
    ['an empty list', { data: [], error: null }],
    ['no list', { data: { id: PHOTO }, error: null }],
  ])('answers none when %s', async (_case, answer) => {
    env.rpcAnswer = async () => answer;
    expect(await client.metadata(ACCOUNT, CONVERSATION, PHOTO)).toBeNull();
  });

  // Other codes do reject, and the database message "Not a member" is replaced by the client's
  // text.
  it('answers any other error with its own text', async () => {
    env.rpcAnswer = async () => ({ data: null, error: { code: '42501', message: 'Not a member' } });
    await expect(client.metadata(ACCOUNT, CONVERSATION, PHOTO)).rejects.toThrow(
      'Photo access is no longer available.',
    );
  });

  // `chat-1` is no UUID, so the call must fail before the procedure is asked. The second half
  // holds the answer back, switches the account and then releases a valid record, which must still
  // be refused.
  it('tests the ids first and drops an answer after an account switch', async () => {
    await expect(client.metadata(ACCOUNT, 'chat-1', PHOTO)).rejects.toThrow(
      'Invalid photo or conversation identifier.',
    );
    expect(env.rpcCalls).toEqual([]);
    const gate = deferred<{ data: unknown; error: null }>();
    env.rpcAnswer = () => gate.promise;
    const result = client.metadata(ACCOUNT, CONVERSATION, PHOTO);
    await settle();
    env.session = signedIn(OTHER_ACCOUNT);
    gate.resolve({ data: [photoRecord()], error: null });
    await expect(result).rejects.toThrow(ACCOUNT_CHANGED);
  });
});

describe('parsePhotoMetadata', () => {
  const DIMENSIONS =
    'Choose a photo up to 40 megapixels and 16,384 pixels on either side. It will not be silently resized.';
  // Each row breaks one rule of an otherwise valid record. The row for another photo changes `id`
  // and `message_id` together, so they still agree and only the comparison with the requested id
  // can refuse it. A width of 16,385 with the height of 64 is about one megapixel, so there the
  // side limit decides, not the area. The byte limits are passed by exactly one: 20 MiB is
  // 20,971,520 and 1 MiB is 1,048,576.
  it.each([
    ['a message id other than its id', { message_id: CLIENT_ID }, INVALID_METADATA],
    ['another conversation', { conversation_id: CLIENT_ID }, INVALID_METADATA],
    ['another photo', { id: CLIENT_ID, message_id: CLIENT_ID }, INVALID_METADATA],
    ['a removal flag that is not a boolean', { deleted: 'no' }, INVALID_METADATA],
    ['no sender', { sender_id: null }, INVALID_METADATA],
    ['a sender that is no UUID', { sender_id: 'ann' }, 'Invalid photo or conversation identifier.'],
    ['a width over 16,384', { width: 16_385 }, DIMENSIONS],
    ['a fractional height', { height: 2.5 }, DIMENSIONS],
    ['no original bytes', { original_bytes: 0 }, INVALID_METADATA],
    ['an original over 20 MiB', { original_bytes: 20_971_521 }, INVALID_METADATA],
    ['a thumbnail over 1 MiB', { thumbnail_bytes: 1_048_577 }, INVALID_METADATA],
    ['a thumbnail of 513 pixels', { thumbnail_width: 513 }, INVALID_METADATA],
    ['a thumbnail height given as text', { thumbnail_height: '384' }, INVALID_METADATA],
  ])('refuses %s', (_case, fields, text) => {
    expect(() => parsePhotoMetadata(photoRecord(fields), CONVERSATION, PHOTO)).toThrow(text);
  });

  // Removal does not excuse a broken record: with `deleted` set, a width of 0 still fails on the
  // dimensions.
  it('keeps a removed photo’s record, which still needs valid sizes', () => {
    expect(parsePhotoMetadata(photoRecord({ deleted: true }), CONVERSATION, PHOTO).deleted).toBe(
      true,
    );
    expect(() =>
      parsePhotoMetadata(photoRecord({ deleted: true, width: 0 }), CONVERSATION, PHOTO),
    ).toThrow(DIMENSIONS);
  });

  // Jest spreads each row into arguments, so the second row passes a list holding one valid
  // record, which must not be unwrapped.
  it.each([[null], [[photoRecord()]], ['record']])('refuses %p', (value) => {
    expect(() => parsePhotoMetadata(value, CONVERSATION, PHOTO)).toThrow(INVALID_METADATA);
  });
});

describe('upload', () => {
  // Undo steps registered by a test. They run in `afterEach`, which also runs after a failed test,
  // so a replaced global does not leak into the next one. `splice(0)` empties the list as it is
  // read, so a step runs only once.
  const restores: (() => void)[] = [];
  const afterTest = (restore: () => void) => restores.push(restore);
  afterEach(() => restores.splice(0).forEach((restore) => restore()));

  // Starts an upload without awaiting it, so that the test can play the service. `request` is a
  // function because the upload is opened only after the session check, so `env.uploads[0]` exists
  // only once the test has called `settle`.
  const start = (
    fields: { photo?: PreparedPhoto; signal?: AbortSignal; clientId?: string } = {},
  ) => {
    const progress: number[] = [];
    const result = client.upload({
      accountId: ACCOUNT,
      conversationId: CONVERSATION,
      clientId: fields.clientId ?? CLIENT_ID,
      photo: fields.photo ?? preparedPhoto(),
      signal: fields.signal,
      onProgress: (percent) => progress.push(percent),
    });
    return { result, progress, request: () => env.uploads[0]! };
  };

  it('posts the four parts in order, as files named after their fields, with a 180 s time-out', async () => {
    // The form data of the phone, which takes files by address.
    const nodeFormData = global.FormData;
    // Must be swapped before `start`, because the upload builds its form from the global. The
    // standard `FormData` would turn a `{ uri, name, type }` object into text.
    global.FormData = require('react-native/Libraries/Network/FormData').default;
    afterTest(() => (global.FormData = nodeFormData));
    const { result, request } = start();
    await settle();
    const sent = request();
    expect({
      method: sent.method,
      url: sent.url,
      timeout: sent.timeout,
      headers: sent.headers,
    }).toEqual({
      method: 'POST',
      url: ENDPOINT,
      timeout: 180_000,
      headers: { Authorization: `Bearer token-of-${ACCOUNT}`, apikey: PUBLISHABLE_KEY },
    });
    // `getParts` belongs to React Native's form data, hence the cast. Comparing the array fixes
    // the order and the number of parts, while `objectContaining` tolerates the headers that each
    // part also carries.
    const parts = (sent.body as unknown as { getParts(): Record<string, unknown>[] }).getParts();
    expect(parts).toEqual([
      expect.objectContaining({ fieldName: 'conversationId', string: CONVERSATION }),
      expect.objectContaining({ fieldName: 'clientId', string: CLIENT_ID }),
      expect.objectContaining({
        fieldName: 'original',
        uri: 'file:///cache/ovra-private-photos/a.jpg',
        name: 'original.jpg',
        type: 'image/jpeg',
      }),
      expect.objectContaining({
        fieldName: 'thumbnail',
        uri: 'file:///cache/ovra-private-photos/b.jpg',
        name: 'thumbnail.jpg',
        type: 'image/jpeg',
      }),
    ]);
    sent.load(200, confirmation());
    expect(await result).toEqual(confirmation());
  });

  // 1 of 8 is 12.5 percent and is reported as 13. 999 of 1000 would round to 100 but is held at
  // 99, as is the complete body, since sent bytes are not yet a confirmed photo.
  it('reports 0, then the sent share held at 99, and 100 only after the account is checked again', async () => {
    const { result, progress, request } = start();
    await settle();
    expect(progress).toEqual([0]);
    request().progress(1, 8);
    // With a total of 0 no share can be computed, so nothing is added to the list.
    request().progress(50, 0);
    request().progress(999, 1000);
    request().progress(1000, 1000);
    expect(progress).toEqual([0, 13, 99, 99]);
    // Replaced only after the upload was opened, so the first session check has passed and just
    // the second one waits on this promise.
    const identity = deferred<ReturnType<typeof signedIn>>();
    env.getSession = () => identity.promise;
    request().load(200, confirmation());
    // A progress event after the load must not add another 99 while the account is being checked.
    request().progress(1000, 1000);
    await settle();
    expect(progress).toEqual([0, 13, 99, 99]);
    identity.resolve(signedIn());
    await result;
    expect(progress).toEqual([0, 13, 99, 99, 100]);
  });

  // The service's own text is shown for the 400 only when it is not empty; an empty or absent one
  // falls back to a fixed text. A 403 has its fixed text in any case, and a body that is not JSON
  // is reported as unreadable whether the status is 500 or 200.
  it.each([
    ['403, whatever its text', 403, { error: 'Members only' }, 'Conversation access denied.'],
    [
      '400 with the service’s text',
      400,
      { error: 'Thumbnail dimensions exceed 512 pixels.' },
      'Thumbnail dimensions exceed 512 pixels.',
    ],
    [
      '400 with an empty text',
      400,
      { error: '' },
      'Upload was not confirmed. Retry the same photo.',
    ],
    ['409 without a text', 409, {}, 'Upload was not confirmed. Retry the same photo.'],
    ['500 with an HTML page', 500, '<html>Bad gateway</html>', UNREADABLE],
    ['200 with an HTML page', 200, '<html>ok</html>', UNREADABLE],
  ])('fails on %s', async (_case, status, body, text) => {
    const { result, request } = start();
    await settle();
    request().load(status, body);
    await expect(result).rejects.toThrow(text);
  });

  const MISMATCH = 'The photo confirmation did not match this conversation.';
  // The first four rows break the message and the last two the photo record, which goes through
  // the same rules as fetched metadata and so gives the metadata text. As before, the foreign
  // record changes both ids to keep them equal.
  it.each([
    ['a body other than "[Photo]"', { message: { body: 'Photo' } }, MISMATCH],
    ['another client id', { message: { client_id: PHOTO } }, MISMATCH],
    ['another sender', { message: { sender_id: OTHER_ACCOUNT } }, MISMATCH],
    ['another conversation', { message: { conversation_id: PHOTO } }, MISMATCH],
    [
      'a record of another photo',
      { photo: { id: CLIENT_ID, message_id: CLIENT_ID } },
      INVALID_METADATA,
    ],
    ['a record with a broken size', { photo: { original_bytes: 0 } }, INVALID_METADATA],
  ])('refuses a confirmation with %s', async (_case, fields, text) => {
    const { result, request } = start();
    await settle();
    request().load(200, confirmation(fields));
    await expect(result).rejects.toThrow(text);
  });

  // A valid photo record alone confirms nothing, and the absent message must give the mismatch
  // text rather than a type error.
  it('refuses a confirmation without a message', async () => {
    const { result, request } = start();
    await settle();
    request().load(200, { photo: photoRecord() });
    await expect(result).rejects.toThrow(MISMATCH);
  });

  // Limits are tested before the upload is opened, so a photo that cannot be accepted costs no
  // traffic. The last row is 16,385 × 3000, about 49 megapixels, which breaks the side and the
  // area limit together; both share one text.
  it.each([
    [
      'a full-size file of 0 bytes',
      { original: 0 },
      'The prepared photo exceeds the private photo size limit.',
    ],
    [
      'a full-size file over 20 MiB',
      { original: 20_971_521 },
      'The prepared photo exceeds the private photo size limit.',
    ],
    [
      'a thumbnail over 1 MiB',
      { thumbnail: 1_048_577 },
      'The prepared photo exceeds the private photo size limit.',
    ],
    [
      'a thumbnail of 513 pixels',
      { thumbnailWidth: 513 },
      'The prepared photo exceeds the private photo size limit.',
    ],
    ['a photo wider than 16,384', { width: 16_385 }, 'Choose a photo up to 40 megapixels'],
  ])('sends nothing for %s', async (_case, change, text) => {
    await expect(start({ photo: preparedPhoto(change) }).result).rejects.toThrow(text);
    expect(env.uploads).toEqual([]);
  });

  // The client id is tested too, because the confirmation is later matched against it.
  it('sends nothing for a client id that is no UUID', async () => {
    await expect(start({ clientId: 'again' }).result).rejects.toThrow(
      'Invalid photo or conversation identifier.',
    );
    expect(env.uploads).toEqual([]);
  });

  // In both cases the sender cannot know whether the service stored the photo, so the two share
  // one text, which says that a retry sends no duplicate.
  it.each([
    ['a network failure', (r: ReturnType<typeof start>) => r.request().fail()],
    ['the time-out', (r: ReturnType<typeof start>) => r.request().timeOut()],
  ])('words %s so that a retry is safe', async (_case, end) => {
    const run = start();
    await settle();
    end(run);
    await expect(run.result).rejects.toThrow(TIMED_OUT);
  });

  // The first ending wins. A confirmation after the time-out must neither turn the failure into
  // success nor report 100.
  it('ignores a load that comes after the time-out', async () => {
    const run = start();
    await settle();
    run.request().timeOut();
    run.request().load(200, confirmation());
    await expect(run.result).rejects.toThrow(TIMED_OUT);
    expect(run.progress).toEqual([0]);
  });

  // With a signal that went off earlier, the upload rejects without being opened. With a running
  // one, the abort event and the late load that follow the cancellation change nothing, and the
  // request is aborted once, not again on its own abort event.
  it('cancels: before sending nothing is opened; during, the request is aborted once', async () => {
    const early = new AbortController();
    early.abort();
    await expect(start({ signal: early.signal }).result).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Photo request cancelled.',
    });
    expect(env.uploads).toEqual([]);

    const controller = new AbortController();
    const run = start({ signal: controller.signal });
    await settle();
    controller.abort();
    run.request().reportAbort();
    run.request().load(200, confirmation());
    await expect(run.result).rejects.toMatchObject({ name: 'AbortError' });
    expect(run.request().aborted).toBe(1);
  });

  // No signal is passed here, so the request's abort event must be enough to end the promise;
  // otherwise it would stay pending.
  it('fails as cancelled when the request itself reports an abort', async () => {
    const run = start();
    await settle();
    run.request().reportAbort();
    await expect(run.result).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Photo request cancelled.',
    });
  });

  // A listener left behind would keep the finished upload alive for as long as the signal and
  // could abort a settled request.
  it.each([
    ['a load', (r: ReturnType<typeof start>) => r.request().load(200, confirmation())],
    ['a time-out', (r: ReturnType<typeof start>) => r.request().timeOut()],
  ])('stops listening for cancellation once %s settled it', async (_case, end) => {
    const controller = new AbortController();
    // Stands for the signal's listeners, as the spies replace the real methods. Entries are the
    // functions themselves, so the count returns to 0 only if the same function is removed that
    // was added.
    const listening = new Set<unknown>();
    jest
      .spyOn(controller.signal, 'addEventListener')
      .mockImplementation((_, l) => listening.add(l));
    jest
      .spyOn(controller.signal, 'removeEventListener')
      .mockImplementation((_, l) => listening.delete(l));
    const run = start({ signal: controller.signal });
    await settle();
    expect(listening.size).toBe(1);
    end(run);
    // The time-out row rejects; the rejection is swallowed because only the listeners matter here.
    await run.result.catch(() => {});
    expect(listening.size).toBe(0);
    expect(run.request().aborted).toBe(0);
  });

  // Declared outside the test because the first row's function needs it and is created with the
  // table. The test assigns a new one before calling that function.
  let controller: AbortController;
  it.each([
    ['a cancellation after the load', () => controller.abort(), { name: 'AbortError' }],
    [
      'an account switch before the answer',
      () => (env.session = signedIn(OTHER_ACCOUNT)),
      { message: ACCOUNT_CHANGED },
    ],
  ])('confirms nothing after %s', async (_case, interfere, failure) => {
    controller = new AbortController();
    const identity = deferred<ReturnType<typeof signedIn> | null>();
    const run = start({ signal: controller.signal });
    await settle();
    // Holds the second session check open and reads `env.session` only after the wait, so a switch
    // made in between is seen. Reading it before the wait would return the old account and let the
    // upload succeed.
    env.getSession = async () => {
      await identity.promise;
      return env.session;
    };
    run.request().load(200, confirmation());
    await settle();
    // Falls between the accepted load and the end of the session check, the last moment at which
    // the upload can still be refused.
    interfere();
    identity.resolve(null);
    await expect(run.result).rejects.toMatchObject(failure);
    expect(run.progress).not.toContain(100);
  });
});

describe('download', () => {
  // Passes because the default record has the byte count and the pixel size of this fixture.
  it('answers the stored bytes of a valid picture that matches its record', async () => {
    answerWith(jpegResponse(ORIGINAL));
    expect(await client.download(ACCOUNT, photoRecord(), 'original')).toEqual(ORIGINAL);
    expect(env.requests[0]).toMatchObject({
      method: 'GET',
      url: `${ENDPOINT}?photoId=${PHOTO}&kind=original`,
    });
  });

  // The removal flag in the record is enough; the service is not asked.
  it('sends nothing for a removed photo', async () => {
    await expect(
      client.download(ACCOUNT, photoRecord({ deleted: true }), 'thumbnail'),
    ).rejects.toThrow('This photo was removed.');
    expect(env.requests).toEqual([]);
  });

  const INVALID_RESPONSE = 'Invalid private photo response.';
  // Counts how often a body is read. It is shared by the rows, so each of them clears it first.
  const reads = jest.fn();
  const unread = (headers: Record<string, string>): HttpResponse => ({
    ...httpResponse(200, THUMBNAIL, headers),
    arrayBuffer: async () => {
      reads();
      return THUMBNAIL.slice().buffer;
    },
  });
  // The first row declares one byte more than 1 MiB. The other two declare 10 bytes, so only the
  // type can refuse them. Testing the headers first avoids loading a large or wrong body into
  // memory.
  it.each([
    ['a declared length over 1 MiB', { 'Content-Type': 'image/jpeg', 'Content-Length': '1048577' }],
    ['a type other than JPEG', { 'Content-Type': 'image/png', 'Content-Length': '10' }],
    ['no type', { 'Content-Length': '10' }],
  ])('refuses %s before reading the body', async (_case, headers) => {
    reads.mockClear();
    env.answer = async () => unread(headers);
    await expect(client.download(ACCOUNT, photoRecord(), 'thumbnail')).rejects.toThrow(
      INVALID_RESPONSE,
    );
    expect(reads).not.toHaveBeenCalled();
  });

  // `many` is not a number and is treated like a missing length, so the size is then judged by the
  // bytes themselves.
  it('reads a body without a length, or with a type in capitals and parameters', async () => {
    env.answer = async () =>
      unread({ 'Content-Type': 'IMAGE/JPEG; q=1', 'Content-Length': 'many' });
    expect(await client.download(ACCOUNT, photoRecord(), 'thumbnail')).toEqual(THUMBNAIL);
  });

  // The first picture has exactly 1,048,576 bytes, so it passes the limit and fails only against a
  // record that says 1,048,575. The second swaps 96 × 64 for 64 × 96, which comparing areas would
  // miss. The last is 600 wide while the record says 96; the limit is reported rather than the
  // mismatch, so the picture is checked before it is compared with the record.
  it.each([
    [
      'a thumbnail of 1 MiB whose record says a byte less',
      pictureOfLength(1_048_576, { width: 96, height: 64 }),
      { thumbnail_bytes: 1_048_575 },
      'The private photo does not match its metadata.',
    ],
    [
      'a thumbnail of other pixel sizes',
      THUMBNAIL,
      { thumbnail_width: 64, thumbnail_height: 96 },
      'The private photo does not match its metadata.',
    ],
    [
      'a picture with metadata',
      readFixture('camera'),
      {},
      'Photo metadata must be removed before upload.',
    ],
    [
      'a thumbnail over 512 pixels',
      picture({ width: 600, height: 64 }),
      {},
      'Thumbnail dimensions exceed 512 pixels.',
    ],
  ])('refuses %s', async (_case, bytes, fields, text) => {
    answerWith(jpegResponse(bytes));
    await expect(client.download(ACCOUNT, photoRecord(fields), 'thumbnail')).rejects.toThrow(text);
  });

  // 404 and 501 are errors here, although `capabilities` answers null for them. The body's text
  // about a removed photo is not used, not even for 410.
  it.each([
    [401, NO_ACCESS],
    [403, NO_ACCESS],
    [404, NOT_SET_UP],
    [501, NOT_SET_UP],
    [410, NOT_CONFIRMED],
  ])('maps status %i to its text', async (status, text) => {
    answerWith(jsonResponse(status, { error: 'This photo was removed.' }));
    await expect(client.download(ACCOUNT, photoRecord(), 'original')).rejects.toThrow(text);
  });

  it('fails as cancelled when the signal went off while the body was read', async () => {
    const controller = new AbortController();
    env.answer = async () => ({
      ...jpegResponse(ORIGINAL),
      // Cancels from within the read and still returns valid bytes, so only a look at the signal
      // after the read can reject them.
      arrayBuffer: async () => {
        controller.abort();
        return ORIGINAL.slice().buffer;
      },
    });
    await expect(
      client.download(ACCOUNT, photoRecord(), 'original', controller.signal),
    ).rejects.toMatchObject({ name: 'AbortError', message: 'Photo request cancelled.' });
  });
});

describe('remove', () => {
  it('sends a DELETE with the photo id alone and answers the confirmation', async () => {
    answerWith(jsonResponse(200, { deleted: true, photo: photoRecord({ deleted: true }) }));
    expect(await client.remove(ACCOUNT, PHOTO)).toMatchObject({ deleted: true });
    expect(env.requests[0]).toMatchObject({
      method: 'DELETE',
      url: `${ENDPOINT}?photoId=${PHOTO}`,
    });
    expect(env.requests[0]?.body).toBeUndefined();
  });

  // A 200 alone does not count as removal: the body must be JSON with `deleted` true. For the
  // error statuses the service's text is replaced by the client's own.
  it.each([
    ['deleted false', jsonResponse(200, { deleted: false }), 'Photo removal was not confirmed.'],
    ['no deleted field', jsonResponse(200, {}), 'Photo removal was not confirmed.'],
    ['a page that is not JSON', httpResponse(200, 'done'), UNREADABLE],
    ['403', jsonResponse(403, { error: 'Only the sender can remove this photo.' }), NO_ACCESS],
    ['503', jsonResponse(503, { error: 'Remove it again.' }), NOT_CONFIRMED],
  ])('fails on %s', async (_case, response, text) => {
    answerWith(response);
    await expect(client.remove(ACCOUNT, PHOTO)).rejects.toThrow(text);
  });

  // The id becomes part of the request address, so its format is tested before one is built.
  it('refuses an id that is no UUID before sending', async () => {
    await expect(client.remove(ACCOUNT, '../x')).rejects.toThrow(
      'Invalid photo or conversation identifier.',
    );
    expect(env.requests).toEqual([]);
  });
});

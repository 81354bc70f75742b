/*
 * Exercises the avatar client against a fake photo service that records requests and uploads and
 * answers as each test sets. Every test gets a new service and client from `beforeEach`, then
 * changes `service.answer` or `service.session` to steer the client. Reads and removals go through
 * `service.requests`; uploads go through `service.uploads`, whose events the test fires by hand
 * after `sentUpload` has picked up the request. The account is tested before sending and again
 * when an answer arrives, so several tests change the session while a request waits. Failures are
 * caught with `failure` and compared by exact text, since callers receive those texts.
 */
import { deferred, settle } from '../../core/testing';
import { picture } from '../jpeg/fixtures/jpegFixtures';
import { AvatarRequestError, createAvatarClient, type PreparedAvatar } from './avatarClient';
import type { AvatarMetadata } from './avatarRecords';
import type { HttpResponse } from '../files/serviceEnvironment';
import {
  ACCOUNT,
  BASE_URL,
  fakePhotoEnvironment,
  httpResponse,
  jsonResponse as json,
  OTHER_ACCOUNT as OTHER,
  PUBLISHABLE_KEY as KEY,
  streamedResponse,
  type FakePhotoEnvironment,
} from '../files/testing/fakePhotoEnvironment';

/**
 * The revision of the stored photo in the default metadata and tag. The request test also uses it
 * as a conversation id, where just its UUID shape matters.
 */
const REVISION = '3f1e2d4c-5b6a-4978-8a9b-0c1d2e3f4a5b';
/**
 * The id sent with a change. A confirmation must return it as the photo's new revision, so it also
 * serves as a wrong revision in the download tests.
 */
const OPERATION = '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d';
const ENDPOINT = `${BASE_URL}/functions/v1/profile-photos`;
/**
 * One text covers both moments of the identity test: no matching session before sending, and a
 * session that changed before the answer came.
 */
const ACCOUNT_CHANGED = 'Your account changed. Open the picture again from your current account.';

/**
 * Another account's photo, read with ACCOUNT's token, so a mix-up of requester and owner shows in
 * the expected requests.
 */
const owner = { ownerId: OTHER };
/**
 * The defaults agree with `jpeg512` and with `prepared()`: 512 by 512 with a photo. A test that
 * overrides one field therefore fails for that field alone.
 */
const meta = (fields: Partial<AvatarMetadata> = {}): AvatarMetadata => ({
  ownerId: OTHER,
  revision: REVISION,
  hasPhoto: true,
  width: 512,
  height: 512,
  ...fields,
});
const jpeg512 = picture({ width: 512, height: 512 });
/**
 * The tag is the revision inside double quotes, the one form the download tests see accepted.
 */
const TAGGED_JPEG = { ETag: `"${REVISION}"`, 'Content-Type': 'image/jpeg' };
/**
 * Given headers are spread after the defaults, so a test can replace the tag or type, or add a
 * length, and keep the rest of a valid answer.
 */
const pictureAnswer = (headers: Record<string, string> = {}, body: Uint8Array = jpeg512) =>
  httpResponse(200, body, { ...TAGGED_JPEG, ...headers });

/** The parts of a sent form in order, from React Native's form data or the standard one. */
interface FormPart {
  /**
   * Set for each part; the other fields depend on the kind. Text has `string`, a file from React
   * Native's form has `uri`, and a file from the standard form has `size`.
   */
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
  size?: number;
}
/**
 * Tells the two forms apart by `getParts`, which the standard one lacks. Standard file values are
 * reduced to name, type and size so that tests can compare plain objects. A null body throws here,
 * which fails the test.
 */
function formParts(body: FormData | null): FormPart[] {
  const form = body as unknown as { getParts?(): FormPart[] } & FormData;
  if (form.getParts) return form.getParts();
  return [...form.entries()].map(([fieldName, value]) =>
    typeof value === 'string'
      ? { fieldName, string: value }
      : { fieldName, name: value.name, type: value.type, size: value.size },
  );
}

/**
 * Makes new `dispose` mocks on each call. Overrides are shallow: a test that passes `file`
 * replaces the whole file object and must give its address, size and `dispose` itself.
 */
function prepared(fields: Partial<PreparedAvatar> = {}): PreparedAvatar {
  return {
    width: 512,
    height: 512,
    file: { uri: 'file:///cache/ovra-private-avatars/a.jpg', bytes: 2000, dispose: jest.fn() },
    dispose: jest.fn(),
    ...fields,
  };
}

/**
 * The text of an accepted answer to an upload: the account's own photo, with the operation id as
 * its revision. `fields` can spoil one part of it at a time.
 */
const confirmation = (fields: Partial<AvatarMetadata> = {}, cleanupPending = false) =>
  JSON.stringify({
    photo: { ...meta({ ownerId: ACCOUNT, revision: OPERATION }), ...fields },
    cleanupPending,
  });

let service: FakePhotoEnvironment;
let client: ReturnType<typeof createAvatarClient>;

beforeEach(() => {
  service = fakePhotoEnvironment();
  client = createAvatarClient(service);
});

/**
 * Turns an expected rejection into a value, so one test can compare name, status and message
 * together.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { status?: number }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { status?: number };
  }
  // Stands outside the `try`: inside it, the `catch` would return this error as if it were the
  // failure the test waits for.
  throw new Error('It succeeded, but it should have failed.');
}

describe('requests', () => {
  // Headers are compared as whole objects, so an additional header with a value fails the test
  // too. The undefined last item pins that a GET carries no body.
  it('puts the target key first and sends the account’s token and the key, nothing else', async () => {
    service.answer = async () => json(200, meta());
    await client.metadata(ACCOUNT, owner);
    await client.metadata(ACCOUNT, { conversationId: REVISION });
    expect(
      service.requests.map(({ method, url, headers, body }) => [method, url, headers, body]),
    ).toEqual([
      [
        'GET',
        `${ENDPOINT}?ownerId=${OTHER}&action=metadata`,
        { Authorization: `Bearer token-of-${ACCOUNT}`, apikey: KEY },
        undefined,
      ],
      [
        'GET',
        `${ENDPOINT}?conversationId=${REVISION}&action=metadata`,
        { Authorization: `Bearer token-of-${ACCOUNT}`, apikey: KEY },
        undefined,
      ],
    ]);
  });

  // Two different texts are pinned: a wrong set of fields is a bad target, while a single correct
  // field with a malformed value is a bad identifier.
  it.each<[string, unknown, string]>([
    ['no field', {}, 'Invalid profile picture target.'],
    ['two fields', { ownerId: OTHER, conversationId: OTHER }, 'Invalid profile picture target.'],
    ['an empty owner', { ownerId: '' }, 'Invalid profile picture target.'],
    ['another key', { userId: OTHER }, 'Invalid profile picture target.'],
    ['an id that is no UUID', { ownerId: 'ann' }, 'Invalid photo or conversation identifier.'],
  ])('refuses a target with %s before sending', async (_case, target, message) => {
    // The cast lets malformed targets past the type check, as the runtime test is what matters
    // here.
    const error = await failure(client.metadata(ACCOUNT, target as never));
    expect(error.message).toBe(message);
    expect(service.requests).toEqual([]);
  });

  it('refuses a backend address that is not a bare https origin', async () => {
    // A copy of the environment with another address; the shared `service` stays as it was.
    const plain = createAvatarClient({ ...service, baseUrl: 'http://project.example' });
    expect((await failure(plain.metadata(ACCOUNT, owner))).message).toBe(
      'The private photo service is not configured.',
    );
  });

  it.each<[number, string]>([
    [409, 'Your profile picture changed. Refresh it and try again.'],
    [401, 'Profile picture access is no longer available. Sign in and try again.'],
    [403, 'Profile picture access is no longer available. Sign in and try again.'],
    [404, 'Private profile pictures are not available yet.'],
    [501, 'Private profile pictures are not available yet.'],
    [413, 'The profile picture exceeds the 512 KiB limit. Choose another picture.'],
    [400, 'The private picture format could not be confirmed. Choose a JPEG or PNG and try again.'],
    [415, 'The private picture format could not be confirmed. Choose a JPEG or PNG and try again.'],
    [422, 'The private picture format could not be confirmed. Choose a JPEG or PNG and try again.'],
    [500, 'The profile picture request was not confirmed. Retry the same picture.'],
  ])('maps a %i answer to its text and status', async (status, message) => {
    // The body carries words of its own to prove that the error text comes from the status and not
    // from the service.
    service.answer = async () => json(status, { error: 'the service’s own words' });
    // Goes through `remove` because `metadata` turns a 404 into null, so that row of the table
    // could not fail there.
    const error = await failure(
      client.remove({ accountId: ACCOUNT, operationId: OPERATION, expectedRevision: null }),
    );
    expect(error).toBeInstanceOf(AvatarRequestError);
    expect({ name: error.name, status: error.status, message: error.message }).toEqual({
      name: 'AvatarRequestError',
      status,
      message,
    });
  });
});

describe('the identity test', () => {
  it.each<[string, FakePhotoEnvironment['session']]>([
    ['nobody signed in', null],
    ['another account', { access_token: 'token-2', user: { id: OTHER } }],
    ['no access token', { access_token: '', user: { id: ACCOUNT } }],
  ])('sends nothing for %s', async (_case, session) => {
    service.session = session;
    expect((await failure(client.metadata(ACCOUNT, owner))).message).toBe(ACCOUNT_CHANGED);
    expect(service.requests).toEqual([]);
  });

  it('drops an answer that arrives after a sign-out, even a 200', async () => {
    const answer = deferred<HttpResponse>();
    service.answer = async () => answer.promise;
    const pending = client.metadata(ACCOUNT, owner);
    // Gives the request time to go out while the account still matches. Without this wait the
    // sign-out could come first, and the test would cover the check before sending instead of the
    // one after the answer.
    await settle();
    service.session = null;
    answer.resolve(json(200, meta()));
    expect((await failure(pending)).message).toBe(ACCOUNT_CHANGED);
  });

  it('raises a sign-in error of the backend client unchanged', async () => {
    const broken = new Error('Storage is locked.');
    const erring = createAvatarClient({ ...service, getSession: () => Promise.reject(broken) });
    // `toBe` asks for the very same error object, so wrapping it or replacing its text with the
    // account message would fail.
    expect(await failure(erring.metadata(ACCOUNT, owner))).toBe(broken);
  });

  it('cancels before reading the sign-in when the signal is already cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(client.metadata(ACCOUNT, owner, controller.signal));
    expect([error.name, error.message]).toEqual([
      'AbortError',
      'Profile picture request cancelled.',
    ]);
  });
});

describe('metadata and capabilities', () => {
  it('answers none for a 404, and for a capability 501', async () => {
    service.answer = async () => json(404, {});
    expect(await client.metadata(ACCOUNT, owner)).toBeNull();
    // The two calls treat different statuses as "none": a 404 for metadata, a 501 for
    // capabilities. In `remove` both statuses are errors.
    service.answer = async () => json(501, {});
    expect(await client.capabilities(ACCOUNT)).toBeNull();
    expect(service.requests[1]!.url).toBe(`${ENDPOINT}?action=capabilities`);
  });

  it('fails on a body that is not JSON', async () => {
    service.answer = async () => httpResponse(200, '<html>');
    expect((await failure(client.metadata(ACCOUNT, owner))).message).toBe(
      'The profile picture response could not be confirmed. Try again.',
    );
  });
});

describe('download', () => {
  it('returns the bytes of a tagged, valid picture that matches its metadata', async () => {
    // The media type must match regardless of letter case and of parameters after the semicolon.
    service.answer = async () => pictureAnswer({ 'Content-Type': 'Image/JPEG; charset=binary' });
    expect(await client.download(ACCOUNT, owner, meta())).toEqual(jpeg512);
    // The picture itself is asked for with the target alone; `action=metadata` is what marks the
    // other request.
    expect(service.requests[0]!.url).toBe(`${ENDPOINT}?ownerId=${OTHER}`);
  });

  it('asks nothing when the metadata has no photo, and answers none for a 404', async () => {
    expect(
      await client.download(ACCOUNT, owner, meta({ hasPhoto: false, width: null, height: null })),
    ).toBeNull();
    // Must come before the second download, which does send a request: this shows that metadata
    // without a photo is answered locally.
    expect(service.requests).toEqual([]);
    service.answer = async () => json(404, {});
    expect(await client.download(ACCOUNT, owner, meta())).toBeNull();
  });

  // The tag has to equal the quoted revision exactly. A bare or weak tag is refused even though it
  // names the right revision.
  it.each([
    ['without quotes', REVISION],
    ['weak', `W/"${REVISION}"`],
    ['of another revision', `"${OPERATION}"`],
  ])('refuses a tag %s as a changed revision', async (_case, tag) => {
    service.answer = async () => pictureAnswer({ ETag: tag });
    // The service answered 200 here; the 409 is set by the client, so a caller can treat a late
    // revision change like a conflict the service reports.
    const error = await failure(client.download(ACCOUNT, owner, meta()));
    expect([error.name, error.status, error.message]).toEqual([
      'AvatarRequestError',
      409,
      'The profile picture revision changed. Refresh it and try again.',
    ]);
  });

  it('refuses another media type', async () => {
    service.answer = async () => pictureAnswer({ 'Content-Type': 'image/png' });
    expect((await failure(client.download(ACCOUNT, owner, meta()))).message).toBe(
      'Invalid private JPEG profile picture response.',
    );
  });

  // 512 KiB is 524288 bytes, so 524289 is the first length over the bound. `12abc` needs strict
  // parsing: `parseInt` would read it as 12 and let it through.
  it.each(['524289', '12abc', ''])(
    'refuses a declared length of "%s" before reading',
    async (length) => {
      const answer = pictureAnswer({ 'Content-Length': length });
      // Spied on before the download starts, to prove that the declared length alone ends it and
      // the body is left unread.
      const read = jest.spyOn(answer, 'arrayBuffer');
      service.answer = async () => answer;
      expect((await failure(client.download(ACCOUNT, owner, meta()))).message).toBe(
        'The profile picture response exceeds the size limit.',
      );
      expect(read).not.toHaveBeenCalled();
    },
  );

  it('cuts a stream without a declared length at the chunk that passes the bound', async () => {
    // Half the bound: two chunks make exactly 524288 bytes, which still fits. The single byte
    // after them makes 524289 and must stop the reading.
    const chunk = new Uint8Array(262_144);
    const answer = streamedResponse([chunk, chunk, new Uint8Array(1), chunk], TAGGED_JPEG);
    service.answer = async () => answer;
    expect((await failure(client.download(ACCOUNT, owner, meta()))).message).toBe(
      'The profile picture response exceeds the size limit.',
    );
    // Three chunks read means that the fourth was not asked for. The stream must also be cancelled
    // and its reader released on this failing path.
    expect(answer.reads).toEqual({ chunks: 3, cancelled: true, released: true });
  });

  it('reads a streamed picture within the bound and releases the stream', async () => {
    // Splits the picture after ten bytes, so the result is right only if the chunks are joined in
    // order.
    const answer = streamedResponse([jpeg512.slice(0, 10), jpeg512.slice(10)], TAGGED_JPEG);
    service.answer = async () => answer;
    expect(await client.download(ACCOUNT, owner, meta())).toEqual(jpeg512);
    expect(answer.reads).toMatchObject({ cancelled: false, released: true });
  });

  // The first picture is a valid square that disagrees with its metadata. The second has the
  // expected width of 512 but a height of 500. Both end in the same text.
  it.each([
    ['a 512 picture for metadata of 256', jpeg512, meta({ width: 256, height: 256 })],
    ['a picture that is not square', picture({ width: 512, height: 500 }), meta()],
  ])('refuses %s', async (_case, bytes, expected) => {
    service.answer = async () => pictureAnswer({}, bytes);
    expect((await failure(client.download(ACCOUNT, owner, expected))).message).toBe(
      'The private picture does not match its metadata.',
    );
  });

  it('drops a picture that arrives after a sign-out', async () => {
    const answer = deferred<HttpResponse>();
    service.answer = async () => answer.promise;
    const pending = client.download(ACCOUNT, owner, meta());
    await settle();
    // Signs in another account instead of signing out, so testing merely that somebody is signed
    // in would not be enough.
    service.session = { access_token: 'token-2', user: { id: OTHER } };
    answer.resolve(pictureAnswer());
    expect((await failure(pending)).message).toBe(ACCOUNT_CHANGED);
  });

  it('refuses a picture that fails the JPEG rules with their text', async () => {
    // Drops the last two bytes, where a JPEG has its end marker. Tag, type and metadata still
    // match, so just the JPEG rules can refuse it.
    service.answer = async () => pictureAnswer({}, jpeg512.slice(0, -2));
    expect((await failure(client.download(ACCOUNT, owner, meta()))).message).toMatch(/JPEG/);
  });
});

describe('upload', () => {
  // Starts an upload without waiting for it. `done` is the open promise, and `progress` is the
  // live array that keeps filling while the test fires events.
  function start(
    fields: {
      expectedRevision?: string | null;
      signal?: AbortSignal;
      avatar?: PreparedAvatar;
    } = {},
  ) {
    const progress: number[] = [];
    const done = client.upload({
      accountId: ACCOUNT,
      operationId: OPERATION,
      expectedRevision: fields.expectedRevision ?? null,
      avatar: fields.avatar ?? prepared(),
      signal: fields.signal,
      onProgress: (percent) => progress.push(percent),
    });
    return { done, progress };
  }
  // Waits for the upload to go out and takes the newest, so a test that starts two in turn gets
  // the right one each time. Throws when there is none, instead of failing later on undefined.
  const sentUpload = async () => {
    await settle();
    const upload = service.uploads.at(-1);
    if (!upload) throw new Error('Nothing was sent.');
    return upload;
  };

  it('sends the three parts in order, none as empty text, with a 90 s time-out', async () => {
    // What the app has on Android, where a file part is the file's address.
    const standard = globalThis.FormData;
    // Has to be swapped before `start`, because the client builds its form during the upload.
    globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    const { done } = start();
    // The form is complete once the upload was sent, so the standard class returns here, also when
    // `sentUpload` throws; otherwise later tests would run with the wrong one.
    const upload = await sentUpload().finally(() => {
      globalThis.FormData = standard;
    });
    expect([upload.method, upload.url, upload.timeout, upload.headers]).toEqual([
      'POST',
      ENDPOINT,
      90_000,
      { Authorization: `Bearer token-of-${ACCOUNT}`, apikey: KEY },
    ]);
    // Matches loosely because React Native's parts also carry headers of their own. The order of
    // the array is still exact.
    expect(formParts(upload.body)).toEqual([
      expect.objectContaining({ fieldName: 'operationId', string: OPERATION }),
      expect.objectContaining({ fieldName: 'expectedRevision', string: '' }),
      expect.objectContaining({
        fieldName: 'photo',
        uri: 'file:///cache/ovra-private-avatars/a.jpg',
        name: 'profile.jpg',
        type: 'image/jpeg',
      }),
    ]);
    upload.load(200, confirmation());
    await done;
  });

  it('sends in-memory content itself, under the same name and type', async () => {
    // Holds 2000 bytes, the size expected of the sent part below: the content itself is sent, not
    // its `blob:` address.
    const content = new Blob([new Uint8Array(2000)], { type: 'image/jpeg' });
    const file = { uri: 'blob:https://app.example/1', bytes: 2000, content, dispose: jest.fn() };
    const { done } = start({ avatar: prepared({ file }), expectedRevision: REVISION });
    const upload = await sentUpload();
    expect(formParts(upload.body)).toEqual([
      { fieldName: 'operationId', string: OPERATION },
      { fieldName: 'expectedRevision', string: REVISION },
      { fieldName: 'photo', name: 'profile.jpg', type: 'image/jpeg', size: 2000 },
    ]);
    upload.load(200, confirmation());
    await done;
  });

  it('reports 0, then the sent share below 100, and 100 only after the confirmation', async () => {
    const { done, progress } = start({ expectedRevision: REVISION });
    const upload = await sentUpload();
    // 1 of 8 is 12.5 %, reported as 13. A total of 0 gives no share and reports nothing. 2 of 3
    // rounds to 67, and 8 of 8 is held at 99, because all bytes sent is not yet a confirmed
    // change.
    upload.progress(1, 8);
    upload.progress(5, 0);
    upload.progress(2, 3);
    upload.progress(8, 8);
    expect(progress).toEqual([0, 13, 67, 99]);
    upload.load(200, confirmation({}, true));
    expect(await done).toEqual({
      photo: meta({ ownerId: ACCOUNT, revision: OPERATION }),
      cleanupPending: true,
    });
    expect(progress).toEqual([0, 13, 67, 99, 100]);
  });

  it('cancels: aborts the request, reports nothing more, settles once and lets go of the signal', async () => {
    const controller = new AbortController();
    const removeListener = jest.spyOn(controller.signal, 'removeEventListener');
    const { done, progress } = start({ signal: controller.signal });
    const upload = await sentUpload();
    upload.progress(1, 2);
    controller.abort();
    // These three late events must change nothing: no further percentage is reported, and neither
    // the valid confirmation nor the network error replaces the cancellation.
    upload.progress(2, 2);
    upload.load(200, confirmation());
    upload.fail();
    const error = await failure(done);
    expect([error.name, error.message]).toEqual([
      'AbortError',
      'Profile picture request cancelled.',
    ]);
    expect(upload.aborted).toBe(1);
    expect(progress).toEqual([0, 50]);
    // The listener on the caller's signal is removed once, although several events could each have
    // ended the upload. A signal that outlives the upload then keeps no hold on it.
    expect(removeListener).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the signal was cancelled before', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(start({ signal: controller.signal }).done);
    expect(error.name).toBe('AbortError');
    expect(service.uploads).toEqual([]);
  });

  // `as const` keeps the second column as the literal method names, which `upload[end]()` needs to
  // pass the type check.
  it.each([
    ['a network error', 'fail'],
    ['the time-out', 'timeOut'],
  ] as const)('fails on %s as unconfirmed, once', async (_case, end) => {
    const { done } = start();
    const upload = await sentUpload();
    upload[end]();
    upload.load(200, confirmation());
    expect((await failure(done)).message).toBe(
      'The profile picture update was not confirmed. Retry the same picture.',
    );
  });

  // No signal is given here, so the abort comes from the request itself and must still settle the
  // promise.
  it('fails on an abort the platform reports', async () => {
    const { done } = start();
    (await sentUpload()).reportAbort();
    expect((await failure(done)).name).toBe('AbortError');
  });

  it('maps a 413 and a 409 before reading the answer', async () => {
    const first = start();
    // The body is not JSON on purpose: were it read before the status, the error would be about an
    // invalid confirmation instead of the size.
    (await sentUpload()).load(413, 'not json');
    const tooLarge = await failure(first.done);
    expect([tooLarge.status, tooLarge.message]).toEqual([
      413,
      'The profile picture exceeds the 512 KiB limit. Choose another picture.',
    ]);
    const second = start();
    (await sentUpload()).load(409, '{}');
    expect((await failure(second.done)).status).toBe(409);
  });

  // A 200 is not enough. The answer must parse, name this operation as the revision, have a photo
  // and state `cleanupPending`. Dimensions have a text of their own: here 256 came back for the
  // 512 picture that was sent.
  it.each<[string, string, string]>([
    ['not JSON', 'ok', 'Invalid profile picture confirmation.'],
    [
      'another revision',
      confirmation({ revision: REVISION }),
      'Invalid profile picture confirmation.',
    ],
    [
      'no photo',
      confirmation({ hasPhoto: false, width: null, height: null }),
      'Invalid profile picture confirmation.',
    ],
    [
      'cleanupPending missing',
      JSON.stringify({ photo: meta({ ownerId: ACCOUNT, revision: OPERATION }) }),
      'Invalid profile picture confirmation.',
    ],
    [
      'other dimensions',
      confirmation({ width: 256, height: 256 }),
      'Profile picture confirmation dimensions did not match.',
    ],
  ])('refuses a confirmation with %s', async (_case, text, message) => {
    const { done, progress } = start();
    (await sentUpload()).load(200, text);
    expect((await failure(done)).message).toBe(message);
    // The final 100 stands for a confirmed change, so a refused answer must not report it.
    expect(progress).not.toContain(100);
  });

  it('drops a confirmation that arrives after a sign-out', async () => {
    const { done, progress } = start();
    const upload = await sentUpload();
    service.session = null;
    upload.load(200, confirmation());
    expect((await failure(done)).message).toBe(ACCOUNT_CHANGED);
    // Just the starting 0: the account is tested again before the confirmation counts, so the
    // valid answer does not lead to 100.
    expect(progress).toEqual([0]);
  });

  // Each row breaks one rule. 513 by 513 is square but one over the side limit, 512 by 500 is
  // within it but not square, and 524289 bytes is one over 512 KiB. The last row's size is right,
  // as `abc` is 3 bytes, so its type alone is wrong.
  it.each<[string, Partial<PreparedAvatar>, string]>([
    [
      'a side over 512',
      { width: 513, height: 513 },
      'The prepared profile picture exceeds the private size or dimension limit.',
    ],
    [
      'unequal sides',
      { height: 500 },
      'The prepared profile picture exceeds the private size or dimension limit.',
    ],
    [
      'more than 512 KiB',
      { file: { uri: 'file:///a.jpg', bytes: 524_289, dispose: jest.fn() } },
      'The prepared profile picture exceeds the private size or dimension limit.',
    ],
    [
      'no address',
      { file: { uri: '', bytes: 10, dispose: jest.fn() } },
      'The prepared profile picture exceeds the private size or dimension limit.',
    ],
    [
      'in-memory content of another type',
      {
        file: {
          uri: 'blob:x',
          bytes: 3,
          content: new Blob(['abc'], { type: 'image/png' }),
          dispose: jest.fn(),
        },
      },
      'Invalid prepared profile picture file.',
    ],
  ])('refuses a prepared picture with %s before sending', async (_case, fields, message) => {
    expect((await failure(start({ avatar: prepared(fields) }).done)).message).toBe(message);
    expect(service.uploads).toEqual([]);
  });

  // The operation id goes through the same UUID rule as target ids, with the same text.
  it('refuses an operation id that is no UUID', async () => {
    const error = await failure(
      client.upload({
        accountId: ACCOUNT,
        operationId: 'op-1',
        expectedRevision: null,
        avatar: prepared(),
      }),
    );
    expect(error.message).toBe('Invalid photo or conversation identifier.');
  });
});

describe('remove', () => {
  it('sends the operation and a missing revision as JSON null, and returns the new metadata', async () => {
    const removed = meta({ ownerId: ACCOUNT, revision: OPERATION, hasPhoto: false });
    // `removed` still has the default sides of 512, so both are set to null here, as in the other
    // metadata without a photo.
    service.answer = async () =>
      json(200, { photo: { ...removed, width: null, height: null }, cleanupPending: false });
    const mutation = await client.remove({
      accountId: ACCOUNT,
      operationId: OPERATION,
      expectedRevision: null,
    });
    expect(mutation.photo.hasPhoto).toBe(false);
    const [request] = service.requests;
    // The body is compared as text, which pins the order of the fields and a literal null. The
    // upload form, in contrast, sends a missing revision as a text part.
    expect([
      request!.method,
      request!.url,
      request!.headers['Content-Type'],
      request!.body,
    ]).toEqual([
      'DELETE',
      ENDPOINT,
      'application/json',
      `{"operationId":"${OPERATION}","expectedRevision":null}`,
    ]);
  });
});

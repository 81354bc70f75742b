// The app's photo client, unchanged, against the local backend: one member uploads, another
// reads the record and downloads both pictures through their validation, and the sender removes
// the photo for everyone.
import { randomUUID } from 'node:crypto';

import { readFixture } from '../../src/media/jpeg/fixtures/jpegFixtures';
import { createPhotoClient, type PhotoClient } from '../../src/media/photos/photoClient';
import type { PreparedPhoto } from '../../src/media/photos/photoRecords';
import type { PrivateFile } from '../../src/media/files/fileRecords';
import { startTestStack, type Person, type TestStack } from '../local/testing/stack';
import { nodePhotoEnvironment } from './photoEnvironment';

jest.setTimeout(120_000);

let stack: TestStack;
let ann: Person;
let ben: Person;
/**
 * Reads the stack when called, so it works only after beforeAll has filled it. The address,
 * certificate and key are the same for both people; only the signed-in client differs.
 */
const clientOf = (person: Person): PhotoClient =>
  createPhotoClient(
    nodePhotoEnvironment(
      {
        url: stack.backend.url,
        ca: stack.backend.ca,
        publishableKey: stack.backend.secrets.publishableKey,
      },
      person.client,
    ),
  );

beforeAll(async () => {
  stack = await startTestStack();
  ann = await stack.person('ann_pc');
  ben = await stack.person('ben_pc');
}, 120_000);

afterAll(async () => {
  // The stack stays undefined when its start fails, and the optional call keeps the cleanup from
  // adding a second error to that one.
  await stack?.stop();
});

/** A file held in memory, as the web build holds its private files. */
function memoryFile(bytes: Uint8Array): PrivateFile {
  return {
    uri: 'blob:memory',
    bytes: bytes.length,
    content: new Blob([bytes.slice()], { type: 'image/jpeg' }),
    // Nothing to release: the bytes are plain memory, and the fixtures are still compared after
    // the upload.
    dispose() {},
  };
}

it('uploads, reads back for another member, and removes for everyone', async () => {
  const { data: chat } = await ann.client.rpc('start_private_chat', { p_other_user: ben.id });
  const conversationId = (chat as { id: string }).id;
  const original = readFixture('baseline');
  const thumbnail = readFixture('grey');
  const photo: PreparedPhoto = {
    width: 96,
    height: 64,
    original: memoryFile(original),
    thumbnail: { ...memoryFile(thumbnail), width: 96, height: 64 },
    dispose() {},
  };
  const anns = clientOf(ann);
  const bens = clientOf(ben);

  // The limit is 20 × 1024 × 1024 bytes, or 20 MiB. Other fields of the answer are not compared
  // here.
  expect(await bens.capabilities(ben.id)).toMatchObject({
    version: 1,
    maxOriginalBytes: 20_971_520,
  });
  const progress: number[] = [];
  const clientId = randomUUID();
  const sent = await anns.upload({
    accountId: ann.id,
    conversationId,
    clientId,
    photo,
    onProgress: (percent) => progress.push(percent),
  });
  expect(sent.message).toMatchObject({ client_id: clientId, body: '[Photo]', sender_id: ann.id });
  // Exactly two reports, in this order; a step in between or a repeated 100 would fail.
  expect(progress).toEqual([0, 100]);

  const record = await bens.metadata(ben.id, conversationId, sent.message.id);
  // What the reader fetches must equal, field by field, what the sender got from the upload.
  expect(record).toEqual(sent.photo);
  expect(await bens.download(ben.id, record!, 'thumbnail')).toEqual(thumbnail);
  expect(await bens.download(ben.id, record!, 'original')).toEqual(original);
  // Ann's client is given Ben's account id here, so the request must be rejected although the
  // photo itself is still available.
  await expect(anns.download(ben.id, record!, 'original')).rejects.toThrow(
    'Your account changed. Open the photo again from your current account.',
  );

  expect(await anns.remove(ann.id, sent.message.id)).toMatchObject({ deleted: true });
  const removed = await bens.metadata(ben.id, conversationId, sent.message.id);
  // The record outlives the removal with only its deleted flag changed, so the message can still
  // be matched to it.
  expect(removed).toEqual({ ...sent.photo, deleted: true });
  // The flag is turned back to false to act as a record read before the removal. The download must
  // fail even when the caller's copy says that the photo is there.
  await expect(bens.download(ben.id, { ...removed!, deleted: false }, 'original')).rejects.toThrow(
    'The photo request was not confirmed. Please try again.',
  );
});

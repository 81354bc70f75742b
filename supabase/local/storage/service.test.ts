/*
 * Drives the storage service through supabase-js against one running test stack, then checks the
 * object name rule directly as a plain function. The stack and its signed-in person are made once
 * and shared, so buckets made in one test are still there in the next. Names that a client would
 * normalise are sent with a bare fetch instead.
 */
import { randomUUID } from 'node:crypto';
import { startTestStack, type Person, type TestStack } from '../testing/stack';
import { trustingFetch } from '../testing/trust';
import { checkedObjectName } from './service';

let stack: TestStack;
let ada: Person;

beforeAll(async () => {
  stack = await startTestStack();
  ada = await stack.person('ada_storage');
}, 60_000);

afterAll(async () => {
  // If startTestStack threw, stack is still undefined, and the optional call keeps that first
  // error from being joined by a second one.
  await stack?.stop();
});

describe('storage', () => {
  it('keeps private objects for the service role: create, upload, upsert, download, remove', async () => {
    const service = stack.client(stack.backend.secrets.secretKey);
    expect((await service.storage.createBucket('photos', { public: false })).error).toBeNull();
    expect((await service.storage.getBucket('photos')).data).toMatchObject({
      id: 'photos',
      public: false,
    });
    const bucket = service.storage.from('photos');
    const name = `${randomUUID()}/original.jpg`;
    const first = await bucket.upload(name, Buffer.from('first'), { contentType: 'image/jpeg' });
    expect(first.error).toBeNull();
    expect(first.data?.fullPath).toBe(`photos/${name}`);
    // Without upsert a second upload under the same name must fail, and the first object stays.
    const duplicate = await bucket.upload(name, Buffer.from('again'), {
      contentType: 'image/jpeg',
    });
    expect(duplicate.error).not.toBeNull();
    // A Blob travels as form data while the Buffers above go as a raw body, so this covers the
    // other way of reading an upload too.
    const replaced = await bucket.upload(name, new Blob(['second'], { type: 'image/jpeg' }), {
      upsert: true,
    });
    expect(replaced.error).toBeNull();
    const downloaded = await bucket.download(name);
    expect(await downloaded.data?.text()).toBe('second');
    expect(downloaded.data?.type).toBe('image/jpeg');
    const removed = await bucket.remove([name, 'never/there.jpg']);
    // The answer names just what was really removed: the unknown name is skipped without an error.
    expect(removed.data?.map((o) => o.name)).toEqual([name]);
    expect((await bucket.download(name)).error).not.toBeNull();
  });

  it('refuses uploads to a bucket once it is deleted, and takes them again once it is made anew', async () => {
    const service = stack.client(stack.backend.secrets.secretKey);
    await service.storage.createBucket('passing', { public: false });
    const bucket = service.storage.from('passing');
    expect((await bucket.upload('a.jpg', Buffer.from('a'))).error).toBeNull();
    expect((await service.storage.deleteBucket('passing')).error).not.toBeNull(); // not empty
    await bucket.remove(['a.jpg']);
    expect((await service.storage.deleteBucket('passing')).error).toBeNull();
    // The earlier upload made the service remember this bucket, so this fails if deletion leaves
    // the remembered entry behind.
    expect((await bucket.upload('b.jpg', Buffer.from('b'))).error?.message).toMatch(/not found/i);
    expect((await service.storage.getBucket('passing')).error).not.toBeNull();
    await service.storage.createBucket('passing', { public: false });
    expect((await bucket.upload('c.jpg', Buffer.from('c'))).error).toBeNull();
  });

  it('lets no signed-in person or anonymous caller in', async () => {
    // One client carries a user's token, the other just the publishable key; neither has the
    // service role.
    for (const client of [ada.client, stack.client()]) {
      const { error } = await client.storage.from('photos').upload('x.jpg', Buffer.from('x'));
      expect(error).not.toBeNull();
    }
  });

  // Sent as raw requests: the client library and URL parsing would tidy these up first.
  it.each([['..%2F..%2Fsecrets.json'], ['a%2F%2E%2E%2F%2E%2E%2Fx'], ['a%5Cb.txt'], ['a%00b']])(
    'refuses the object name %s',
    async (name) => {
      const service = stack.client(stack.backend.secrets.secretKey);
      // The cases share this bucket. From the second case on, creation reports a duplicate, which
      // is deliberately not checked.
      await service.storage.createBucket('names', { public: false });
      const key = stack.backend.secrets.secretKey;
      const response = await trustingFetch(stack.backend.ca)(
        `${stack.backend.url}/storage/v1/object/names/${name}`,
        { method: 'POST', headers: { apikey: key, authorization: `Bearer ${key}` }, body: 'x' },
      );
      // The encoded slashes survive routing as one segment and are decoded afterwards, so the
      // refusal comes from the name check: "..%2F..%2Fsecrets.json" arrives there as
      // "../../secrets.json".
      expect(response.status).toBe(400);
    },
  );
});

describe('storage object names', () => {
  it.each([['a/b.jpg'], ['user-1/photo 2.jpg']])('accepts %s', (name) => {
    expect(checkedObjectName(name)).toBe(name);
  });
  it.each([['../x'], ['a/../../x'], ['a//b'], ['/a'], ['a\\b'], ['a\0b'], ['.'], ['']])(
    'refuses %j',
    (name) => {
      expect(() => checkedObjectName(name)).toThrow();
    },
  );
});

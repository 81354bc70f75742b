/*
 * Runs the kept store over in-memory storage and checks both what `read` returns and what is left
 * in the value map underneath. The phone tests seal the records and open them again through a
 * second store over the same values and secrets. The others use plain storage, so they can plant a
 * damaged text under a record's name, make the storage reject, or hold one write open to watch the
 * queue.
 */
import { createEncryptedStorage, type SessionStorage } from './encryptedStorage';
import { KEPT_LIMIT, keptMessagesText } from './keptWork';
import { createKeptStore } from './keptStore';
import type { ChatMessage } from './records';
import { deferred, memorySecrets, memoryValues, message, settle } from './testing';
import { serialUuid } from './testing/fixtures';

const randomBytes = (count: number) =>
  Uint8Array.from(require('node:crypto').randomBytes(count) as Buffer);

/**
 * The sender must be the account the record is kept for and the status "sending" or "failed", or
 * `readKeptMessages` refuses the whole record.
 */
function typed(n: number, sender = 'u1'): ChatMessage {
  const id = serialUuid(n);
  return message({
    id,
    sender_id: sender,
    conversation_id: 'chat-secret-plans',
    body: `Meet at the old mill ${n}`,
    status: 'failed',
  });
}

/** The phone's storage as the app builds it, and what a later run of the app finds there. */
function phone() {
  // Made once, outside `run`, so each store that `run` builds finds what an earlier one wrote.
  const values = memoryValues();
  const secrets = memorySecrets();
  const run = () => createKeptStore(createEncryptedStorage({ values, secrets, randomBytes }));
  return { values, run };
}

describe('the kept store on the phone', () => {
  it('keeps messages and drafts sealed, and a later run reads them back', async () => {
    const { values, run } = phone();
    const store = run();
    await store.keepMessages('u1', [typed(1), typed(2)]);
    await store.keepDrafts('u1', [['chat-secret-plans', 'Bring the lantern']]);

    // Only the values are joined: the record names stay readable and hold the account id.
    const stored = [...values.data.values()].join(' ');
    for (const plain of ['old mill', 'lantern', 'chat-secret-plans', 'failed']) {
      expect(stored).not.toContain(plain);
    }
    await expect(run().read('u1')).resolves.toEqual({
      messages: [typed(1), typed(2)],
      drafts: [['chat-secret-plans', 'Bring the lantern']],
    });
  });

  it('opens an account’s record only as that account’s', async () => {
    const { values, run } = phone();
    await run().keepMessages('u1', [typed(1)]);
    // Moved under another account's name, it no longer opens, and is dropped.
    values.data.set('kaspo-kept-messages:u2', values.data.get('kaspo-kept-messages:u1')!);
    const store = run();
    await expect(store.read('u2')).resolves.toEqual({ messages: [], drafts: [] });
    expect(values.data.has('kaspo-kept-messages:u2')).toBe(false);
    // The text was copied, not moved, so u1's own record must survive the drop of u2's.
    await expect(store.read('u1')).resolves.toMatchObject({ messages: [typed(1)] });
  });
});

describe('the kept store', () => {
  const plainStore = () => {
    const values = memoryValues();
    return { values, store: createKeptStore(values) };
  };

  // Each text fails a different check: `JSON.parse` throws, the sender is not u1, a draft has one
  // part instead of two.
  it.each<[string, string, string]>([
    ['damaged messages', 'kaspo-kept-messages:u1', '{"format":1,"messages":[{"id":'],
    ['messages of someone else', 'kaspo-kept-messages:u1', keptMessagesText([typed(1, 'u2')])],
    ['damaged drafts', 'kaspo-kept-drafts:u1', '{"format":1,"drafts":[["chat-1"]]}'],
  ])('drops %s whole and reads the rest', async (_case, name, text) => {
    const { values, store } = plainStore();
    await store.keepMessages('u1', [typed(1)]);
    await store.keepDrafts('u1', [['chat-1', 'kept']]);
    // Set directly in the map once both writes have finished; a write still waiting would replace
    // the damaged text.
    values.data.set(name, text);
    const read = await store.read('u1');
    expect(values.data.has(name)).toBe(false);
    // One message and one draft were kept and one record is dropped, so the sum is 0 + 1 or 1 + 0.
    expect(read.messages.length + read.drafts.length).toBe(1);
  });

  it('reads as empty, never failing, when the storage itself fails', async () => {
    const failing: SessionStorage = {
      getItem: () => Promise.reject(new Error('Storage is locked')),
      setItem: () => Promise.reject(new Error('Storage is full')),
      removeItem: () => Promise.reject(new Error('Storage is locked')),
    };
    const store = createKeptStore(failing);
    await expect(store.keepDrafts('u1', [['chat-1', 'lost']])).resolves.toBeUndefined();
    await expect(store.read('u1')).resolves.toEqual({ messages: [], drafts: [] });
    await expect(store.forget('u1')).resolves.toBeUndefined();
  });

  it(`keeps at most ${KEPT_LIMIT} messages and ${KEPT_LIMIT} drafts, the oldest dropped`, async () => {
    const { store } = plainStore();
    // 201 messages numbered 0 to 200; the last 200 are kept, so number 0 goes.
    const many = Array.from({ length: KEPT_LIMIT + 1 }, (_, n) => typed(n));
    await store.keepMessages('u1', many);
    await store.keepDrafts(
      'u1',
      many.map((kept) => [kept.client_id, kept.body]),
    );
    const read = await store.read('u1');
    expect(read.messages).toEqual(many.slice(1));
    expect(read.drafts.map(([, text]) => text)).toEqual(many.slice(1).map((kept) => kept.body));
  });

  it('removes a record left empty, and forgets one account only', async () => {
    const { values, store } = plainStore();
    await store.keepMessages('u1', [typed(1)]);
    // An empty list is written as a removal, not as a record with no messages in it.
    await store.keepMessages('u1', []);
    expect(values.data.has('kaspo-kept-messages:u1')).toBe(false);
    await store.keepDrafts('u1', [['chat-1', 'mine']]);
    await store.keepDrafts('u2', [['chat-2', 'theirs']]);
    await store.forget('u1');
    expect([...values.data.keys()]).toEqual(['kaspo-kept-drafts:u2']);
  });

  it('writes in the order asked, collapsing writes that wait, and reads after them', async () => {
    const values = memoryValues();
    const first = deferred<void>();
    // Only the first `setItem` is held back, and it stores the value itself once released; later
    // calls reach the real one.
    const setItem = jest.spyOn(values, 'setItem').mockImplementationOnce(async (name, value) => {
      await first.promise;
      values.data.set(name, value);
    });
    const store = createKeptStore(values);
    void store.keepMessages('u1', [typed(1)]);
    // Lets the first write begin and take its value. A step writes the latest value at the time it
    // begins, so one that had not begun would write all three messages, in one call instead of
    // two.
    await settle();
    // Asked while the first is under way: they wait, and only the latest is written.
    void store.keepMessages('u1', [typed(1), typed(2)]);
    void store.keepMessages('u1', [typed(1), typed(2), typed(3)]);
    const read = store.read('u1');
    first.resolve();
    await expect(read).resolves.toMatchObject({ messages: [typed(1), typed(2), typed(3)] });
    // One call for message 1 and one for all three; the third step finds its value already taken
    // and writes nothing.
    expect(setItem).toHaveBeenCalledTimes(2);
  });
});

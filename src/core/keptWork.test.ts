/*
 * Checks the pure rules of kept work: messages and drafts go through the text writers and readers
 * and must come back equal, while hand-made texts with one thing wrong must read as null. The
 * restoring tests then merge kept lists with maps of this run and compare the order of the result
 * as well as its content, since that order decides what is dropped first at the next write.
 */
import {
  KEPT_LIMIT,
  keptDraftsText,
  keptMessagesText,
  type KeptDraft,
  readKeptDrafts,
  readKeptMessages,
  restoreDrafts,
  restorePending,
} from './keptWork';
import type { ChatMessage } from './records';
import { deepFreeze, message } from './testing';
import { serialUuid } from './testing/fixtures';

const ME = 'me';

/** A message written here by `me`, not yet confirmed. */
function pending(n: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  const id = serialUuid(n);
  // `fields` is spread last, so a test can override any default.
  return message({ id, sender_id: ME, status: 'sending', body: `Typed ${n}`, ...fields });
}

/**
 * Gives the bodies: `pending` numbers them, so a failed comparison shows which messages are out of
 * place.
 */
const ids = (messages: Iterable<ChatMessage>) => [...messages].map((kept) => kept.body);

describe('kept messages', () => {
  it('read back as written, each in its order and with only its own fields', () => {
    const written = deepFreeze([pending(1), pending(2, { status: 'failed' })]);
    // The writer serialises the whole object, so `extra` does reach the text; the reader drops it
    // by building a fresh record from the fields it knows.
    const text = keptMessagesText([
      { ...written[0]!, extra: 'not kept' } as ChatMessage,
      written[1]!,
    ]);
    expect(readKeptMessages(text, ME)).toEqual(written);
  });

  it(`keep the newest ${KEPT_LIMIT}, the oldest written dropped first`, () => {
    // With a limit of 200 this makes 203 messages, 0 to 202, and leaves 3 to 202.
    const written = Array.from({ length: KEPT_LIMIT + 3 }, (_, index) => pending(index));
    expect(ids(readKeptMessages(keptMessagesText(written), ME)!)).toEqual(ids(written.slice(3)));
  });

  // A valid message with one field replaced, so a refusal can only come from that field.
  // `JSON.stringify` leaves out an undefined status, which is how a confirmed message looks.
  const one = (fields: Record<string, unknown>) =>
    JSON.stringify({ format: 1, messages: [{ ...pending(1), ...fields }] });
  // The cases up to the one over the limit fail on the text or its list, the later ones on a
  // single message. The list over the limit is built by hand because `keptMessagesText` would cut
  // it to size.
  it.each<[string, string]>([
    ['cut short', keptMessagesText([pending(1)]).slice(0, 50)],
    ['not JSON at all', '\u0000\u00ff'],
    ['a list', '[]'],
    ['of another format', JSON.stringify({ format: 2, messages: [] })],
    ['without its list', JSON.stringify({ format: 1 })],
    [
      `of more than ${KEPT_LIMIT}`,
      JSON.stringify({ format: 1, messages: Array(KEPT_LIMIT + 1).fill(pending(1)) }),
    ],
    ['with a message of another account', one({ sender_id: 'someone-else' })],
    ['with a confirmed message', one({ status: undefined })],
    ['with an unknown status', one({ status: 'sent' })],
    ['with an id that is not its client id', one({ id: 'row-1' })],
    ['with an empty body', one({ body: '' })],
    ['with a time that is not text', one({ created_at: 1_700_000_000 })],
    ['with a piece that is not a message', JSON.stringify({ format: 1, messages: [null] })],
  ])('%s are refused whole', (_case, text) => {
    expect(readKeptMessages(text, ME)).toBeNull();
  });
});

describe('kept drafts', () => {
  it(`read back as written, the ${KEPT_LIMIT} most recently changed`, () => {
    // 201 drafts, c0 to c200: c0 is dropped, so the list read back starts at c1 and ends at c200.
    const written: KeptDraft[] = Array.from({ length: KEPT_LIMIT + 1 }, (_, n) => [
      `c${n}`,
      `d${n}`,
    ]);
    const read = readKeptDrafts(keptDraftsText(written))!;
    expect(read).toHaveLength(KEPT_LIMIT);
    expect(read[0]).toEqual(['c1', 'd1']);
    expect(read.at(-1)).toEqual([`c${KEPT_LIMIT}`, `d${KEPT_LIMIT}`]);
  });

  it.each<[string, unknown]>([
    ['a draft without text', [['c1', '']]],
    ['a draft of three parts', [['c1', 'a', 'b']]],
    ['a draft that is a record', [{ c1: 'a' }]],
  ])('with %s are refused whole', (_case, drafts) => {
    expect(readKeptDrafts(JSON.stringify({ format: 1, drafts }))).toBeNull();
  });
});

describe('restoring', () => {
  it('brings kept messages back failed, before this run’s, which win over a kept copy', () => {
    const kept = deepFreeze([pending(1), pending(2, { status: 'sending' }), pending(3)]);
    // Message 2 is also among the kept ones. Its kept copy is skipped, so it stays "sending" and
    // keeps its place after message 4.
    const thisRun = new Map([
      [pending(4).client_id, pending(4)],
      [pending(2).client_id, pending(2, { body: 'Typed 2', status: 'sending' })],
    ]);
    const restored = restorePending(kept, deepFreeze(thisRun));
    expect([...restored.values()].map(({ body, status }) => [body, status])).toEqual([
      ['Typed 1', 'failed'],
      ['Typed 3', 'failed'],
      ['Typed 4', 'sending'],
      ['Typed 2', 'sending'],
    ]);
    expect([...restored.keys()]).toEqual([...restored.values()].map((kept) => kept.client_id));
  });

  it('brings kept drafts back behind those typed meanwhile, which win', () => {
    const kept = deepFreeze<KeptDraft[]>([
      ['c1', 'kept one'],
      ['c2', 'kept two'],
    ]);
    // c1 is in both, so its kept text is skipped and it lands after c2. Last means newest, and
    // `keptDraftsText` drops from the front.
    const restored = restoreDrafts(kept, new Map([['c1', 'typed meanwhile']]));
    expect([...restored]).toEqual([
      ['c2', 'kept two'],
      ['c1', 'typed meanwhile'],
    ]);
  });
});

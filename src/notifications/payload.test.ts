import fc from 'fast-check';

import { deepFreeze } from '../core/testing';
import { BoundedNotificationIds } from './boundedIds';
import {
  isIdentifier,
  isUnreadCandidate,
  parseNotificationPayload,
  type MessageFacts,
  type ReadMark,
} from './payload';

const payload = deepFreeze({
  kind: 'chat-message',
  recipientId: 'user-b',
  conversationId: 'chat-1',
  messageId: 'message-1',
});

describe('parseNotificationPayload', () => {
  it('keeps exactly the four fields of a chat payload', () => {
    expect(parseNotificationPayload({ ...payload, title: 'extra', nested: { a: 1 } })).toEqual(
      payload,
    );
    expect(parseNotificationPayload(payload)).not.toBe(payload);
  });

  it.each([
    ['none', null],
    ['undefined', undefined],
    ['a list', [payload]],
    ['a text', JSON.stringify(payload)],
    ['a number', 7],
    ['a sound test', { ...payload, kind: 'notification-sound-test' }],
    ['another kind', { ...payload, kind: 'Chat-Message' }],
    ['a missing field', { kind: 'chat-message', recipientId: 'a', conversationId: 'b' }],
    ['a numeric id', { ...payload, messageId: 12 }],
    ['a recipient with a colon', { ...payload, recipientId: 'user:b' }],
    ['a conversation with a dot', { ...payload, conversationId: 'chat.1' }],
    ['an empty message id', { ...payload, messageId: '' }],
  ])('rejects %s', (_name, data) => {
    expect(parseNotificationPayload(deepFreeze(data))).toBeNull();
  });
});

describe('the identifier pattern', () => {
  it.each([
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['', false],
    ['9b2e6c7e-1d5f-4a7b-8c3d-2e1f0a9b8c7d', true],
    ['Under_score-AND-digits09', true],
    ['with.dot', false],
    ['with:colon', false],
    ['with space', false],
    ['ümlaut', false],
    [42, false],
    [null, false],
  ])('%j is accepted: %p', (value, accepted) => {
    expect(isIdentifier(value)).toBe(accepted);
  });
});

const RECIPIENT = 'user-b';

function facts(fields: Partial<MessageFacts> = {}): MessageFacts {
  return deepFreeze({
    id: 'message-5',
    conversation_id: 'chat-1',
    sender_id: 'user-a',
    created_at: '2026-03-01T10:00:00.123456+00:00',
    ...fields,
  });
}

function mark(last_read_at: string | null, last_read_id: string | null): ReadMark {
  return deepFreeze({ last_read_at, last_read_id });
}

const NEVER_READ = mark(null, null);

describe('isUnreadCandidate', () => {
  it.each([
    ['the foreground flag is false', facts(), NEVER_READ, RECIPIENT, null, false],
    ['there is no membership row', facts(), null, RECIPIENT, null, false],
    ['the recipient id is malformed', facts(), NEVER_READ, 'user b', null, false],
    [
      'it is the recipient’s own',
      facts({ sender_id: RECIPIENT }),
      NEVER_READ,
      RECIPIENT,
      null,
      true,
    ],
    ['its conversation is visible', facts(), NEVER_READ, RECIPIENT, 'chat-1', true],
    ['its id is malformed', facts({ id: 'message.5' }), NEVER_READ, RECIPIENT, null, true],
    ['its sender is malformed', facts({ sender_id: '' }), NEVER_READ, RECIPIENT, null, true],
    [
      'its time does not parse',
      facts({ created_at: 'yesterday' }),
      NEVER_READ,
      RECIPIENT,
      null,
      true,
    ],
    ['only a read time is set', facts(), mark('2026-03-01T09:00:00Z', null), RECIPIENT, null, true],
    ['only a read id is set', facts(), mark(null, 'message-1'), RECIPIENT, null, true],
    ['the read time does not parse', facts(), mark('soon', 'message-1'), RECIPIENT, null, true],
  ])('is false when %s', (_case, message, readMark, recipient, visible, foreground) => {
    expect(isUnreadCandidate(message, readMark, recipient, visible, foreground)).toBe(false);
  });

  it('is true for a foreign message in a conversation never read, even when another one is visible', () => {
    expect(isUnreadCandidate(facts(), NEVER_READ, RECIPIENT, 'chat-2', true)).toBe(true);
  });

  it.each([
    ['a later millisecond', '2026-03-01T10:00:00.124Z', 'message-9', false],
    ['an earlier millisecond', '2026-03-01T10:00:00.122Z', 'message-1', true],
    // The same millisecond: the microseconds decide, then the ids.
    ['a greater last digit', '2026-03-01T10:00:00.123457+00:00', 'message-1', false],
    ['a smaller last digit', '2026-03-01T10:00:00.123455+00:00', 'message-9', true],
    ['the same time and a smaller id', '2026-03-01T10:00:00.123456+00:00', 'message-4', true],
    ['the same time and a greater id', '2026-03-01T10:00:00.123456+00:00', 'message-6', false],
    ['the message itself', '2026-03-01T10:00:00.123456+00:00', 'message-5', false],
    ['the same instant in another zone', '2026-03-01T12:00:00.123456+02:00', 'message-4', true],
  ])('against a read mark at %s, the message is after it: %p', (_case, readAt, readId, after) => {
    expect(isUnreadCandidate(facts(), mark(readAt, readId), RECIPIENT, null, true)).toBe(after);
  });

  it.each([
    // A one-digit fraction 5 equals 500000: the ids decide.
    ['.5 against .500000', '2026-03-01T10:00:00.5Z', '2026-03-01T10:00:00.500000Z'],
    // No fraction counts as six zeros.
    ['no fraction against .000000', '2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000000+00:00'],
  ])('%s ties, and the ids decide', (_case, messageTime, readTime) => {
    const message = facts({ id: 'message-b', created_at: messageTime });
    expect(isUnreadCandidate(message, mark(readTime, 'message-a'), RECIPIENT, null, true)).toBe(
      true,
    );
    expect(isUnreadCandidate(message, mark(readTime, 'message-c'), RECIPIENT, null, true)).toBe(
      false,
    );
  });

  it('orders mixed-case ids by character code, as the message list does', () => {
    // A locale order puts "a" before "B"; character order puts "B" (66) before "a" (97).
    const message = facts({ id: 'a-message' });
    const sameTime = message.created_at;
    expect(isUnreadCandidate(message, mark(sameTime, 'B-message'), RECIPIENT, null, true)).toBe(
      true,
    );
  });
});

describe('totality', () => {
  it('never throws on arbitrary input, and a parse yields the four fields or none', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), fc.anything(), (a, b, c, d) => {
        isUnreadCandidate(a as MessageFacts, b as ReadMark, c, d as string, true);
        const parsed = parseNotificationPayload(a);
        if (parsed !== null) {
          expect(Object.keys(parsed).sort()).toEqual([
            'conversationId',
            'kind',
            'messageId',
            'recipientId',
          ]);
        }
      }),
    );
  });

  it('parses every well-formed payload, whatever else it carries', () => {
    const id = fc.stringMatching(/^[a-zA-Z0-9_-]{1,128}$/);
    fc.assert(
      fc.property(id, id, id, fc.dictionary(fc.string(), fc.anything()), (r, c, m, extra) => {
        const data = {
          ...extra,
          kind: 'chat-message',
          recipientId: r,
          conversationId: c,
          messageId: m,
        };
        expect(parseNotificationPayload(data)).toEqual({
          kind: 'chat-message',
          recipientId: r,
          conversationId: c,
          messageId: m,
        });
      }),
    );
  });
});

describe('BoundedNotificationIds', () => {
  it('drops the oldest id beyond its capacity and keeps a repeated id in its first place', () => {
    const ids = new BoundedNotificationIds(3);
    expect(['a', 'b', 'c', 'd'].map((id) => ids.add(id))).toEqual([true, true, true, true]);
    expect(ids.ids).toEqual(['b', 'c', 'd']);
    expect(ids.add('b')).toBe(false);
    expect(ids.ids).toEqual(['b', 'c', 'd']);
    ids.clear();
    expect(ids.ids).toEqual([]);
    expect(ids.add('b')).toBe(true);
  });

  it.each([
    [0, 1],
    [-4, 1],
    [2.9, 2],
    [NaN, 256],
    [Infinity, 256],
    [undefined, 256],
  ])('a capacity of %p holds %p', (max, held) => {
    const ids = new BoundedNotificationIds(max);
    for (let n = 0; n < 300; n += 1) ids.add(`id-${n}`);
    expect(ids.ids).toHaveLength(held);
    expect(ids.ids.at(-1)).toBe('id-299');
  });
});

/*
 * Tests the payload parser, the identifier pattern it relies on and the bounded id set. Fixed
 * tables cover the known edges of each rule, and generated input then checks that the parser
 * neither throws nor turns down a well-formed payload. The last group fills small and oddly sized
 * sets to show which ids stay and in what order.
 */
import fc from 'fast-check';

import { deepFreeze } from '../core/testing';
import { BoundedNotificationIds } from './boundedIds';
import { isIdentifier, parseNotificationPayload } from './payload';

/**
 * Frozen, so a parser that wrote to its input would throw in these tests.
 */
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
    // A clean payload is still copied, so the caller never shares an object with the source of the
    // data.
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
  // The first two rows pin the length limit: 128 characters pass and 129 do not.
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

describe('totality', () => {
  it('never throws on arbitrary input, and a parse yields the four fields or none', () => {
    fc.assert(
      fc.property(fc.anything(), (a) => {
        const parsed = parseNotificationPayload(a);
        if (parsed !== null) {
          // Keys are sorted first, so the check does not depend on the order in which the parser
          // sets them.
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
        // The generated extras are spread first, so one that happens to be called `kind` or
        // `messageId` is overwritten by the valid value.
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
  // With room for three, adding 'd' pushes out 'a'. Adding 'b' again returns false and does not
  // renew it, so 'b' is still the next to go; after `clear` it counts as new.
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

  // Sizes below one are raised to 1 and fractions rounded down, while NaN, Infinity and undefined
  // fall back to 256. Adding 300 ids overfills each of these, so the length shows the real
  // capacity; at 256 the set keeps id-44 to id-299.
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

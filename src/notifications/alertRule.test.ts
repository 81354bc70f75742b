import fc from 'fast-check';

import { deepFreeze } from '../core/testing';
import { mayAlert, type AlertQuestion, type MessageFacts, type ReadMark } from './alertRule';

const RECIPIENT = 'user-b';

function facts(fields: Partial<MessageFacts> = {}): MessageFacts {
  return {
    id: 'message-5',
    conversation_id: 'chat-1',
    sender_id: 'user-a',
    created_at: '2026-03-01T10:00:00.123456+00:00',
    ...fields,
  };
}

function mark(last_read_at: string | null, last_read_id: string | null): ReadMark {
  return { last_read_at, last_read_id };
}

const NEVER_READ = mark(null, null);

/** A question the rule answers yes to; each case changes one input. */
function question(fields: Partial<AlertQuestion> = {}): AlertQuestion {
  return deepFreeze({
    payload: { recipientId: RECIPIENT, conversationId: 'chat-1', messageId: 'message-5' },
    recipient: RECIPIENT,
    visibleConversationId: null,
    foreground: true,
    stored: { message: facts(), mark: NEVER_READ },
    ...fields,
  });
}

const stored = (message: MessageFacts | null, readMark: ReadMark | null = NEVER_READ) => ({
  stored: { message, mark: readMark },
});

describe('mayAlert', () => {
  it.each<[string, Partial<AlertQuestion>]>([
    ['the app is in the background', { foreground: false }],
    ['a push woke the app while it is in the foreground', { raisedBy: 'push' }],
    ['nobody is signed in', { recipient: null }],
    ['the recipient id is malformed', { recipient: 'user b' }],
    [
      'the alert is another account’s',
      { payload: { recipientId: 'user-c', conversationId: 'chat-1', messageId: 'message-5' } },
    ],
    ['its conversation is visible', { visibleConversationId: 'chat-1' }],
    [
      'its conversation is visible, with nothing read',
      { visibleConversationId: 'chat-1', stored: undefined },
    ],
    ['there is no membership row', stored(facts(), null)],
    ['the message is not readable', stored(null)],
    ['the row is another message', stored(facts({ id: 'message-6' }))],
    ['the row is of another conversation', stored(facts({ conversation_id: 'chat-2' }))],
    ['it is the recipient’s own', stored(facts({ sender_id: RECIPIENT }))],
    ['its sender is malformed', stored(facts({ sender_id: '' }))],
    ['its time does not parse', stored(facts({ created_at: 'yesterday' }))],
    ['only a read time is set', stored(facts(), mark('2026-03-01T09:00:00Z', null))],
    ['only a read id is set', stored(facts(), mark(null, 'message-1'))],
    ['the read time does not parse', stored(facts(), mark('soon', 'message-1'))],
  ])('is false when %s', (_case, fields) => {
    expect(mayAlert(question(fields))).toBe(false);
  });

  it('is false for a malformed message id, even when the alert names it', () => {
    const id = 'message.5';
    const payload = { recipientId: RECIPIENT, conversationId: 'chat-1', messageId: id };
    expect(mayAlert(question({ payload, ...stored(facts({ id })) }))).toBe(false);
  });

  it.each<[string, Partial<AlertQuestion>]>([
    ['for a foreign message in a conversation never read', {}],
    ['while another conversation is visible', { visibleConversationId: 'chat-2' }],
    ['on the alert alone, where the stored facts were judged before', { stored: undefined }],
    ['for a push that woke the app out of the foreground', { raisedBy: 'push', foreground: false }],
  ])('is true %s', (_case, fields) => {
    expect(mayAlert(question(fields))).toBe(true);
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
    expect(mayAlert(question(stored(facts(), mark(readAt, readId))))).toBe(after);
  });

  it.each([
    // A one-digit fraction 5 equals 500000: the ids decide.
    ['.5 against .500000', '2026-03-01T10:00:00.5Z', '2026-03-01T10:00:00.500000Z'],
    // No fraction counts as six zeros.
    ['no fraction against .000000', '2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000000+00:00'],
  ])('%s ties, and the ids decide', (_case, messageTime, readTime) => {
    const message = facts({ created_at: messageTime });
    expect(mayAlert(question(stored(message, mark(readTime, 'message-4'))))).toBe(true);
    expect(mayAlert(question(stored(message, mark(readTime, 'message-6'))))).toBe(false);
  });

  it('orders mixed-case ids by character code, as the message list does', () => {
    // A locale order puts "a" before "B"; character order puts "B" (66) before "a" (97).
    const id = 'a-message';
    const payload = { recipientId: RECIPIENT, conversationId: 'chat-1', messageId: id };
    const message = facts({ id });
    const readMark = mark(message.created_at, 'B-message');
    expect(mayAlert(question({ payload, ...stored(message, readMark) }))).toBe(true);
  });

  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), fc.anything(), (a, b, c, d) => {
        const answer = mayAlert({
          payload: a,
          recipient: c,
          visibleConversationId: d,
          foreground: true,
          stored: b,
        } as AlertQuestion);
        expect(typeof answer).toBe('boolean');
      }),
    );
  });
});

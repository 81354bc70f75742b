/*
 * Checks the store that makeDemo builds against one fixed clock, so expected times can be written
 * as minutes before it. The cases cover the chat list, the messages, the memberships and the
 * independence of two stores, with the conversation id tying the three collections together. The
 * chat rows are spelled out by hand, so a change to the demo table needs the same change here.
 */
import { mergeMessages } from '../messageOrder';
import { demoPeople, demoProfile, makeDemo } from './demoData';

const now = new Date('2026-03-01T12:00:00.000Z');
const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

describe('the demo store', () => {
  it('lists the eight conversations in display order with their times relative to now', () => {
    const { chats } = makeDemo(now);
    expect(chats.map((chat) => [chat.id, chat.updated_at, chat.unread_count])).toEqual([
      ['sarah', minutesAgo(2), 3],
      ['team', minutesAgo(12), 5],
      ['alex', minutesAgo(38), 0],
      ['marketing', minutesAgo(65), 9],
      ['family', minutesAgo(110), 2],
      ['john', minutesAgo(180), 0],
      ['emily', minutesAgo(250), 0],
      ['gaming', minutesAgo(1380), 0],
    ]);
    for (const chat of chats) expect(chat.last_message_at).toBe(chat.updated_at);
  });

  it('scripts "sarah" and "team" and gives every other conversation one message an hour old', () => {
    const { chats, messages } = makeDemo(now);
    const sarah = messages.get('sarah')!;
    expect(sarah.map((message) => [message.id, message.sender_name])).toEqual([
      ['preview-sarah-0', 'Sarah K.'],
      ['preview-sarah-1', 'You'],
      ['preview-sarah-2', 'Sarah K.'],
      ['preview-sarah-3', 'You'],
      ['preview-sarah-4', 'Sarah K.'],
    ]);
    expect(messages.get('team')).toHaveLength(4);
    for (const [id, list] of messages) {
      // Merging into an empty list has to give the list back as it is, so a script must already
      // stand in the order that mergeMessages yields.
      expect(mergeMessages([], list)).toEqual(list);
      for (const message of list) {
        // The key itself must be absent: a status present but undefined would fail too.
        expect(message).not.toHaveProperty('status');
        expect(message.client_id).toBe(message.id);
      }
      if (id === 'sarah' || id === 'team') continue;
      const chat = chats.find((candidate) => candidate.id === id)!;
      expect(list).toEqual([
        {
          id: `preview-${id}-0`,
          client_id: `preview-${id}-0`,
          conversation_id: id,
          sender_id: id,
          sender_name: chat.kind === 'group' ? 'Maya Chen' : chat.name,
          body: chat.last_message,
          created_at: minutesAgo(60),
        },
      ]);
    }
  });

  it('gives groups the first members of the demo people and private chats their one person', () => {
    const { chats, memberships } = makeDemo(now);
    // Team has a member count of 4, so it gets the own profile plus the first three demo people.
    expect(memberships.get('team')!.map((person) => person.id)).toEqual([
      'preview-me',
      'sarah',
      'alex',
      'john',
    ]);
    expect(memberships.get('john')).toEqual([demoProfile, demoPeople[2]]);
    for (const chat of chats) expect(memberships.get(chat.id)).toHaveLength(chat.member_count);
  });

  it('builds an independent store each time', () => {
    // Both arrays are shortened on the first store; if makeDemo handed out shared arrays, the
    // second would show 7 chats and 4 messages.
    const first = makeDemo(now);
    first.chats.pop();
    first.messages.get('sarah')!.pop();
    const second = makeDemo(now);
    expect(second.chats).toHaveLength(8);
    expect(second.messages.get('sarah')).toHaveLength(5);
  });
});

// The people, chats and messages that preview mode runs on. Times are relative to when the store
// is built, so the demo always looks recent.
import type { ChatMessage, ChatSummary, Person } from '../records';

/** Preview mode's data: the chat list in display order, and each conversation's messages and members. */
export interface PreviewStore {
  chats: ChatSummary[];
  /**
   * Keyed by the chat's id. makeDemo adds an entry here and in memberships for each chat it lists,
   * so a lookup by a listed id finds both.
   */
  messages: Map<string, ChatMessage[]>;
  memberships: Map<string, Person[]>;
}

/**
 * The chats' createdBy values and the scripts' sender ids repeat this id as a literal, so a change
 * to it has to be made there too.
 */
export const demoProfile: Person = {
  id: 'preview-me',
  username: 'alex_morgan',
  display_name: 'Alex Morgan',
};

/**
 * Order matters: group memberships take people from the front of this list. A private chat's id
 * must equal one of these ids, because its other member is found by that match.
 */
export const demoPeople: readonly Person[] = [
  { id: 'sarah', username: 'sarah_k', display_name: 'Sarah K.' },
  { id: 'alex', username: 'alex_r', display_name: 'Alex R.' },
  { id: 'john', username: 'john_d', display_name: 'John D.' },
  { id: 'emily', username: 'emily_w', display_name: 'Emily W.' },
  { id: 'maya', username: 'maya_c', display_name: 'Maya Chen' },
];

type DemoChat = [
  id: string,
  kind: ChatSummary['kind'],
  name: string,
  createdBy: string,
  minutesAgo: number,
  lastMessage: string,
  unread: number,
  members: number,
];

/**
 * Rows run from the most recent to the oldest, and makeDemo keeps that order without sorting, so a
 * new row belongs where its minutes place it.
 */
const chats: readonly DemoChat[] = [
  ['sarah', 'private', 'Sarah K.', 'sarah', 2, 'No problem. Let’s sync later ✨', 3, 2],
  ['team', 'group', 'Team Project', 'preview-me', 12, 'Maya: These are looking so good!', 5, 4],
  ['alex', 'private', 'Alex R.', 'alex', 38, 'Coffee tomorrow? ☕', 0, 2],
  ['marketing', 'group', 'Marketing Updates', 'maya', 65, 'The new campaign is live 🎉', 9, 5],
  ['family', 'group', 'Family Chat', 'preview-me', 110, 'Sunday dinner at our place?', 2, 4],
  ['john', 'private', 'John D.', 'john', 180, 'Sent you the playlist', 0, 2],
  ['emily', 'private', 'Emily W.', 'emily', 250, 'That sounds like a plan!', 0, 2],
  ['gaming', 'group', 'Gaming Group', 'preview-me', 1380, 'Anyone up for a game tonight?', 0, 5],
];

type DemoLine = [senderId: string, senderName: string, minutesAgo: number, body: string];

/**
 * Keyed by chat id, with lines oldest first. The last line of a script matches its chat's row
 * above in time and text (2 minutes for sarah, 12 for team), so the two are edited together.
 */
const scripts: Readonly<Record<string, readonly DemoLine[]>> = {
  sarah: [
    ['sarah', 'Sarah K.', 55, 'Hey! How’s your morning going?'],
    ['preview-me', 'You', 50, 'Pretty good! Did you see the latest design draft?'],
    [
      'sarah',
      'Sarah K.',
      45,
      'Yes, I did! It looks great. Just a few comments on the color palette.',
    ],
    ['preview-me', 'You', 40, 'Got it. I’ll check the feedback now. Thanks!'],
    ['sarah', 'Sarah K.', 2, 'No problem. Let’s sync later ✨'],
  ],
  team: [
    ['maya', 'Maya Chen', 50, 'A little progress update for everyone 👋'],
    ['sarah', 'Sarah K.', 40, 'The first screens are ready for a look.'],
    ['preview-me', 'You', 25, 'Love where this is going. I’ll share my notes here.'],
    ['maya', 'Maya Chen', 12, 'These are looking so good!'],
  ],
};

/** A new, independent preview store; `now` is read once so every time in it agrees. */
export function makeDemo(now: Date = new Date()): PreviewStore {
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  const store: PreviewStore = { chats: [], messages: new Map(), memberships: new Map() };

  for (const [id, kind, name, createdBy, minutes, lastMessage, unread, memberCount] of chats) {
    const time = minutesAgo(minutes);
    store.chats.push({
      id,
      kind,
      name,
      created_by: createdBy,
      updated_at: time,
      last_message: lastMessage,
      last_message_at: time,
      unread_count: unread,
      member_count: memberCount,
    });

    // A chat without a script still opens with one message, the same text its list row shows. The
    // satisfies check keeps the literal a DemoLine tuple instead of a loose array.
    const lines = scripts[id] ?? [
      [id, kind === 'group' ? 'Maya Chen' : name, 60, lastMessage] satisfies DemoLine,
    ];
    // The index makes ids unique within a chat and the chat id makes them unique across chats: the
    // first line of sarah becomes preview-sarah-0.
    store.messages.set(
      id,
      lines.map(([senderId, senderName, ago, body], index): ChatMessage => ({
        id: `preview-${id}-${index}`,
        client_id: `preview-${id}-${index}`,
        conversation_id: id,
        sender_id: senderId,
        sender_name: senderName,
        body,
        created_at: minutesAgo(ago),
      })),
    );

    // The count includes the profile itself, so a group of 4 takes the profile and the first three
    // people. The arrays are new for each store, but the Person objects are the shared constants
    // above: replace one rather than change it in place.
    store.memberships.set(
      id,
      kind === 'group'
        ? [demoProfile, ...demoPeople.slice(0, memberCount - 1)]
        : [demoProfile, ...demoPeople.filter((person) => person.id === id)],
    );
  }
  return store;
}

// Test support for the sync and sending tests: a controller acting for `me` on fake boundaries,
// through the backend's chat API or preview mode's, and a small model of one conversation's
// stored history that answers pages as the backend does.
import { PAGE_SIZE } from '../chatApi';
import { compareMessages, mergeMessages } from '../messageOrder';
import type { ChatMessage, ChatSummary, Person } from '../records';
import type { PreviewChatApi } from '../controller/previewApi';
import { settle } from './deferred';
import type { FakeChatApi } from './fakeChatApi';
import { chat, message, session } from './fixtures';
import { createTestController, type TestController } from './testController';

export const me: Person = { id: 'me', username: 'me_here', display_name: 'Me Here' };
export const sam: Person = { id: 'sam', username: 'sam_lee', display_name: 'Sam Lee' };

/** Message n of a conversation, one second after message n − 1, written by Sam. */
export function nth(n: number, conversationId = 'chat-1'): ChatMessage {
  const at = new Date(Date.UTC(2026, 2, 1, 10) + n * 1000).toISOString();
  return message({
    id: `${conversationId}-m${String(n).padStart(5, '0')}`,
    conversation_id: conversationId,
    sender_id: sam.id,
    sender_name: sam.display_name,
    body: `Message ${n}`,
    created_at: at.replace('Z', '000+00:00'),
  });
}

export function range(from: number, to: number, conversationId = 'chat-1'): ChatMessage[] {
  return Array.from({ length: to - from + 1 }, (_, index) => nth(from + index, conversationId));
}

/** One conversation's stored rows; `page` answers like "get_chat_messages", newest first. */
export class StoredHistory {
  rows: ChatMessage[];

  constructor(rows: ChatMessage[] = []) {
    this.rows = mergeMessages([], rows);
  }

  add(...rows: ChatMessage[]): void {
    this.rows = mergeMessages(this.rows, rows);
  }

  page(before: ChatMessage | null): ChatMessage[] {
    const older = before ? this.rows.filter((row) => compareMessages(row, before) < 0) : this.rows;
    return older.slice(-PAGE_SIZE).reverse();
  }
}

export interface SignedIn extends TestController {
  /** The chat list the backend answers with; change it to change the answer. */
  chats: ChatSummary[];
  histories: Map<string, StoredHistory>;
  history(conversationId?: string): StoredHistory;
  /** Opens a conversation and lets its first refresh finish. */
  open(conversationId: string): Promise<void>;
  /** How many requests of the operation have been made so far. */
  count(method: 'listChats' | 'messages' | 'members' | 'markRead' | 'send'): number;
}

/** The two chat APIs the controller acts through: the backend's, and preview mode's. */
export const chatApis = ['the backend', 'preview'] as const;
export type ChatApiKind = (typeof chatApis)[number];

/** The fake chat API in the place of preview mode's, holding nothing to open at once. */
function asPreviewApi(api: FakeChatApi, chats: () => ChatSummary[]): PreviewChatApi {
  return { ...api, profile: me, chatList: chats, open: () => null };
}

/**
 * A controller acting for `me`, signed in on the backend or in preview mode, whose chat API
 * answers chat list, history and member reads at once from `chats` and `histories`; every other
 * operation waits for the test.
 */
export async function signedIn(
  options: { appState?: string; on?: ChatApiKind } = {},
): Promise<SignedIn> {
  const { on = 'the backend', appState } = options;
  const inPreview = on === 'preview';
  // The list the chat API answers with: `chats` of the result once it exists.
  const answer = {
    chats: [chat({ id: 'chat-1', name: sam.display_name }), chat({ id: 'chat-2' })],
  };
  const test = createTestController({
    appState,
    ...(inPreview
      ? { configured: false, previewApi: (api) => asPreviewApi(api, () => [...answer.chats]) }
      : { storedSession: session({ userId: me.id }) }),
  });
  const histories = new Map<string, StoredHistory>();
  const history = (conversationId = 'chat-1') => {
    let stored = histories.get(conversationId);
    if (!stored) {
      stored = new StoredHistory();
      histories.set(conversationId, stored);
    }
    return stored;
  };
  const signed: SignedIn = {
    ...test,
    get chats() {
      return answer.chats;
    },
    set chats(chats) {
      answer.chats = chats;
    },
    histories,
    history,
    open: async (conversationId) => {
      test.controller.selectChat(conversationId);
      await settle();
    },
    count: (method) => test.api.calls[method].length,
  };
  test.api.answer('listChats', () => [...signed.chats]);
  test.api.answer('messages', (conversationId, before) => history(conversationId).page(before));
  test.api.answer('members', () => [me, sam]);
  if (!inPreview) {
    await settle();
    test.api.last('myProfile').resolve(me);
  }
  await settle();
  expect(test.snapshot()).toMatchObject({ authStage: 'ready', preview: inPreview, profile: me });
  return signed;
}

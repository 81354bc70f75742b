// Cost of keeping a long conversation in step: one merge of a fresh page into the loaded
// messages, and one whole refresh against an in-memory backend, at 1,000 to 100,000 messages.
// A refresh should grow no faster than n log n, so its cost per message at 100,000 should stay
// within 2.5 times that at 1,000. The merge alone is printed beside it: at 100,000 its table of
// merge keys outgrows the processor's caches, which a per-message figure at 1,000 never meets.
import { PAGE_SIZE, type ChatApi } from '../src/core/chatApi';
import { createPreviewChatApi } from '../src/core/controller/previewApi';
import { DelayedWrite, DraftBook } from '../src/core/controller/drafts';
import { PhotoChanges } from '../src/core/controller/photoChanges';
import { refresh } from '../src/core/controller/sync';
import type { ControllerContext, ControllerState } from '../src/core/controller/types';
import { keepNothing } from '../src/core/keptStore';
import { compareMessages, mergeMessages } from '../src/core/messageOrder';
import type { ChatMessage, ChatSummary, Person } from '../src/core/records';
import { RequestScope } from '../src/core/requestScope';

const SIZES = [1_000, 10_000, 100_000];
const GOAL = 2.5;
const CONVERSATION = 'bench-conversation';
const me: Person = { id: 'me', username: 'me_bench', display_name: 'Me' };
const peer: Person = { id: 'peer', username: 'peer_bench', display_name: 'Peer' };
const start = Date.parse('2026-01-01T00:00:00.000Z');

function message(index: number): ChatMessage {
  const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
  return {
    id,
    client_id: id,
    conversation_id: CONVERSATION,
    sender_id: index % 2 ? me.id : peer.id,
    sender_name: index % 2 ? me.display_name : peer.display_name,
    body: `Message ${index}`,
    created_at: new Date(start + index * 1_000).toISOString().replace('Z', '123+00:00'),
  };
}

/** A backend holding one conversation, answering pages the way the real one does. */
function memoryApi(stored: ChatMessage[]): ChatApi & { add(row: ChatMessage): void } {
  const chat: ChatSummary = {
    id: CONVERSATION,
    kind: 'private',
    name: peer.display_name,
    created_by: peer.id,
    updated_at: stored[stored.length - 1]!.created_at,
    last_message: null,
    last_message_at: null,
    unread_count: 0,
    member_count: 2,
  };
  const unused = () => Promise.reject(new Error('not used by the benchmark'));
  return {
    add: (row) => stored.push(row),
    listChats: async () => [chat],
    members: async () => [me, peer],
    messages: async (_conversation, before) => {
      let end = stored.length;
      if (before) {
        let low = 0;
        while (low < end) {
          const middle = (low + end) >> 1;
          if (compareMessages(stored[middle]!, before) < 0) low = middle + 1;
          else end = middle;
        }
      }
      return stored.slice(Math.max(0, end - PAGE_SIZE), end).reverse();
    },
    ensureProfile: unused,
    findProfile: unused,
    startPrivate: unused,
    createGroup: unused,
    send: unused,
    markRead: unused,
    addMember: unused,
    removeMember: unused,
    leaveGroup: unused,
    updateProfile: unused,
    myProfile: unused,
  };
}

const makePreviewApi = () =>
  createPreviewChatApi({ now: () => new Date(), newId: () => crypto.randomUUID() });

/** A controller's context with one long conversation open and loaded, and no screens. */
function benchContext(api: ChatApi, loaded: ChatMessage[]): ControllerContext {
  let state: ControllerState = {
    preview: false,
    configured: true,
    session: null,
    sessionKnown: true,
    profileKnown: true,
    accountAttempt: 0,
    accountProfile: me,
    previewApi: makePreviewApi(),
    chats: [],
    selectedId: CONVERSATION,
    visibleConversationId: null,
    messages: loaded,
    members: [me, peer],
    loading: false,
    loadingOlder: false,
    hasMore: true,
    connected: true,
    error: null,
    notice: null,
    signUpNames: null,
    pendingMessages: new Map(),
    lastMarkedRead: new Map(),
    readsInFlight: new Map(),
    newestLoaded: loaded[loaded.length - 1]!,
    sentAnchor: null,
    oldestLoaded: loaded[0]!,
    hasMoreKnown: true,
    appActive: true,
    keptReadAhead: null,
    keptAccountId: null,
  };
  return {
    client: null,
    api,
    scopes: {
      account: new RequestScope(),
      selection: new RequestScope(),
      refresh: new RequestScope(),
      chatList: new RequestScope(),
    },
    kept: keepNothing,
    drafts: new DraftBook(),
    draftWrite: new DelayedWrite(0),
    photoChanges: new PhotoChanges(),
    get state() {
      return state;
    },
    update: (patch) => {
      state = { ...state, ...patch };
    },
    resetSelection: () => {},
    resetClient: () => {},
    sessionUserId: () => me.id,
    actingProfile: () => me,
    syncEnabled: () => true,
    makePreviewApi,
    newId: () => crypto.randomUUID(),
    now: () => new Date(),
  };
}

/** Mean milliseconds per run over enough runs to take about a quarter of a second. */
async function measure(run: () => unknown): Promise<number> {
  for (let warm = 0; warm < 3; warm += 1) await run();
  let runs = 0;
  const began = performance.now();
  while (performance.now() - began < 250 || runs < 5) {
    await run();
    runs += 1;
  }
  return (performance.now() - began) / runs;
}

function report(title: string, costs: number[], judged: boolean): void {
  console.log(`\n${title}`);
  console.log('  messages   ms per run   µs per message');
  SIZES.forEach((size, index) => {
    const ms = costs[index]!;
    console.log(
      `  ${String(size).padStart(8)}   ${ms.toFixed(3).padStart(10)}   ${((ms * 1000) / size).toFixed(4).padStart(14)}`,
    );
  });
  const ratio = costs[2]! / SIZES[2]! / (costs[0]! / SIZES[0]!);
  const verdict = judged ? ` (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'met' : 'MISSED'}` : '';
  console.log(`  cost per message at 100,000 vs 1,000: ${ratio.toFixed(2)}${verdict}`);
}

async function main(): Promise<void> {
  const mergeCosts: number[] = [];
  const refreshCosts: number[] = [];
  for (const size of SIZES) {
    const loaded = Array.from({ length: size }, (_, index) => message(index));
    // The newest page as it arrives: the last 39 loaded messages and one new one, newest first.
    const page = [...loaded.slice(-(PAGE_SIZE - 1)), message(size)].reverse();
    mergeCosts.push(await measure(() => mergeMessages(loaded, page)));

    const api = memoryApi([...loaded]);
    const ctx = benchContext(api, loaded);
    let next = size;
    refreshCosts.push(
      await measure(async () => {
        api.add(message(next));
        next += 1;
        await refresh(ctx);
      }),
    );
    if (ctx.state.messages.length !== next || ctx.state.error !== null) {
      throw new Error(`refresh at ${size} left ${ctx.state.messages.length} of ${next} messages`);
    }
  }
  report('mergeMessages of the loaded messages and a page of 40', mergeCosts, false);
  report('refresh: chat list, newest page, members, merge', refreshCosts, true);
  console.log(`\nper refresh at 10,000 loaded messages: ${refreshCosts[1]!.toFixed(3)} ms`);
}

void main();

// The notification engine under bursts, on a fake channel and a backend that answers every read
// after a fixed delay.
//
// Burst: 1,000 reports over 50 conversations within one second, a tenth each the recipient's
// own, in the visible conversation and already read. Prompt alerts are unlimited by design; late
// ones (more than 1 s after their report) must stay at 3 or fewer in any 10 s and never twice
// within 5 s for one conversation. Duplicates and wrong alerts must be 0, the engine's CPU per
// report at most 0.5 ms, and the heap retained after two bursts must grow by less than 1 MiB.
//
// Tray: 256 presented notifications, half of them read elsewhere, then 100 chat list
// publications within one second: the badge follows, one clean-up runs at a time with at most
// 2 reads per notification, and the device chain ends empty.
import type { RealtimeChannel, Session, SupabaseClient } from '@supabase/supabase-js';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { AppStateSource } from '../src/core/appPresence';
import { MESSAGE_CREATED } from '../src/core/realtimeJoin';
import type { ChatSummary } from '../src/core/records';
import {
  chatIdentifier,
  type NotificationAdapter,
  type NotificationTap,
} from '../src/notifications/adapter';
import { NotificationEngine } from '../src/notifications/engine/NotificationEngine';
import type { ControllerSource } from '../src/notifications/engine/types';
import type { MessageFacts, ReadMark } from '../src/notifications/alertRule';
import type { ChatNotificationPayload } from '../src/notifications/payload';
import { buildPermissionStatus } from '../src/notifications/permission';

// V8 reads this flag when it creates a context, so the running global gets no gc function. The
// next line therefore takes gc from a context made after the flag is set, and the order of the two
// lines matters.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Ten reports arrive every 10 ms, so about 25 more come in while one read is waiting. That overlap
 * puts the engine's queue under load.
 */
const READ_DELAY_MS = 25;
const REPORTS = 1_000;
const CONVERSATIONS = 50;
const BURST_MS = 1_000;
const TRAY = 256;
const PUBLICATIONS = 100;
const RECIPIENT = 'user-b';
const VISIBLE = 'conv-0';
/**
 * Read mark shared by the unread cases. It lies between the two message times used below: 09:00
 * counts as read, 11:00 as unread.
 */
const MARK_AT = '2026-03-01T10:00:00.000000+00:00';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// --- Fakes ---------------------------------------------------------------------------------

type EventHandler = (event: unknown) => void;

/** The person's notifications topic: each new message is a broadcast of its id. */
class BenchChannel {
  state = 'joined';
  handler: EventHandler | null = null;
  updateJoinPayload(): void {}
  on(type: string, filter: { event?: string }, handler: EventHandler): this {
    // Just the message-created handler is kept, and a later registration replaces an earlier one.
    // Other topics or events are accepted and ignored.
    if (type === 'broadcast' && filter.event === MESSAGE_CREATED) this.handler = handler;
    return this;
  }
  subscribe(listener: (status: string) => void): this {
    // The status is reported from a timer, so subscribe has returned its channel before the
    // listener runs.
    setTimeout(() => listener('SUBSCRIBED'), 0);
    return this;
  }
  insert(id: string): void {
    // Calls the handler synchronously. With no handler registered the report vanishes silently,
    // which burstBench detects by finding no accepted alerting message.
    this.handler?.({ type: 'broadcast', event: MESSAGE_CREATED, payload: { id } });
  }
}

interface BenchBackend {
  client: SupabaseClient;
  channel(): BenchChannel;
  messages: Map<string, MessageFacts>;
  marks: Map<string, ReadMark>;
  reads: { table: string; key: string; at: number }[];
}

/**
 * Builds a client with just the calls this benchmark answers. Rows live in the two maps, which the
 * benchmark fills and empties directly, and each table query is logged in reads.
 */
function benchBackend(): BenchBackend {
  const channels: BenchChannel[] = [];
  const messages = new Map<string, MessageFacts>();
  const marks = new Map<string, ReadMark>();
  const reads: BenchBackend['reads'] = [];
  const session = { access_token: 'token', user: { id: RECIPIENT } } as Session;
  // Each select gets its own filters object, so queries in flight together cannot mix their
  // conditions.
  const from = (table: string) => ({
    select: () => {
      const filters: Record<string, string> = {};
      const builder = {
        eq(column: string, value: string) {
          filters[column] = value;
          return builder;
        },
        // The signal is ignored: a cancelled read still answers after its full delay and stays in
        // the log.
        abortSignal: () => builder,
        async maybeSingle() {
          // Messages are looked up by id, any other table by conversation and user joined with a
          // colon. Keys put into marks must have that same form, such as conv-3:user-b, or the
          // lookup finds nothing.
          const key =
            table === 'messages' ? filters.id! : `${filters.conversation_id}:${filters.user_id}`;
          // Logged before the delay, so a read counts from the moment it is asked for.
          reads.push({ table, key, at: performance.now() });
          await sleep(READ_DELAY_MS);
          // Looked up after the delay, so the answer reflects the rows at that time. A missing row
          // comes back as null data with status 200, not as an error.
          const data = table === 'messages' ? messages.get(key) : marks.get(key);
          return { data: data ?? null, error: null, status: 200 };
        },
      };
      return builder;
    },
  });
  const client = {
    auth: { getSession: async () => ({ data: { session }, error: null }) },
    realtime: { setAuth: async () => undefined },
    channel: () => {
      const channel = new BenchChannel();
      channels.push(channel);
      return channel as unknown as RealtimeChannel;
    },
    removeChannel: async () => 'ok',
    from,
    rpc: async () => ({ data: [], error: null }),
  } as unknown as SupabaseClient;
  // Hands out the channel opened last, so it may be used only after the engine has opened one.
  return { client, channel: () => channels.at(-1)!, messages, marks, reads };
}

interface BenchAdapter extends NotificationAdapter {
  presented: { payload: ChatNotificationPayload; at: number }[];
  tray: NotificationTap[];
  badges: number[];
  listings: number;
  /** Notifications handed out by every listing together. */
  listed: number;
  dismissals: number;
  allows(data: unknown): boolean;
}

function benchAdapter(): BenchAdapter {
  // Refuses everything until a guard is installed through setPresentationGuard, so a notification
  // presented before that is not recorded.
  let guard: (data: unknown) => boolean = () => false;
  const status = buildPermissionStatus({ granted: true, canAskAgain: true }, null);
  const adapter: BenchAdapter = {
    presented: [],
    tray: [],
    badges: [],
    listings: 0,
    listed: 0,
    dismissals: 0,
    allows: (data) => guard(data),
    getPermission: async () => status,
    requestPermission: async () => status,
    setBadge: async (count) => {
      adapter.badges.push(count);
      return true;
    },
    getPresented: async () => {
      // Both counters rise synchronously with the call, before any await. The wrapper in trayBench
      // depends on this to tell whether a request started a run.
      adapter.listings += 1;
      adapter.listed += adapter.tray.length;
      return [...adapter.tray];
    },
    dismiss: async (identifier) => {
      adapter.dismissals += 1;
      // Builds a new array instead of editing the old one, and getPresented hands out copies, so a
      // listing already taken keeps its entries while notifications are dismissed.
      adapter.tray = adapter.tray.filter((shown) => shown.id !== identifier);
    },
    present: async (payload) => {
      if (guard(payload)) adapter.presented.push({ payload, at: performance.now() });
    },
    clear: async () => undefined,
    clearResponse: async () => undefined,
    subscribe: () => () => undefined,
    setPresentationGuard: (next) => {
      // The returned function does nothing, so the last guard stays in force after the engine
      // stops.
      guard = next;
      return () => undefined;
    },
  };
  return adapter;
}

function benchController(): ControllerSource & { set(chats: ChatSummary[]): void } {
  const listeners = new Set<() => void>();
  let state: ReturnType<ControllerSource['getSnapshot']> = {
    preview: false,
    authStage: 'ready',
    profile: { id: RECIPIENT, username: 'user_b', display_name: 'B' },
    chats: [],
    visibleConversationId: VISIBLE,
  };
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    selectChat: () => undefined,
    set(chats) {
      // Replaces the snapshot object rather than changing it, so a listener comparing snapshots by
      // identity sees a change. Listeners run before set returns.
      state = { ...state, chats };
      for (const listener of listeners) listener();
    },
  };
}

const activeApp: AppStateSource = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => undefined }),
};

/**
 * Polls until candidates, device chain and clean-up are all idle at the same moment. A missing
 * account engine counts as having no candidates. There is no time limit, so it returns only once
 * the engine drains.
 */
async function settled(engine: NotificationEngine): Promise<void> {
  while (
    (engine.accountEngine?.candidateCount ?? 0) > 0 ||
    engine.deviceChain.pending > 0 ||
    engine.reconciling
  ) {
    await sleep(5);
  }
}

// --- Burst ---------------------------------------------------------------------------------

type Kind = 'alerting' | 'own' | 'visible' | 'read';

/** A tenth each own, visible and already read, shuffled so that no kind comes first in a tick. */
function kindOf(index: number): Kind {
  const tenth = Math.floor(index / 10) * 10;
  const shuffled = (index - tenth + ((Math.imul(tenth + 1, 2654435761) >>> 0) % 10)) % 10;
  return (['own', 'visible', 'read'] as const)[shuffled] ?? 'alerting';
}

interface BurstFigures {
  accepted: number;
  /** Accepted reports of messages that should alert. */
  acceptedAlerting: number;
  /**
   * Reports whose message row was never read from the backend. Prompt and late together cover
   * every presented alert, wrong and repeated ones included.
   */
  dropped: number;
  prompt: number;
  late: number;
  mostLateIn10s: number;
  lateTwiceIn5s: number;
  duplicates: number;
  wrong: number;
  /**
   * CPU time of the whole process, so the fakes and polling timers are included. Usage comes in
   * microseconds: 400,000 over 1,000 reports gives 0.4 ms.
   */
  cpuPerReportMs: number;
}

async function burst(
  engine: NotificationEngine,
  backend: BenchBackend,
  adapter: BenchAdapter,
  round: number,
): Promise<BurstFigures> {
  const kinds = new Map<string, Kind>();
  const reported = new Map<string, number>();
  for (let index = 0; index < REPORTS; index += 1) {
    const kind = kindOf(index);
    // The round is part of the id, so messages of the second burst are new to the engine and
    // cannot be confused with those of the first.
    const id = `r${round}-message-${index}`;
    // Reports of other kinds stay out of conv-0, the visible conversation. The remainder by 49
    // spreads them over conv-1 to conv-49: index 48 gives conv-49 and index 49 starts again at
    // conv-1.
    const conversation = kind === 'visible' ? VISIBLE : `conv-${1 + (index % (CONVERSATIONS - 1))}`;
    kinds.set(id, kind);
    backend.messages.set(id, {
      id,
      conversation_id: conversation,
      sender_id: kind === 'own' ? RECIPIENT : 'user-a',
      // Already read: before the conversation's read mark; the rest after it.
      created_at:
        kind === 'read' ? '2026-03-01T09:00:00.000000+00:00' : '2026-03-01T11:00:00.000000+00:00',
    });
  }
  adapter.presented = [];
  const readsBefore = backend.reads.length;
  const cpu = process.cpuUsage();
  const ids = [...kinds.keys()];
  // 1,000 reports over 100 ticks make 10 per tick, which is exactly one block of kindOf, so each
  // tick carries the same mix.
  const perTick = REPORTS / (BURST_MS / 10);
  for (let tick = 0; tick < BURST_MS / 10; tick += 1) {
    for (const id of ids.slice(tick * perTick, (tick + 1) * perTick)) {
      // Noted before the insert, because the handler runs inside that call and lateness is
      // measured from here.
      reported.set(id, performance.now());
      backend.channel().insert(id);
    }
    await sleep(10);
  }
  await settled(engine);
  // Taken before the tallying below, so that work is not charged to the engine.
  const used = process.cpuUsage(cpu);

  // A set, because the engine may read one message more than once. Accepted counts distinct
  // messages, not reads.
  const validated = new Set(
    backend.reads
      .slice(readsBefore)
      .filter((read) => read.table === 'messages' && kinds.has(read.key))
      .map((read) => read.key),
  );
  const counts = new Map<string, number>();
  let wrong = 0;
  const lateAlerts: { at: number; conversation: string }[] = [];
  let prompt = 0;
  for (const { payload, at } of adapter.presented) {
    // Counts alerts per message. The duplicates figure is the number of messages shown more than
    // once, so one shown three times adds 1.
    counts.set(payload.messageId, (counts.get(payload.messageId) ?? 0) + 1);
    const row = backend.messages.get(payload.messageId);
    // A message id from outside this round has no kind, so its alert counts as wrong.
    if (
      kinds.get(payload.messageId) !== 'alerting' ||
      payload.recipientId !== RECIPIENT ||
      payload.conversationId !== row?.conversation_id
    ) {
      wrong += 1;
    }
    // Exactly 1,000 ms is still prompt. An unknown message id has no report time, so the
    // difference is NaN, the comparison is false and the alert is counted as prompt.
    if (at - reported.get(payload.messageId)! > 1_000) {
      lateAlerts.push({ at, conversation: payload.conversationId });
    } else {
      prompt += 1;
    }
  }
  let mostLateIn10s = 0;
  let lateTwiceIn5s = 0;
  // The busiest 10 s span can be taken to begin at an alert, so trying the window from each one is
  // enough. Late alerts at 0, 4, 9 and 11 s give at most 3, since the window from 0 ends before 10
  // s.
  for (const alert of lateAlerts) {
    const window = lateAlerts.filter(
      (other) => other.at >= alert.at && other.at < alert.at + 10_000,
    );
    mostLateIn10s = Math.max(mostLateIn10s, window.length);
    // Counts pairs, looking forward from each alert: late alerts at 0, 2 and 4 s in one
    // conversation give 2 + 1 + 0 = 3. An alert exactly 5 s later is outside the window.
    lateTwiceIn5s += lateAlerts.filter(
      (other) =>
        other !== alert &&
        other.conversation === alert.conversation &&
        other.at >= alert.at &&
        other.at < alert.at + 5_000,
    ).length;
  }
  return {
    accepted: validated.size,
    acceptedAlerting: [...validated].filter((id) => kinds.get(id) === 'alerting').length,
    dropped: REPORTS - validated.size,
    prompt,
    late: lateAlerts.length,
    mostLateIn10s,
    lateTwiceIn5s,
    duplicates: [...counts.values()].filter((count) => count > 1).length,
    wrong,
    cpuPerReportMs: (used.user + used.system) / 1_000 / REPORTS,
  };
}

function heapMiB(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

async function burstBench(): Promise<void> {
  const backend = benchBackend();
  const adapter = benchAdapter();
  const controller = benchController();
  // Every conversation needs a mark, the visible one included, under the key that the fake query
  // builds.
  for (let n = 0; n < CONVERSATIONS; n += 1) {
    backend.marks.set(`conv-${n}:${RECIPIENT}`, {
      last_read_at: MARK_AT,
      last_read_id: '00000000-0000-4000-8000-000000000000',
    });
  }
  const engine = new NotificationEngine({
    controller,
    adapter,
    client: backend.client,
    appState: activeApp,
  });
  const stop = engine.start();
  // Lets the session lookup and the subscription timer finish, since the first insert needs an
  // open channel with its handler. The baseline then already includes the engine's standing state.
  await sleep(20);
  const baseline = heapMiB();
  console.log(
    `burst: ${REPORTS} reports over ${CONVERSATIONS} conversations in ${BURST_MS} ms, reads answered after ${READ_DELAY_MS} ms`,
  );
  for (let round = 1; round <= 2; round += 1) {
    const figures = await burst(engine, backend, adapter, round);
    // A burst the engine never heard measures nothing: the fake channel no longer speaks its event.
    if (figures.acceptedAlerting === 0) process.exitCode = 1;
    // The backend's rows of this burst are the fake's, not the engine's: drop them before weighing.
    for (const id of [...backend.messages.keys()]) backend.messages.delete(id);
    // Emptied in place, because the fake queries push to this same array. Assigning a new one
    // would leave them writing to the old.
    backend.reads.length = 0;
    adapter.presented = [];
    console.log(
      [
        `  round ${round}: accepted ${figures.accepted} (${figures.acceptedAlerting} that should alert), dropped ${figures.dropped}`,
        `notifications prompt ${figures.prompt}, late ${figures.late}`,
        `most late in any 10 s ${figures.mostLateIn10s} (goal ≤ 3), late twice within 5 s for one conversation ${figures.lateTwiceIn5s} (goal 0)`,
        `duplicates ${figures.duplicates}, wrong ${figures.wrong} (goal 0)`,
        `engine CPU per report ${figures.cpuPerReportMs.toFixed(3)} ms (goal ≤ 0.5)`,
      ].join('; '),
    );
  }
  // Late-alert windows and the pump's timers are the engine's; wait them out before weighing.
  await sleep(10_500);
  const after = heapMiB();
  console.log(
    `  retained heap after GC: ${baseline.toFixed(2)} MiB before, ${after.toFixed(2)} MiB after two bursts, growth ${(after - baseline).toFixed(3)} MiB (goal < 1)`,
  );
  console.log(
    `  containers: candidates ${engine.accountEngine?.candidateCount ?? 0} (cap 72), authorised presentations ${engine.authorizedPresentations.size} (cap 256), device chain ${engine.deviceChain.pending} pending`,
  );
  stop();
}

// --- Tray ----------------------------------------------------------------------------------

async function trayBench(): Promise<void> {
  const backend = benchBackend();
  const adapter = benchAdapter();
  const controller = benchController();
  const engine = new NotificationEngine({
    controller,
    adapter,
    client: backend.client,
    appState: activeApp,
  });
  // Identifiers that must remain in the tray at the end: the odd-numbered half, 128 of 256.
  const unread = new Set<string>();
  for (let n = 0; n < TRAY; n += 1) {
    const conversation = `tray-${n}`;
    const id = `tray-message-${n}`;
    backend.messages.set(id, {
      id,
      conversation_id: conversation,
      sender_id: 'user-a',
      created_at: '2026-03-01T11:00:00.000000+00:00',
    });
    // Half were read on another device, after their message.
    const readElsewhere = n % 2 === 0;
    backend.marks.set(`${conversation}:${RECIPIENT}`, {
      last_read_at: readElsewhere ? '2026-03-01T12:00:00Z' : MARK_AT,
      last_read_id: readElsewhere ? id : '00000000-0000-4000-8000-000000000000',
    });
    const payload: ChatNotificationPayload = {
      kind: 'chat-message',
      recipientId: RECIPIENT,
      conversationId: conversation,
      messageId: id,
    };
    const identifier = chatIdentifier(payload);
    // Placed in the tray directly, without present, so the guard plays no part and the tray is
    // full before the engine starts.
    adapter.tray.push({ id: identifier, payload });
    if (!readElsewhere) unread.add(identifier);
  }

  // Each clean-up request, and whether it started a run or was dropped.
  let requests = 0;
  let running = 0;
  let mostAtOnce = 0;
  // Bound to the engine because it is called as a plain function below. The replacement must be in
  // place before start, or the first clean-up request would go uncounted.
  const request = engine.reconcilePresented.bind(engine);
  engine.reconcilePresented = () => {
    requests += 1;
    const listingsBefore = adapter.listings;
    const run = request();
    // A request that took a listing during the call has started a run; otherwise it counts as
    // dropped. A listing taken only after an await would be missed here.
    if (adapter.listings > listingsBefore) {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      void run.finally(() => {
        running -= 1;
      });
    }
    return run;
  };

  // The account start asks for the first clean-up; the publications follow at once.
  const started = performance.now();
  const stop = engine.start();
  let cleanAt: number | null = null;
  // Checks membership as well as size, because a tray of the right length could still hold a read
  // notification. Only the first such moment is kept, to about a millisecond.
  const watch = setInterval(() => {
    const onlyUnread =
      adapter.tray.length === unread.size && adapter.tray.every((shown) => unread.has(shown.id));
    if (cleanAt === null && onlyUnread) cleanAt = performance.now();
  }, 1);
  for (let n = 0; n < PUBLICATIONS; n += 1) {
    // Lists 20 of the 256 tray conversations. Each publication shifts every unread count by one
    // step through 0 to 3, while the total stays at 5 × (0 + 1 + 2 + 3) = 30.
    controller.set(
      Array.from({ length: 20 }, (_, index) => ({
        id: `tray-${index}`,
        kind: 'private' as const,
        name: `Chat ${index}`,
        created_by: 'user-a',
        updated_at: MARK_AT,
        last_message: 'Hello',
        last_message_at: MARK_AT,
        unread_count: (n + index) % 4,
        member_count: 2,
      })),
    );
    await sleep(BURST_MS / PUBLICATIONS);
  }
  await settled(engine);
  clearInterval(watch);
  const runs = adapter.listings;
  // Judging one notification may take a message read and a mark read. Listings of 256 and then 128
  // with 768 reads would print 2.00 per notification per run.
  const reads = backend.reads.length;
  console.log(
    `tray: ${TRAY} presented, ${TRAY / 2} read elsewhere, then ${PUBLICATIONS} chat list publications in ${BURST_MS} ms`,
  );
  console.log(
    [
      `  setBadge calls ${adapter.badges.length} (last ${adapter.badges.at(-1)})`,
      `clean-up runs started ${runs}, dropped ${requests - runs}, most at once ${mostAtOnce} (goal 1)`,
      `backend reads ${reads}, ${(reads / Math.max(1, adapter.listed)).toFixed(2)} per notification per run (goal ≤ 2)`,
      `dismissed ${adapter.dismissals}, tray holds ${adapter.tray.length} unread`,
      `only unread after ${cleanAt === null ? 'never' : `${Math.round(cleanAt - started)} ms`}`,
      `device chain ${engine.deviceChain.pending === 0 ? 'empty' : `${engine.deviceChain.pending} pending`} at the end`,
    ].join('; '),
  );
  stop();
}

async function main(): Promise<void> {
  // The bursts finish first, so their heap figures do not include the tray's engine and fakes.
  await burstBench();
  await trayBench();
}

void main();

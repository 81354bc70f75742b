// One engine on fake edges, signed in or not, for the engine suites. Timers are the test's.
import {
  fakeAppState,
  fakeChatApi,
  settle,
  type FakeAppState,
  type FakeChatApi,
} from '../../core/testing';
import { NotificationEngine } from '../engine/NotificationEngine';
import type { MessageFacts } from '../alertRule';
import type { PermissionStatus } from '../permission';
import type { PushDevice } from '../push/registration';
import { ALLOWED, fakeAdapter, type FakeAdapter } from './fakeAdapter';
import { fakeBackend, type FakeBackend, type FakeNotificationChannel } from './fakeBackend';
import { fakeChatSource, type FakeChatSource } from './fakeChatSource';

/**
 * Starts a real NotificationEngine on in-memory fakes and hands back both, so a test can feed
 * events in at one edge and inspect what comes out at another. A test awaits signIn before report,
 * because report broadcasts on the last channel created and throws if there is none. The message
 * counter and the list of stop functions belong to the module and are shared by its harnesses.
 */
export const RECIPIENT = 'user-b';
export const SENDER = 'user-a';

export interface EngineHarness {
  engine: NotificationEngine;
  controller: FakeChatSource;
  adapter: FakeAdapter;
  backend: FakeBackend;
  appState: FakeAppState;
  api: FakeChatApi;
  /** Signs the recipient in and lets the channel subscribe. */
  signIn(id?: string): Promise<FakeNotificationChannel>;
  /** Stores a readable message row, its conversation's read mark never set, and reports it. */
  report(fields?: Partial<MessageFacts>): MessageFacts;
  surface(): ReturnType<NotificationEngine['getSnapshot']>;
}

/**
 * Not reset between tests, so ids stay distinct; a test should use the returned row's id and not
 * expect "message-1".
 */
let serial = 0;

export function messageRow(fields: Partial<MessageFacts> = {}): MessageFacts {
  serial += 1;
  return {
    id: `message-${serial}`,
    conversation_id: 'chat-1',
    sender_id: SENDER,
    created_at: '2026-03-01T10:00:00.123456+00:00',
    ...fields,
  };
}

const stopped: (() => void)[] = [];

/** Ends every engine still running; for an `afterEach`. */
export function stopEngines(): void {
  // Emptying the list while taking its entries keeps a second call from stopping the same engine
  // twice.
  for (const stop of stopped.splice(0)) stop();
}

export function engineHarness({
  appState: initialState = 'active',
  permission = ALLOWED,
  client = true,
  pushDevice = null,
}: {
  appState?: string;
  permission?: PermissionStatus;
  client?: boolean;
  pushDevice?: PushDevice | null;
} = {}): EngineHarness {
  const controller = fakeChatSource();
  const adapter = fakeAdapter(permission);
  const backend = fakeBackend(RECIPIENT);
  const appState = fakeAppState(initialState);
  const api = fakeChatApi();
  // A function, so it gives the chats as they are when it is called, not those of this moment.
  api.answer('listChats', () => controller.getSnapshot().chats);
  const engine = new NotificationEngine({
    controller,
    adapter,
    client: client ? backend.client : null,
    appState,
    api,
    pushDevice,
  });
  // The engine is already running when the test receives the harness, so whatever must hold at
  // start has to come in through the options.
  stopped.push(engine.start());
  return {
    engine,
    controller,
    adapter,
    backend,
    appState,
    api,
    // Needs a non-null backend session to copy from. The session changes before the controller
    // does, because the controller calls its listeners at once.
    async signIn(id = RECIPIENT) {
      backend.session = { ...backend.session!, user: { ...backend.session!.user, id } };
      controller.signIn(id);
      await settle();
      const channel = backend.lastChannel();
      channel.reportStatus('SUBSCRIBED');
      return channel;
    },
    report(fields = {}) {
      const row = messageRow(fields);
      backend.messages.set(row.id, row);
      const key = `${row.conversation_id}:${engine.recipient ?? RECIPIENT}`;
      // A mark the test stored beforehand, say under "chat-1:user-b", is kept.
      if (!backend.marks.has(key))
        backend.marks.set(key, { last_read_at: null, last_read_id: null });
      // The event carries only the id, so the row and mark are stored first, ready for any read it
      // sets off.
      backend.lastChannel().insert({ id: row.id });
      return row;
    },
    surface: () => engine.getSnapshot(),
  };
}

// One call builds a controller on fake boundaries, for tests that drive it without React.
import type { Session } from '@supabase/supabase-js';

import type { ConfirmationLanding } from '../confirmationLanding';
import { createAppPresence, type AppPresence } from '../appPresence';
import {
  type ChatControllerOptions,
  createControllerWithContext,
  type OwnedChatController,
} from '../controller/chatController';
import type { PreviewChatApi } from '../controller/previewApi';
import type { KeptStore } from '../keptStore';
import type { ChatState, ControllerContext } from '../controller/types';
import { settle } from './deferred';
import { fakeAppState, type FakeAppState } from './fakeAppState';
import { fakeChatApi, type FakeChatApi } from './fakeChatApi';
import { fakeSupabase, type FakeSupabase } from './fakeSupabase';
import { person, serialUuid, session } from './fixtures';

export interface TestControllerOptions {
  /** Off builds the controller without a backend, as an unconfigured app starts. */
  configured?: boolean;
  storedSession?: Session | null;
  appState?: string;
  /** Runs before the controller exists, to set answers it asks for at creation. */
  prepare?: (fakes: { supabase: FakeSupabase; api: FakeChatApi }) => void;
  /** Shapes every registration client before the controller gets it. */
  prepareRegistration?: (registration: FakeSupabase) => void;
  /** Stands in for preview mode's chat API, each time preview mode is entered. */
  previewApi?: (api: FakeChatApi) => PreviewChatApi;
  confirmationLanding?: ConfirmationLanding | null;
  /** The device's kept work; a store shared by two controllers is a restart. */
  keptStore?: KeptStore;
  signingOut?: ChatControllerOptions['signingOut'];
}

export interface TestController {
  controller: OwnedChatController;
  /** The controller's inner state and scopes, for asserting on what screens do not see. */
  ctx: ControllerContext;
  supabase: FakeSupabase;
  /** Every registration client handed out, oldest first. */
  registrations: FakeSupabase[];
  api: FakeChatApi;
  appState: FakeAppState;
  /** What the controller follows, as in the app: the fake state with the app's own prompts. */
  presence: AppPresence;
  snapshot(): ChatState;
}

// Ids go on counting from one controller to the next, as random ones would not repeat: a
// restarted controller must not give a new message the id of one it kept.
let serial = 0;

// Every controller a test built and has not ended, so that none outlives its test: a controller
// left running would act after the test's stubs and fake timers are gone.
const alive = new Set<OwnedChatController>();

/** Ends every test controller still running; for an `afterEach`, before stubs are restored. */
export function disposeTestControllers(): void {
  for (const controller of [...alive]) controller.dispose();
}

export function createTestController({
  configured = true,
  storedSession = null,
  appState: initialAppState = 'active',
  prepare,
  prepareRegistration,
  previewApi,
  confirmationLanding,
  keptStore,
  signingOut,
}: TestControllerOptions = {}): TestController {
  const supabase = fakeSupabase(storedSession);
  const registrations: FakeSupabase[] = [];
  const api = fakeChatApi();
  prepare?.({ supabase, api });
  const appState = fakeAppState(initialAppState);
  const presence = createAppPresence(appState);
  const { controller, ctx } = createControllerWithContext({
    client: configured ? supabase.client : null,
    createRegistrationClient: () => {
      if (!configured) return null;
      const registration = fakeSupabase();
      prepareRegistration?.(registration);
      registrations.push(registration);
      return registration.client;
    },
    api,
    ...(previewApi ? { previewApi: () => previewApi(api) } : {}),
    appState: presence,
    keptStore,
    confirmationLanding,
    signingOut,
    newId: () => {
      serial += 1;
      return serialUuid(serial);
    },
  });
  alive.add(controller);
  const dispose = controller.dispose;
  controller.dispose = () => {
    alive.delete(controller);
    dispose();
  };
  return {
    controller,
    ctx,
    supabase,
    registrations,
    api,
    appState,
    presence,
    snapshot: controller.getSnapshot,
  };
}

/**
 * A controller signed in from a stored session (user "u1" unless given) whose profile has
 * loaded, so it is "ready".
 */
export async function readyTestController(
  options: TestControllerOptions = {},
): Promise<TestController> {
  const storedSession = options.storedSession ?? session({ userId: 'u1' });
  const test = createTestController({ ...options, storedSession });
  await settle();
  test.api.last('myProfile').resolve(person({ id: storedSession.user.id }));
  await settle();
  expect(test.snapshot().authStage).toBe('ready');
  return test;
}

// Controllers on a real backend: one per signed-in supabase-js client, always in the
// foreground, and a wait for the state a live test expects.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';

import { TEST_SERVER_ENV } from '../../../supabase/platform/database';
import { createChatController, type OwnedChatController } from '../controller/chatController';
import type { ChatState } from '../controller/types';
import { fakeAppState } from './fakeAppState';

/**
 * `describe` when the server-side suites' database runs, else `describe.skip` with a skipped
 * test that says why in the run's summary.
 */
export function describeIfBackend(subject = 'controller against the local backend'): jest.Describe {
  if (process.env[TEST_SERVER_ENV]) return describe;
  test.skip(`${subject}: ${TEST_SERVER_ENV} is unset, run the whole jest run (both projects)`, () => {});
  return describe.skip;
}

export const liveController = (client: SupabaseClient): OwnedChatController =>
  createChatController({
    client,
    createRegistrationClient: () => null,
    appState: fakeAppState('active'),
    newId: randomUUID,
  });

/** Resolves once the controller's state passes the check; fails after `ms`. */
export function until(
  controller: OwnedChatController,
  check: (state: ChatState) => boolean,
  what: string,
  ms = 5_000,
): Promise<ChatState> {
  return new Promise((resolve, reject) => {
    const settleIf = () => {
      const state = controller.getSnapshot();
      if (!check(state)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
      return true;
    };
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`timed out waiting for ${what}`));
    }, ms);
    const unsubscribe = controller.subscribe(settleIf);
    settleIf();
  });
}

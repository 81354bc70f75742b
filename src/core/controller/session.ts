// Follows the main client's stored sign-in session and its changes.
import { errorText } from '../rules';
import type { Teardown } from './steps';
import type { ControllerContext } from './types';

export function startSessionStep(ctx: ControllerContext): Teardown | void {
  const client = ctx.client;
  if (!client) return;
  let listening = true;
  // A change event is newer than the stored session it may overtake, so the stored answer then
  // only reports its error.
  let changed = false;

  const { data } = client.auth.onAuthStateChange((_event, session) => {
    changed = true;
    ctx.update({ session, sessionKnown: true });
  });

  client.auth.getSession().then(
    ({ data: stored, error }) => {
      if (!listening) return;
      ctx.update({
        ...(changed ? {} : { session: stored.session ?? null }),
        ...(error ? { error: error.message } : {}),
        sessionKnown: true,
      });
    },
    (failure: unknown) => {
      if (!listening) return;
      ctx.update({ error: errorText(failure), sessionKnown: true });
    },
  );

  return () => {
    listening = false;
    data.subscription.unsubscribe();
  };
}

// Follows the app between foreground and background: token refresh and syncing run only while
// the person can see the app.
import type { AppStateSource } from '../appPresence';
import { refresh } from './sync';
import type { Teardown } from './steps';
import type { ControllerContext } from './types';

export function startAppStateStep(ctx: ControllerContext, source: AppStateSource): Teardown {
  const follow = (status: string | null | undefined) => {
    const active = status === 'active';
    ctx.update(active ? { appActive: true } : { appActive: false, visibleConversationId: null });
    if (active) {
      void ctx.client?.auth.startAutoRefresh();
      void refresh(ctx);
    } else {
      void ctx.client?.auth.stopAutoRefresh();
    }
  };
  follow(source.currentState);
  const subscription = source.addEventListener('change', follow);
  return () => {
    subscription.remove();
    void ctx.client?.auth.stopAutoRefresh();
  };
}

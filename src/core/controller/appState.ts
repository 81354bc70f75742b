// Follows the app between foreground and background: token refresh and syncing run only while
// the person can see the app.
import { refresh } from './sync';
import type { Teardown } from './steps';
import type { ControllerContext } from './types';

/** The part of React Native's `AppState` the controller uses. */
export interface AppStateSource {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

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

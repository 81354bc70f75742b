import type { ReactNode } from 'react';

import type { ControllerSource } from '../engine/types';
import { NotificationsProvider } from '../NotificationsProvider';

/**
 * A `wrapper` for rendering a screen that shows the notice or the settings, over the app's
 * adapter (the recording one under jest) and no backend client.
 */
export function notificationsWrapper(controller: ControllerSource) {
  return function NotificationsWrapper({ children }: { children: ReactNode }) {
    return <NotificationsProvider controller={controller}>{children}</NotificationsProvider>;
  };
}

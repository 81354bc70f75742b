/*
 * Returns its children as they are, with no wrapper around them.
 */
import type { ReactNode } from 'react';

import type { ChatController } from '../core/controller/types';

export function NotificationsProvider({
  children,
}: {
  controller: ChatController;
  children: ReactNode;
}) {
  return children;
}

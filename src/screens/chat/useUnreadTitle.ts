// Keeps the page title at the chat list's unread total. Reads the total alone, so a change of
// anything else in the snapshot re-renders nothing here.
import { useEffect, useSyncExternalStore } from 'react';

import { unreadTotal } from '../../core/chatList';
import type { ChatController } from '../../core/controller/types';
import { unreadTitle } from './listRules';
import { showPageTitle } from './pageTitle';

export function useUnreadTitle(controller: ChatController): void {
  const total = useSyncExternalStore(controller.subscribe, () =>
    unreadTotal(controller.getSnapshot().chats),
  );
  useEffect(() => showPageTitle(unreadTitle(total)), [total]);
}

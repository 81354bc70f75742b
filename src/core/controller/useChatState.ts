import { useSyncExternalStore } from 'react';

import type { ChatController, ChatState } from './types';

/** The controller's current snapshot; the calling screen re-renders when it is replaced. */
export function useChatState(controller: ChatController): ChatState {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

import { useCallback, useSyncExternalStore } from 'react';

import type { ChatController, ChatState } from './types';

/** The controller's current snapshot; the calling screen re-renders when it is replaced. */
export function useChatState(controller: ChatController): ChatState {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}

/** A conversation's unsent text; the calling screen re-renders only when that text changes. */
export function useDraft(controller: ChatController, conversationId: string): string {
  const read = useCallback(() => controller.draft(conversationId), [controller, conversationId]);
  return useSyncExternalStore(controller.subscribeDrafts, read);
}

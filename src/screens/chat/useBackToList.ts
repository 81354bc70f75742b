import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { ChatController } from '../../core/controller/types';

/**
 * While `enabled`, the hardware back key closes the open conversation and is taken. Handlers
 * registered later (an open emoji picker) are asked first; unregistering leaves the key to the
 * system.
 */
export function useBackToList(controller: ChatController, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      controller.selectChat(null);
      return true;
    });
    return () => subscription.remove();
  }, [controller, enabled]);
}

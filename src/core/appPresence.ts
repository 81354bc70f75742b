// Whether the person is in the app. Android reports the app as gone to the background not only
// when the person leaves it but also while one of the app's own system prompts covers it: the
// photo picker, the notification permission prompt. Those moments are held back here, so that
// the chat controller's sync, the profile photos and the notification engine carry on through
// them; a real departure still reaches every listener.
import { AppState } from 'react-native';

/** The part of React Native's `AppState` that the app's owners follow. */
export interface AppStateSource {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface AppPresence extends AppStateSource {
  /**
   * Runs one of the app's own system prompts. The background it causes is not reported, unless
   * the app is still in the background once the prompt is over.
   */
  duringOwnPrompt<T>(prompt: () => Promise<T>): Promise<T>;
}

/**
 * How long the app waits, once its own prompt is over, for the platform to report it active:
 * on Android the prompt's answer arrives before the activity has resumed.
 */
export const PROMPT_RETURN_MS = 1_000;

export function createAppPresence(platform: AppStateSource): AppPresence {
  const listeners = new Set<(state: string) => void>();
  // Followed only while someone listens; each start reads the platform afresh.
  let subscription: { remove(): void } | null = null;
  let platformState = platform.currentState;
  let reported = platformState;
  let prompts = 0;
  let returnTimer: ReturnType<typeof setTimeout> | null = null;

  const report = (state: string) => {
    if (state === reported) return;
    reported = state;
    for (const listener of [...listeners]) listener(state);
  };
  const stopWaiting = () => {
    if (returnTimer !== null) clearTimeout(returnTimer);
    returnTimer = null;
  };
  const follow = (state: string) => {
    platformState = state;
    if (state === 'active') stopWaiting();
    // A background is held back only when it interrupts the app while present.
    else if (prompts > 0 && reported === 'active') return;
    report(state);
  };

  return {
    get currentState() {
      return subscription ? reported : platform.currentState;
    },
    addEventListener(_type, listener) {
      if (!subscription) {
        platformState = reported = platform.currentState;
        subscription = platform.addEventListener('change', follow);
      }
      listeners.add(listener);
      return {
        remove: () => {
          listeners.delete(listener);
          if (listeners.size > 0 || !subscription) return;
          subscription.remove();
          subscription = null;
          stopWaiting();
        },
      };
    },
    async duringOwnPrompt(prompt) {
      prompts += 1;
      stopWaiting();
      try {
        return await prompt();
      } finally {
        prompts -= 1;
        if (subscription && prompts === 0 && platformState !== 'active' && reported === 'active') {
          returnTimer = setTimeout(() => {
            returnTimer = null;
            if (platformState !== 'active') report(platformState ?? 'background');
          }, PROMPT_RETURN_MS);
        }
      }
    },
  };
}

/** The app's one presence, over React Native's application state, for the whole run. */
export const appPresence = createAppPresence(AppState);

// The data of a wake-up push, shared by the push function that sends it and the app that reads
// it: a kind and two ids, never a text or a name. FCM carries data as text values only.

/** The kind every wake-up carries. */
export const WAKE_UP_KIND = 'new-message';

export interface WakeUpData {
  kind: typeof WAKE_UP_KIND;
  conversation_id: string;
  message_id: string;
}

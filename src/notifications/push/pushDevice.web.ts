// The web build has no push: notifications come only while the app is open in the browser.
import type { PushDevice } from './registration';

export const pushDevice: PushDevice | null = null;

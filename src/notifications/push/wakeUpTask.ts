// The background task Android runs for a data-only push, while the app is in the background or
// closed (then in a JavaScript context of its own, without any screen). Defined and registered
// when the bundle loads, before the app's root, as the task manager needs.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { appPresence } from '../../core/appPresence';
import { supabase } from '../../core/backend';
import { notifications } from '../notifications';
import { presentWakeUp } from './presentWakeUp';

const WAKE_UP_TASK = 'kaspo-wake-up';

TaskManager.defineTask(WAKE_UP_TASK, ({ data }) =>
  presentWakeUp(data, { client: supabase, adapter: notifications, appState: appPresence }),
);
void Notifications.registerTaskAsync(WAKE_UP_TASK).catch(() => undefined);

/*
 * Builds one chat controller on the first render and hands that same instance to the photo
 * provider, the notification provider and the chat screens. The controller gets its client, kept
 * store and confirmation landing when it is created, and is disposed on unmount.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createRegistrationClient, supabase } from './core/backend';
import { supabaseProject } from './core/config';
import { takeConfirmationLanding } from './core/confirmationLink';
import { createChatController } from './core/controller/chatController';
import { deviceKeptStore } from './core/deviceKeptStore';
import { KeyboardRoot } from './kit';
import { ProfilePhotosProvider } from './media/avatars/ProfilePhotosProvider';
import { NotificationsProvider } from './notifications/NotificationsProvider';
import { pushDevice } from './notifications/push/pushDevice';
import { unregisterPushDevice } from './notifications/push/registration';
import { ChatApp } from './screens/chat/ChatApp';

export default function App() {
  // Exactly one controller for the whole run of the app.
  const [controller] = useState(() =>
    createChatController({
      client: supabase,
      project: supabaseProject,
      createRegistrationClient,
      keptStore: deviceKeptStore,
      confirmationLanding: takeConfirmationLanding(),
      // Uses the client it is handed to unregister this device from push; where `pushDevice` is
      // empty there is nothing to undo.
      signingOut: async (client) => {
        if (pushDevice) await unregisterPushDevice(client, pushDevice);
      },
    }),
  );
  // Only the cleanup matters: `controller` keeps its identity across renders, so it runs on
  // unmount and not on a rerender.
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <KeyboardRoot>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <ProfilePhotosProvider controller={controller}>
          <NotificationsProvider controller={controller}>
            <ChatApp controller={controller} />
          </NotificationsProvider>
        </ProfilePhotosProvider>
      </SafeAreaProvider>
    </KeyboardRoot>
  );
}

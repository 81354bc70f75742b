import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { supabase } from '../core/backend';
import { appPresence, type AppStateSource } from '../core/appPresence';
import type { NotificationAdapter } from './adapter';
import { NotificationEngine } from './engine/NotificationEngine';
import type { ControllerSource, NotificationSurface } from './engine/types';
import { notifications } from './notifications';
import { pushDevice as devicePush } from './push/pushDevice';
import type { PushDevice } from './push/registration';

/** What a screen reads the surface from: the provider's engine, or a stand-in in tests. */
export interface NotificationStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NotificationSurface;
}

export const NotificationsContext = createContext<NotificationStore | null>(null);

export interface NotificationsProviderProps {
  controller: ControllerSource;
  children: ReactNode;
  /** The device notification adapter; the app's own unless given. */
  adapter?: NotificationAdapter;
  /** The main backend client; the app's own unless given. */
  client?: SupabaseClient | null;
  appState?: AppStateSource;
  /** This device for closed-app notifications; the app's own (none on the web) unless given. */
  pushDevice?: PushDevice | null;
}

/** The in-app notification engine for everything below it; one for the life of the app. */
export function NotificationsProvider({
  controller,
  children,
  adapter = notifications,
  client = supabase,
  appState = appPresence,
  pushDevice = devicePush,
}: NotificationsProviderProps) {
  const [engine] = useState(
    () => new NotificationEngine({ controller, adapter, client, appState, pushDevice }),
  );
  useEffect(() => engine.start(), [engine]);
  return <NotificationsContext.Provider value={engine}>{children}</NotificationsContext.Provider>;
}

/** The nearest provider's published surface; the calling screen re-renders when it changes. */
export function useNotificationSurface(): NotificationSurface {
  const store = useContext(NotificationsContext);
  if (!store) throw new Error('NotificationsProvider is required.');
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { appPresence, type AppStateSource } from '../../core/appPresence';
import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import { avatars } from './avatars';
import { REFRESH_AGE_MS, type AvatarCacheOperations } from './avatarCache';
import { createPrivateAvatarFile } from './avatarFiles';
import { photoScopeKey, scopeAccountId } from './photoScope';
import { ProfilePhotos } from './profilePhotos';
import { ProfilePhotosContext, type ProfilePhotosValue } from './profilePhotosContext';

const defaultOperations: AvatarCacheOperations = {
  metadata: avatars.metadata,
  download: avatars.download,
  createFile: createPrivateAvatarFile,
};

export interface ProfilePhotosProviderProps {
  controller: ChatController;
  children: ReactNode;
  /** The avatar service and files; the app's own unless a test hands in others. */
  operations?: AvatarCacheOperations;
  /**
   * Whether the person is in the app, the app's own prompts not counting as leaving it; on the
   * web React Native's state follows the page's visibility.
   */
  appState?: AppStateSource;
}

function useForeground(appState: AppStateSource): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = appState.addEventListener('change', changed);
      return () => subscription.remove();
    },
    [appState],
  );
  return useSyncExternalStore(subscribe, () => appState.currentState === 'active');
}

/**
 * The one owner of profile photos on screen. Avatars are held only for the signed-in account
 * while the app is in the foreground, and any change of who shares which conversation with whom
 * throws them all away and fetches them again; a person's changed photo is fetched again at once.
 */
export function ProfilePhotosProvider({
  controller,
  children,
  operations = defaultOperations,
  appState = appPresence,
}: ProfilePhotosProviderProps) {
  const [photos] = useState(() => new ProfilePhotos(operations));
  const state = useChatState(controller);
  const foreground = useForeground(appState);
  const { configured, preview, authStage, profile, chats, selectedId, members } = state;
  const accountId = scopeAccountId(state);
  // Only these fields make the key: a new message alone does not recompute it.
  const key = useMemo(
    () =>
      photoScopeKey(
        { configured, preview, authStage, profile, chats, selectedId, members },
        foreground,
      ),
    [configured, preview, authStage, profile, chats, selectedId, members, foreground],
  );
  photos.announce(key);
  const version = useSyncExternalStore(photos.subscribe, photos.getVersion);

  useEffect(() => {
    photos.take({ accountId, key, active: foreground });
  });
  useEffect(() => () => photos.close(), [photos]);
  // The backend's word that someone's photo changed: only that person's avatars load again.
  useEffect(
    () => controller.subscribePhotoChanges(photos.cache.ownerChanged),
    [controller, photos],
  );

  useEffect(() => {
    if (!accountId || !foreground) return;
    const timer = setInterval(() => photos.cache.refreshExpired(), REFRESH_AGE_MS);
    return () => clearInterval(timer);
  }, [photos, accountId, foreground]);

  const value = useMemo<ProfilePhotosValue>(
    () => ({ cache: photos.cache, scope: key, version, invalidate: photos.invalidate }),
    [photos, key, version],
  );
  return <ProfilePhotosContext.Provider value={value}>{children}</ProfilePhotosContext.Provider>;
}

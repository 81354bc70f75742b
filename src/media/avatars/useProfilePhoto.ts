// The screens' lookup of profile photos, served by the enclosing ProfilePhotosProvider. Outside
// one, no target has a picture and every avatar shows its initials.
import { useCallback, useContext, useEffect, useMemo } from 'react';

import type { AvatarPhoto } from '../../kit';
import type { AvatarTarget } from './avatarRecords';
import { ProfilePhotosContext, type ProfilePhotosValue } from './profilePhotosContext';

export function useProfilePhotos(): ProfilePhotosValue {
  return useContext(ProfilePhotosContext);
}

/**
 * The target's picture while it is on screen: one watch per avatar, taken again when the target,
 * the scope or the cache changes. A new target record of the same person or chat is the same.
 */
export function useProfileAvatar(target: AvatarTarget | null): AvatarPhoto {
  const { cache, scope } = useContext(ProfilePhotosContext);
  const ownerId = target && 'ownerId' in target ? target.ownerId : null;
  const conversationId = target && 'conversationId' in target ? target.conversationId : null;
  const watched = useMemo<AvatarTarget | null>(() => {
    if (ownerId) return { ownerId };
    return conversationId ? { conversationId } : null;
  }, [ownerId, conversationId]);

  useEffect(() => {
    if (!cache || !watched || !scope) return;
    return cache.watch(watched);
  }, [cache, watched, scope]);

  // Read on every render; the provider's version makes every avatar render after a change.
  const uri = cache && watched ? cache.peek(watched, scope) : null;
  const onError = useCallback(() => {
    if (cache && watched && uri) cache.markFailed(watched, scope, uri);
  }, [cache, watched, scope, uri]);
  return { uri, onError };
}

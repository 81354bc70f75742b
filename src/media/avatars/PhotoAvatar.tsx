// The kit's avatar with the profile photo the enclosing ProfilePhotosProvider serves for it.
import { useMemo } from 'react';

import { Avatar, type AvatarProps } from '../../kit';
import type { AvatarTarget } from './avatarRecords';
import { useProfileAvatar } from './useProfilePhoto';

export interface PhotoAvatarProps extends Omit<AvatarProps, 'photo'> {
  /** A person: their own photo. Takes precedence over `conversationId`. */
  userId?: string;
  /** A private conversation: the other member's photo. */
  conversationId?: string;
}

function photoTarget(
  group: boolean,
  userId: string | undefined,
  conversationId: string | undefined,
): AvatarTarget | null {
  if (group) return null;
  if (userId) return { ownerId: userId };
  if (conversationId) return { conversationId };
  return null;
}

export function PhotoAvatar({ userId, conversationId, ...avatar }: PhotoAvatarProps) {
  const group = avatar.group ?? false;
  // A stable target record, so the provider sees the same target across renders.
  const target = useMemo(
    () => photoTarget(group, userId, conversationId),
    [group, userId, conversationId],
  );
  const photo = useProfileAvatar(target);
  return <Avatar {...avatar} photo={target ? photo : null} />;
}

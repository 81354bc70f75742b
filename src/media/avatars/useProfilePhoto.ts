// The screens' lookup of profile photos. Until the photo service is wired in, no target has a
// picture, so every avatar shows its initials.

import type { AvatarTarget } from './avatarRecords';

export type { AvatarTarget };

export interface ProfileAvatar {
  /** Address of the target's picture file, or null when there is none to show. */
  uri: string | null;
  /** Reports that the picture at `uri` failed to display. */
  onError: () => void;
}

const NO_PICTURE: ProfileAvatar = { uri: null, onError: () => {} };

export function useProfileAvatar(_target: AvatarTarget | null): ProfileAvatar {
  return NO_PICTURE;
}

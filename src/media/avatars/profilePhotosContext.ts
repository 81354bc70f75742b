import { createContext } from 'react';

import type { AvatarCache } from './avatarCache';

/** What the provider offers the screens inside it. */
export interface ProfilePhotosValue {
  cache: AvatarCache | null;
  /** The current scope key. */
  scope: string;
  /** Raised at every change of the cache. */
  version: number;
  /** Drops every avatar and loads every watched one again, after the own photo changed. */
  invalidate: () => void;
}

export const NO_PROFILE_PHOTOS: ProfilePhotosValue = {
  cache: null,
  scope: '',
  version: 0,
  invalidate: () => {},
};

export const ProfilePhotosContext = createContext<ProfilePhotosValue>(NO_PROFILE_PHOTOS);

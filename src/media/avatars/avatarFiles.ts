// The private avatar files: downloaded and prepared profile photos, one JPEG each.
import { privateDirectory } from './privateDirectory';

const avatarDirectory = privateDirectory('ovra-private-avatars');

export const createPrivateAvatarFile = avatarDirectory.createFile;

/** Deletes every avatar file; the emptying at first use does the same at the start of a run. */
export const cleanupAvatarFiles = avatarDirectory.cleanup;

// The private avatar files: downloaded and prepared profile photos, one JPEG each, in a private
// folder of their own.
import { privateFolder } from '../files/privateFiles';

const avatarFolder = privateFolder('ovra-private-avatars');

/** Empties the folder once per run; concurrent first uses share it, a failure is tried again. */
export const initialize = avatarFolder.prepare;

export const createPrivateAvatarFile = avatarFolder.createFile;

/** Deletes every avatar file; the emptying at first use does the same at the start of a run. */
export const cleanupAvatarFiles = avatarFolder.cleanup;

// The private avatar files: downloaded and prepared profile photos, one JPEG each, in their own
// folder of the cache, emptied at its first use in each run.
import { privateFolder } from '../photos/privateFiles';
import { privateStorage } from '../photos/privateStorage';

const AVATAR_FOLDER = 'ovra-private-avatars';
const avatarFolder = privateFolder(AVATAR_FOLDER);

export const createPrivateAvatarFile = avatarFolder.createFile;

/** Deletes every avatar file; the emptying at first use does the same at the start of a run. */
export async function cleanupAvatarFiles(): Promise<void> {
  await avatarFolder.prepare();
  await privateStorage.empty(AVATAR_FOLDER);
}

// The work that accounts signed in on this device keep between runs, in the device's storage
// beside the session.
import { deviceStorage } from './deviceStorage';
import { createKeptStore } from './keptStore';

export const deviceKeptStore = createKeptStore(deviceStorage());

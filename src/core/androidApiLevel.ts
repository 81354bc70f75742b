// Which Android release the app runs on, for the few things that differ between releases.
import { Platform } from 'react-native';

/** Android's API level, or none off Android or where the device reports no number. */
export function androidApiLevel(): number | null {
  return Platform.OS === 'android' && typeof Platform.Version === 'number'
    ? Platform.Version
    : null;
}

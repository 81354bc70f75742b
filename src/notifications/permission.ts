// The one record the settings panel and the engine read about what the device allows.

/** A category's loudness as the device reports it, Android's levels by name. */
export type Importance = 'unknown' | 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

/** What the device reports of one notification category. */
export interface CategoryRecord {
  importance: Importance;
  /** None when the category is silent. */
  sound: string | null;
}

/** One reading of the notification permission. */
export interface PermissionReading {
  granted: boolean;
  canAskAgain: boolean;
}

export interface PermissionStatus {
  supported: boolean;
  granted: boolean;
  canAskAgain: boolean;
  channelEnabled: boolean;
  soundEnabled: boolean;
  category: string;
  channelConfigured: boolean;
  canEnableSound: boolean;
}

export const PLAIN_CATEGORY = 'messages';
export const SOUND_CATEGORY = 'messages-sound-v1';

/** The category the app presents on, read afresh each time: none where categories are not used. */
export interface SelectedCategory {
  id: typeof PLAIN_CATEGORY | typeof SOUND_CATEGORY;
  /** None when the category does not exist on the device. */
  record: CategoryRecord | null;
}

/** Loud enough to be heard: at least Android's default importance. */
export function loudEnough(importance: Importance): boolean {
  return importance === 'default' || importance === 'high' || importance === 'max';
}

/** A missing category counts as audible: the device defaults apply to it. */
export function isAudible(record: CategoryRecord | null): boolean {
  return record === null || (loudEnough(record.importance) && record.sound !== null);
}

/** `selected` is none when the device has no categories (Android below API level 26, the web). */
export function buildPermissionStatus(
  reading: PermissionReading,
  selected: SelectedCategory | null,
): PermissionStatus {
  const record = selected?.record ?? null;
  const granted = reading.granted;
  const channelEnabled = record === null || record.importance !== 'none';
  const channelConfigured = selected === null || record !== null;
  return {
    supported: true,
    granted,
    canAskAgain: reading.canAskAgain,
    channelEnabled,
    soundEnabled: granted && channelEnabled && channelConfigured && isAudible(record),
    category:
      selected === null
        ? 'Device defaults'
        : selected.id === SOUND_CATEGORY
          ? 'Messages with sound'
          : 'Messages',
    channelConfigured,
    canEnableSound:
      granted &&
      channelEnabled &&
      selected?.id === PLAIN_CATEGORY &&
      record !== null &&
      record.sound === null &&
      loudEnough(record.importance),
  };
}

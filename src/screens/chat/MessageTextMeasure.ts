// Measurements that belong to the inputs they were taken for. A value is used only while its key
// is the current one, written only by a handler whose key is still current, and replaced only
// when it differs, so equal measurements cause no further layout.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

interface Keyed {
  key: string;
  value: number;
}

export interface KeyedMeasure {
  /** The stored value when it was taken for `key`, else null. */
  value: number | null;
  /** Stores `value` for `key`, unless `key` is no longer current or nothing would change. */
  store(key: string, value: number): void;
}

export function useKeyedMeasure(currentKey: string): KeyedMeasure {
  const [stored, setStored] = useState<Keyed | null>(null);
  // Layout results may arrive for inputs that have since changed; the committed key tells.
  const committedKey = useRef(currentKey);
  useLayoutEffect(() => {
    committedKey.current = currentKey;
  }, [currentKey]);

  const store = useCallback((key: string, value: number) => {
    if (key !== committedKey.current) return;
    setStored((prev) => (prev?.key === key && prev.value === value ? prev : { key, value }));
  }, []);

  return { value: stored?.key === currentKey ? stored.value : null, store };
}

/** Hands out layout request identities; shared by every drawn message so none repeats in a run. */
let revisionCounter = 0;

/**
 * One revision per layout key: a new one for the first key and for every change of key, also
 * back to an earlier one. Asking again for the same key gives the same revision.
 */
export class RevisionTracker {
  private layoutKey: string | null = null;
  private revision = '';

  for(layoutKey: string): string {
    if (layoutKey !== this.layoutKey) {
      this.layoutKey = layoutKey;
      this.revision = `drawing-${revisionCounter}`;
      revisionCounter += 1;
    }
    return this.revision;
  }
}

// Insertion-ordered containers with a fixed capacity: the entry inserted first goes when a new
// one would pass it. They bound what a burst of messages or taps can make the engine hold.

const DEFAULT_CAPACITY = 256;

function capacityOf(max: number): number {
  return Number.isFinite(max) ? Math.max(1, Math.floor(max)) : DEFAULT_CAPACITY;
}

/** Sets `key`, which keeps its place if present, then drops the oldest keys beyond `max`. */
export function putBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.set(key, value);
  const capacity = capacityOf(max);
  for (const oldest of map.keys()) {
    if (map.size <= capacity) break;
    map.delete(oldest);
  }
}

/** A set of ids remembering at most `max` of them, the oldest forgotten first. */
export class BoundedNotificationIds {
  private readonly held = new Set<string>();
  private readonly capacity: number;

  constructor(readonly max: number = DEFAULT_CAPACITY) {
    this.capacity = capacityOf(max);
  }

  get ids(): readonly string[] {
    return [...this.held];
  }

  has(id: string): boolean {
    return this.held.has(id);
  }

  /** True when the id was new; a present id keeps its first place. */
  add(id: string): boolean {
    if (this.held.has(id)) return false;
    this.held.add(id);
    if (this.held.size > this.capacity) {
      const oldest = this.held.values().next();
      if (!oldest.done) this.held.delete(oldest.value);
    }
    return true;
  }

  clear(): void {
    this.held.clear();
  }
}

// The one owner of the profile photos on screen: the avatar cache, the count of its changes that
// the screens re-read on, and the scope handshake. A render announces the scope it computed; the
// step after the commit takes it only if no newer render announced another meanwhile, and first
// undoes the previous scope through a closing key no real scope has, which cancels every load and
// deletes every avatar file.
import { AvatarCache, type AvatarCacheOperations, type CacheScope } from './avatarCache';

const CLOSING = '#closed';

export class ProfilePhotos {
  readonly cache: AvatarCache;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private announced = '';
  private taken: string | null = null;

  constructor(operations: AvatarCacheOperations) {
    this.cache = new AvatarCache(operations);
    this.cache.subscribe(() => {
      this.version += 1;
      for (const listener of [...this.listeners]) listener();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Raised at every change of the cache, so every avatar reads its address again. */
  readonly getVersion = (): number => this.version;

  readonly invalidate = (): void => this.cache.invalidate();

  /** The scope a render computed; lookups answer none until it is taken. */
  announce(key: string): void {
    this.announced = key;
    this.cache.prepareScope(key);
  }

  /** Takes the scope unless it is taken already or a newer render announced another. */
  take(scope: CacheScope): void {
    if (scope.key === this.taken || scope.key !== this.announced) return;
    this.close();
    this.cache.prepareScope(scope.key);
    this.cache.activate(scope);
    this.taken = scope.key;
  }

  /** Leaves the cache in a cleared scope without account. */
  close(): void {
    if (this.taken === null) return;
    const closing = `${this.taken}${CLOSING}`;
    this.taken = null;
    this.cache.prepareScope(closing);
    this.cache.activate({ accountId: null, key: closing, active: false });
  }
}

// The index of the profile photos the screens show: at most 64 watched targets, each loaded once
// per scope through the injected avatar operations and kept in a private file, refreshed when a
// minute old or when the backend says its owner's photo changed, and all thrown away when the
// scope changes. The owner announces a scope key
// (`prepareScope`) before it commits it (`activate`), so a stale commit changes nothing and
// lookups answer none while an update is under way. Every load re-tests its validity after each
// wait; a late result is dropped and a file it wrote is deleted at once.
import type { AvatarMetadata, AvatarTarget } from './avatarRecords';
import type { PrivateFile } from '../files/fileRecords';

export const AVATAR_SLOTS = 64;
export const REFRESH_AGE_MS = 60_000;

export interface CacheScope {
  accountId: string | null;
  key: string;
  active: boolean;
}

export interface AvatarCacheOperations {
  metadata(
    accountId: string,
    target: AvatarTarget,
    signal: AbortSignal,
  ): Promise<AvatarMetadata | null>;
  download(
    accountId: string,
    target: AvatarTarget,
    metadata: AvatarMetadata,
    signal: AbortSignal,
  ): Promise<Uint8Array | null>;
  createFile(bytes: Uint8Array): Promise<PrivateFile>;
  now?(): number;
}

interface CacheEntry {
  /** The scope key it was loaded in. */
  scope: string;
  metadata: AvatarMetadata;
  file: PrivateFile;
}

interface PendingLoad {
  controller: AbortController;
  generation: number;
  scope: string;
  /** Owners whose photo changed while this load did not know whose photo it loads. */
  changedMeanwhile: Set<string>;
}

interface Consumer {
  target: AvatarTarget;
  count: number;
}

/** Two watches of one person, or of one chat, share a key and a file. */
export function avatarTargetKey(target: AvatarTarget): string {
  return 'ownerId' in target ? `owner:${target.ownerId}` : `conversation:${target.conversationId}`;
}

export class AvatarCache {
  private intended = '';
  private current: CacheScope | null = null;
  private generation = 0;
  private stopped = false;
  /** In the order first watched: the first 64 hold the slots. */
  private readonly consumers = new Map<string, Consumer>();
  private readonly entries = new Map<string, CacheEntry>();
  private readonly pending = new Map<string, PendingLoad>();
  /** When the last load of a key started. */
  private readonly attempts = new Map<string, number>();
  /** Whose photo a private chat's key shows, as its last metadata answer in this scope said. */
  private readonly owners = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly operations: AvatarCacheOperations) {}

  prepareScope(key: string): void {
    if (!this.stopped) this.intended = key;
  }

  activate(scope: CacheScope): void {
    if (this.stopped || scope.key !== this.intended || scope.key === this.current?.key) return;
    this.clearOwned();
    this.current = { ...scope };
    this.emit();
    this.fillSlots();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  watch(target: AvatarTarget): () => void {
    if (this.stopped) return () => {};
    const key = avatarTargetKey(target);
    const consumer = this.consumers.get(key);
    if (consumer) consumer.count += 1;
    else this.consumers.set(key, { target, count: 1 });
    if (this.eligible(key) && !this.entries.has(key) && !this.attempts.has(key)) {
      void this.load(key);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release(key);
    };
  }

  peek(target: AvatarTarget, scopeKey: string): string | null {
    if (!this.ready() || this.current?.key !== scopeKey) return null;
    const entry = this.entries.get(avatarTargetKey(target));
    return entry?.scope === scopeKey ? entry.file.uri : null;
  }

  /** The picture at `uri` failed to draw: forget it until a refresh finds it a minute old. */
  markFailed(target: AvatarTarget, scopeKey: string, uri: string | null): void {
    if (!this.ready() || this.current?.key !== scopeKey || !uri) return;
    const key = avatarTargetKey(target);
    if (this.entries.get(key)?.file.uri !== uri) return;
    this.drop(key);
    this.attempts.set(key, this.now());
    this.emit();
  }

  refreshExpired(): void {
    if (!this.ready()) return;
    const now = this.now();
    for (const key of [...this.slots()]) {
      const attempt = this.attempts.get(key);
      if (attempt === undefined || now - attempt >= REFRESH_AGE_MS) void this.load(key);
    }
  }

  /**
   * The backend says this person's photo changed: every watched target that shows them loads
   * again, a load of theirs under way included (its answer may be from before the change).
   * Nobody else is asked for.
   */
  readonly ownerChanged = (ownerId: string): void => {
    if (!this.ready()) return;
    for (const key of [...this.slots()]) {
      const owner = this.ownerOf(key);
      if (owner === ownerId) {
        this.cancel(key);
        void this.load(key);
      } else if (owner === undefined) {
        // A private chat loading for the first time: its answer tells whether it was this person.
        this.pending.get(key)?.changedMeanwhile.add(ownerId);
      }
    }
  };

  invalidate(): void {
    if (this.stopped) return;
    this.clearOwned();
    this.emit();
    this.fillSlots();
  }

  dispose(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.intended = '';
    this.clearOwned();
    this.current = null;
    this.consumers.clear();
    this.emit();
    this.listeners.clear();
  }

  private now(): number {
    return this.operations.now?.() ?? Date.now();
  }

  private ready(): boolean {
    const scope = this.current;
    return (
      !this.stopped &&
      scope !== null &&
      !!scope.accountId &&
      scope.active &&
      this.intended === scope.key
    );
  }

  private *slots(): Generator<string> {
    let taken = 0;
    for (const key of this.consumers.keys()) {
      if (taken === AVATAR_SLOTS) return;
      taken += 1;
      yield key;
    }
  }

  private eligible(key: string): boolean {
    if (!this.ready() || !((this.consumers.get(key)?.count ?? 0) > 0)) return false;
    for (const slot of this.slots()) if (slot === key) return true;
    return false;
  }

  /** Whose photo the key shows, when known. */
  private ownerOf(key: string): string | undefined {
    const target = this.consumers.get(key)?.target;
    return target && 'ownerId' in target ? target.ownerId : this.owners.get(key);
  }

  private cancel(key: string): void {
    this.pending.get(key)?.controller.abort();
    this.pending.delete(key);
  }

  private release(key: string): void {
    const consumer = this.consumers.get(key);
    if (!consumer) return;
    consumer.count -= 1;
    if (consumer.count > 0) return;
    this.consumers.delete(key);
    this.cancel(key);
    this.drop(key);
    this.attempts.delete(key);
    this.owners.delete(key);
    this.emit();
    // The first waiting target moves into the freed slot.
    this.fillSlots();
  }

  /** Forgets the key's entry and deletes its file; true when there was one. */
  private drop(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    entry.file.dispose();
    return true;
  }

  private clearOwned(): void {
    this.generation += 1;
    for (const load of this.pending.values()) load.controller.abort();
    this.pending.clear();
    for (const key of [...this.entries.keys()]) this.drop(key);
    this.attempts.clear();
    this.owners.clear();
  }

  private fillSlots(): void {
    if (!this.ready()) return;
    for (const key of [...this.slots()]) if (!this.attempts.has(key)) void this.load(key);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async load(key: string): Promise<void> {
    const consumer = this.consumers.get(key);
    const scope = this.current;
    if (!consumer || !scope?.accountId || !this.eligible(key) || this.pending.has(key)) return;
    const { target } = consumer;
    const accountId = scope.accountId;
    const load: PendingLoad = {
      controller: new AbortController(),
      generation: this.generation,
      scope: scope.key,
      changedMeanwhile: new Set(),
    };
    const { signal } = load.controller;
    this.pending.set(key, load);
    this.attempts.set(key, this.now());
    const valid = () =>
      this.eligible(key) &&
      this.current?.key === load.scope &&
      this.generation === load.generation &&
      this.pending.get(key) === load &&
      !signal.aborted;
    // A changed picture shows as initials until its new file is written.
    const forget = () => {
      if (this.drop(key)) this.emit();
    };
    try {
      const metadata = await this.operations.metadata(accountId, target, signal);
      if (!valid()) return;
      if (metadata) {
        this.owners.set(key, metadata.ownerId);
        if (load.changedMeanwhile.has(metadata.ownerId)) {
          // Maybe read before the change: ask again.
          this.pending.delete(key);
          return void this.load(key);
        }
      }
      if (!metadata?.hasPhoto || !metadata.revision) return forget();
      const held = this.entries.get(key);
      if (held?.scope === load.scope && held.metadata.revision === metadata.revision) return;
      forget();
      const bytes = await this.operations.download(accountId, target, metadata, signal);
      if (!valid()) return;
      if (!bytes) return forget();
      const file = await this.operations.createFile(bytes);
      if (!valid()) {
        file.dispose();
        return;
      }
      this.drop(key);
      this.entries.set(key, { scope: load.scope, metadata, file });
      this.emit();
    } catch {
      // Never shown: the avatar keeps its initials until the next attempt.
      if (valid()) forget();
    } finally {
      if (this.pending.get(key) === load) this.pending.delete(key);
    }
  }
}

// The unsent text of each conversation, for the account acted for. Drafts change with every
// keystroke, so they are a store of their own beside the snapshot: a change re-renders only the
// composer that reads it, not every screen. Their write to the device waits for a pause.
import type { KeptDraft } from '../keptWork';
import { SnapshotStore } from '../snapshotStore';

interface Drafts {
  /** Conversation id → unsent text, least recently changed first; no entry is the empty text. */
  texts: ReadonlyMap<string, string>;
}

export class DraftBook extends SnapshotStore<Drafts> {
  constructor() {
    super({ texts: new Map() });
  }

  get(conversationId: string): string {
    return this.getSnapshot().texts.get(conversationId) ?? '';
  }

  /** Whether the text changed; the empty text removes the draft. */
  set(conversationId: string, text: string): boolean {
    if (this.get(conversationId) === text) return false;
    const texts = new Map(this.getSnapshot().texts);
    texts.delete(conversationId);
    if (text !== '') texts.set(conversationId, text);
    this.update({ texts });
    return true;
  }

  entries(): KeptDraft[] {
    return [...this.getSnapshot().texts];
  }

  /** Puts back the drafts kept from an earlier run. */
  restore(texts: ReadonlyMap<string, string>): void {
    this.update({ texts });
  }

  clear(): void {
    if (this.getSnapshot().texts.size > 0) this.update({ texts: new Map() });
  }
}

/** One write waiting for a pause in the changes it follows; a newer one replaces it. */
export class DelayedWrite {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting: (() => void) | null = null;

  constructor(private readonly pauseMs: number) {}

  later(write: () => void): void {
    this.cancel();
    this.waiting = write;
    this.timer = setTimeout(() => this.flush(), this.pauseMs);
  }

  /** Runs the waiting write, if any, at once. */
  flush(): void {
    const write = this.waiting;
    this.cancel();
    write?.();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }
}

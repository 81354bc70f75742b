// The unsent text of each conversation, for the account acted for. Drafts change with every
// keystroke, so they are a store of their own beside the snapshot: a change re-renders only the
// composer that reads it, not every screen. Their write to the device waits for a pause.
import type { KeptDraft } from '../keptWork';

export class DraftBook {
  /** Conversation id → unsent text, least recently changed first; no entry is the empty text. */
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get(conversationId: string): string {
    return this.texts.get(conversationId) ?? '';
  }

  /** Whether the text changed; the empty text removes the draft. */
  set(conversationId: string, text: string): boolean {
    if (this.get(conversationId) === text) return false;
    this.texts.delete(conversationId);
    if (text !== '') this.texts.set(conversationId, text);
    this.notify();
    return true;
  }

  entries(): KeptDraft[] {
    return [...this.texts];
  }

  current(): ReadonlyMap<string, string> {
    return this.texts;
  }

  replace(texts: ReadonlyMap<string, string>): void {
    this.texts.clear();
    for (const [conversationId, text] of texts) this.texts.set(conversationId, text);
    this.notify();
  }

  clear(): void {
    if (this.texts.size === 0) return;
    this.texts.clear();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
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

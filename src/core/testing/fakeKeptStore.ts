// A kept store in memory, outliving the controllers built on it as the device's storage outlives
// runs of the app; its reads can be held, to make the order of a late read explicit.
import type { KeptWork } from '../keptWork';
import type { KeptStore } from '../keptStore';
import { deferred } from './deferred';

export interface HeldRead {
  accountId: string;
  /** Answers with what the account keeps by then. */
  answer(): void;
}

export interface FakeKeptStore extends KeptStore {
  /** What the account keeps; empty lists when nothing. */
  work(accountId: string): KeptWork;
  /** From now on every read waits in `heldReads` until the test answers it. */
  holdReads(): void;
  readonly heldReads: HeldRead[];
  /** Every write, oldest first, as [record kind, account id]. */
  readonly writes: ['messages' | 'drafts', string][];
}

export function fakeKeptStore(): FakeKeptStore {
  const stored = new Map<string, KeptWork>();
  const heldReads: HeldRead[] = [];
  const writes: ['messages' | 'drafts', string][] = [];
  let holding = false;
  const work = (accountId: string): KeptWork => {
    const kept = stored.get(accountId);
    return { messages: [...(kept?.messages ?? [])], drafts: [...(kept?.drafts ?? [])] };
  };
  const change = (accountId: string, patch: Partial<KeptWork>) =>
    stored.set(accountId, { ...work(accountId), ...patch });

  return {
    work,
    holdReads: () => void (holding = true),
    heldReads,
    writes,
    read(accountId) {
      if (!holding) return Promise.resolve(work(accountId));
      const read = deferred<KeptWork>();
      heldReads.push({ accountId, answer: () => read.resolve(work(accountId)) });
      return read.promise;
    },
    async keepMessages(accountId, messages) {
      writes.push(['messages', accountId]);
      change(accountId, { messages: [...messages] });
    },
    async keepDrafts(accountId, drafts) {
      writes.push(['drafts', accountId]);
      change(accountId, { drafts: [...drafts] });
    },
    async forget(accountId) {
      stored.delete(accountId);
    },
  };
}

// Where an account's unconfirmed messages and drafts are kept on the device between runs: two
// records per account in the same storage as the signed-in session (sealed on the phone, each
// record bound to its name, which holds the account id, so a record moved to another account or
// kind does not open). Operations on one record run one after another in the order asked, so a
// read sees every write asked before it; writes asked while one is under way collapse into the
// latest. Nothing here fails: a record that cannot be read is dropped whole and reads as empty,
// and a write that fails leaves the previous copy.
import type { SessionStorage } from './encryptedStorage';
import {
  keptDraftsText,
  keptMessagesText,
  type KeptDraft,
  type KeptWork,
  readKeptDrafts,
  readKeptMessages,
} from './keptWork';
import type { ChatMessage } from './records';
import { StepChain } from './stepChain';

export interface KeptStore {
  /** The account's kept work; what cannot be read is dropped and reads as none. */
  read(accountId: string): Promise<KeptWork>;
  /** Keeps these as the account's unconfirmed messages, in order; none removes the record. */
  keepMessages(accountId: string, messages: readonly ChatMessage[]): Promise<void>;
  /** Keeps these as the account's drafts, least recently changed first. */
  keepDrafts(accountId: string, drafts: readonly KeptDraft[]): Promise<void>;
  /** Removes everything the account keeps here. */
  forget(accountId: string): Promise<void>;
}

const messagesName = (accountId: string) => `kaspo-kept-messages:${accountId}`;
const draftsName = (accountId: string) => `kaspo-kept-drafts:${accountId}`;

export function createKeptStore(storage: SessionStorage): KeptStore {
  // A record's chain lives while it has steps to run.
  const chains = new Map<string, StepChain>();
  // The value each record is to be given next; none removes it.
  const unwritten = new Map<string, string | null>();

  function inTurn<T>(name: string, operation: () => Promise<T>): Promise<T> {
    let chain = chains.get(name);
    if (!chain) chains.set(name, (chain = new StepChain()));
    const run = chain.serialize(operation);
    void chain.tail.then(() => {
      if (chain.pending === 0 && chains.get(name) === chain) chains.delete(name);
    });
    return run;
  }

  function write(name: string, value: string | null): Promise<void> {
    unwritten.set(name, value);
    return inTurn(name, async () => {
      if (!unwritten.has(name)) return;
      const latest = unwritten.get(name)!;
      unwritten.delete(name);
      if (latest === null) await storage.removeItem(name);
      else await storage.setItem(name, latest);
    }).catch(() => undefined);
  }

  function readRecord<T>(name: string, parse: (text: string) => T[] | null): Promise<T[]> {
    return inTurn(name, async () => {
      const text = await storage.getItem(name);
      if (text === null) return [];
      const parsed = parse(text);
      if (parsed !== null) return parsed;
      await storage.removeItem(name);
      return [];
    }).catch(() => []);
  }

  return {
    async read(accountId) {
      const [messages, drafts] = await Promise.all([
        readRecord(messagesName(accountId), (text) => readKeptMessages(text, accountId)),
        readRecord(draftsName(accountId), readKeptDrafts),
      ]);
      return { messages, drafts };
    },
    keepMessages: (accountId, messages) =>
      write(messagesName(accountId), messages.length > 0 ? keptMessagesText(messages) : null),
    keepDrafts: (accountId, drafts) =>
      write(draftsName(accountId), drafts.length > 0 ? keptDraftsText(drafts) : null),
    async forget(accountId) {
      await Promise.all([write(messagesName(accountId), null), write(draftsName(accountId), null)]);
    },
  };
}

/** A store that keeps nothing, for a controller that has no device storage. */
export const keepNothing: KeptStore = {
  read: async () => ({ messages: [], drafts: [] }),
  keepMessages: async () => undefined,
  keepDrafts: async () => undefined,
  forget: async () => undefined,
};

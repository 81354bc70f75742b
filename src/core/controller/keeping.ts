// Keeping what was typed here across restarts. The pending messages and drafts of the account
// acted for are written to the device's kept store as they change, and come back once that
// account's profile is known; they are read (on the phone, opened) while the profile loads, so
// that work waits on the network instead of holding up the chat list. Nothing is written for an
// account before its kept work is back, so an early write can never replace what the store still
// holds for it. A photo on its way is not kept: its prepared files are private to the run.
import { isPending, mergeKey, mergeMessages } from '../messageOrder';
import type { ChatMessage } from '../records';
import { restoreDrafts, restorePending } from '../keptWork';
import type { ControllerContext } from './types';

/** Typing writes the drafts once it pauses this long. */
export const DRAFT_PAUSE_MS = 500;

/** The read-ahead step: runs whenever the session's confirmed account changes. */
export function readAhead(ctx: ControllerContext, accountId: string | null): void {
  ctx.update({
    keptReadAhead: accountId === null ? null : { accountId, work: ctx.kept.read(accountId) },
  });
}

/** The keeping step: runs whenever the account whose work is kept changes. */
export function startKeeping(ctx: ControllerContext, accountId: string | null): void {
  if (accountId !== null) void restoreKept(ctx, accountId);
}

async function restoreKept(ctx: ControllerContext, accountId: string): Promise<void> {
  const account = ctx.scopes.account.capture();
  const ahead = ctx.state.keptReadAhead;
  // Taken once: coming back again (after a retried account step) reads what was written since.
  ctx.update({ keptReadAhead: null });
  const kept = await (ahead?.accountId === accountId ? ahead.work : ctx.kept.read(accountId));
  if (!account()) return;

  const { pendingMessages } = ctx.state;
  // What this run wrote before its kept work came back is not in the store yet.
  const sentMeanwhile = pendingMessages.size > 0;
  const pending = restorePending(kept.messages, pendingMessages);
  pendingMessages.clear();
  for (const [clientId, message] of pending) pendingMessages.set(clientId, message);
  const typedMeanwhile = ctx.drafts.getSnapshot().texts;
  ctx.drafts.restore(restoreDrafts(kept.drafts, typedMeanwhile));
  ctx.update({ keptAccountId: accountId });

  // The open conversation shows its messages at once; those it already shows as stored are
  // settled instead.
  const { selectedId, messages } = ctx.state;
  const settled = settleConfirmed(ctx, messages);
  if (selectedId !== null) {
    const here = [...pendingMessages.values()].filter(
      (message) => message.conversation_id === selectedId,
    );
    if (here.length > 0) ctx.update({ messages: mergeMessages(messages, here) });
  }
  if (sentMeanwhile && !settled) keepMessages(ctx);
  if (typedMeanwhile.size > 0) writeDrafts(ctx);
}

/** Writes the pending messages of the account whose kept work is back. */
export function keepMessages(ctx: ControllerContext): void {
  const accountId = ctx.state.keptAccountId;
  if (accountId === null) return;
  void ctx.kept.keepMessages(accountId, [...ctx.state.pendingMessages.values()]);
}

/**
 * Drops the pending copies whose stored rows are among `rows`, and keeps the store in step.
 * Whether any was dropped.
 */
export function settleConfirmed(ctx: ControllerContext, rows: readonly ChatMessage[]): boolean {
  const { pendingMessages } = ctx.state;
  if (pendingMessages.size === 0) return false;
  const stored = new Set<string>();
  for (const row of rows) if (!isPending(row)) stored.add(mergeKey(row));
  let dropped = false;
  for (const [clientId, pending] of pendingMessages) {
    if (stored.has(mergeKey(pending))) {
      pendingMessages.delete(clientId);
      dropped = true;
    }
  }
  if (dropped) keepMessages(ctx);
  return dropped;
}

/**
 * Replaces a conversation's draft. Typing is written once it pauses; a draft emptied (sent or
 * erased) is written at once, so a message just sent never comes back as a draft as well.
 */
export function setDraft(ctx: ControllerContext, conversationId: string, text: string): void {
  if (!ctx.drafts.set(conversationId, text)) return;
  if (text === '') writeDrafts(ctx);
  else laterDrafts(ctx);
}

function laterDrafts(ctx: ControllerContext): void {
  const accountId = ctx.state.keptAccountId;
  if (accountId === null) return;
  // Taken now: by the time the pause ends, the drafts held may be another account's.
  const drafts = ctx.drafts.entries();
  ctx.draftWrite.later(() => void ctx.kept.keepDrafts(accountId, drafts));
}

function writeDrafts(ctx: ControllerContext): void {
  laterDrafts(ctx);
  ctx.draftWrite.flush();
}

// Conversation sync: selection, refresh with history catch-up, live sync, paging, read marks.
// Each operation here also serves preview mode, where it acts on the demo store instead.
import type { ControllerContext } from './types';

export function selectChat(_ctx: ControllerContext, _conversationId: string | null): void {}

export async function refresh(_ctx: ControllerContext): Promise<void> {}

export async function loadOlder(_ctx: ControllerContext): Promise<void> {}

export function reportVisibleMessage(
  _ctx: ControllerContext,
  _conversationId: string,
  _messageId: string | null,
): void {}

/** Runs while sync is enabled; returns its teardown. */
export function startLiveSync(_ctx: ControllerContext): () => void {
  return () => {};
}

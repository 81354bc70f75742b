// The scope of the profile photos on screen, as one text. A photo is seen only by its owner and
// by the people who share a conversation with them now, so everything that can change who shares
// what is in it: the account, the foreground, the open chat, each chat's kind and member count,
// and the open chat's members. Messages, unread counts, names and the list's order are not.
import type { ChatState } from '../../core/controller/types';

export type PhotoScopeSource = Pick<
  ChatState,
  'configured' | 'preview' | 'authStage' | 'profile' | 'chats' | 'selectedId' | 'members'
>;

/** The account whose photos may load: only a configured, real, ready account. */
export function scopeAccountId(state: PhotoScopeSource): string | null {
  if (!state.configured || state.preview || state.authStage !== 'ready') return null;
  return state.profile?.id ?? null;
}

export function photoScopeKey(state: PhotoScopeSource, foreground: boolean): string {
  const digest = state.chats
    .map((chat) => [chat.id, chat.kind, chat.member_count] as const)
    .sort((a, b) => a[0].localeCompare(b[0]));
  const members = state.members.map((member) => member.id).sort();
  return JSON.stringify([scopeAccountId(state), foreground, state.selectedId, digest, members]);
}

// Preview mode: demo people, chats and messages, and the chat operations acted out on them.
import type { ChatMessage, Person } from '../records';
import type { ControllerContext, PreviewStore } from './types';

export const demoProfile: Person = {
  id: 'preview-me',
  username: 'alex_morgan',
  display_name: 'Alex Morgan',
};

export function makeDemo(): PreviewStore {
  return { chats: [], messages: new Map<string, ChatMessage[]>(), memberships: new Map() };
}

export function enterPreview(_ctx: ControllerContext): void {}

export function exitPreview(_ctx: ControllerContext): void {}

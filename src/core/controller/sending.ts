// Sending messages optimistically and managing chats on the backend.
// Each operation here also serves preview mode, where it acts on the demo store instead.
import type { Person, ChatMessage } from '../records';
import type { ControllerContext } from './types';

export async function send(_ctx: ControllerContext, _text: string): Promise<void> {}

export async function retry(_ctx: ControllerContext, _message: ChatMessage): Promise<void> {}

export async function findProfile(
  _ctx: ControllerContext,
  _username: string,
): Promise<Person | null> {
  return null;
}

export async function startPrivate(_ctx: ControllerContext, _person: Person): Promise<void> {}

export async function createGroup(
  _ctx: ControllerContext,
  _name: string,
  _people: Person[],
): Promise<void> {}

export async function addMember(_ctx: ControllerContext, _person: Person): Promise<void> {}

export async function removeMember(_ctx: ControllerContext, _person: Person): Promise<void> {}

export async function leaveGroup(_ctx: ControllerContext): Promise<void> {}

// The chat calls that benchmarks and tests set their scenes with, as the person given; each fails
// loudly, since a benchmark that measured a refused call would print nonsense.
import { randomUUID } from 'node:crypto';

import type { Person } from './clients';

async function call(person: Person, name: string, params: Record<string, unknown>) {
  const { data, error } = await person.client.rpc(name, params);
  if (error) throw new Error(`${name}: ${error.message}`);
  return String((data as { id: string }).id);
}

/** The private chat of the two, by its id. */
export const startPrivate = (person: Person, other: Person): Promise<string> =>
  call(person, 'start_private_chat', { p_other_user: other.id });

/** A new group of the owner with the others, by its id. */
export const createGroup = (owner: Person, others: Person[], name: string): Promise<string> =>
  call(owner, 'create_group_chat', { p_name: name, p_member_ids: others.map((p) => p.id) });

/** The stored message's id. */
export const sendMessage = (
  sender: Person,
  conversationId: string,
  body: string,
): Promise<string> =>
  call(sender, 'send_message', {
    p_conversation_id: conversationId,
    p_body: body,
    p_client_id: randomUUID(),
  });

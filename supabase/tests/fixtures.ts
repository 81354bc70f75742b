// Small builders for the SQL tests: people, conversations and messages made
// the way the app makes them, and calls made the way the API server makes them.
import { randomUUID } from 'node:crypto';
import type { QueryResultRow } from 'pg';
import type { ChatSummary as AppChatSummary, ChatMessage, Person } from '../../src/core/records';
import type { Caller, TestDatabase } from '../platform/database';

export type { ChatMessage, Person };

/** A chat list row as the database driver reads it: the bigint count comes as text. */
export type ChatSummary = Omit<AppChatSummary, 'unread_count'> & {
  unread_count: string;
};

/** Calls a procedure with named arguments, as a remote procedure call does. */
export async function rpc<R extends QueryResultRow = QueryResultRow>(
  db: TestDatabase,
  caller: Caller,
  name: string,
  args: Record<string, unknown> = {},
): Promise<R[]> {
  const names = Object.keys(args);
  const list = names.map((arg, index) => `${arg} => $${index + 1}`).join(', ');
  return db.query<R>(
    caller,
    `select * from public.${name}(${list})`,
    names.map((arg) => args[arg]),
  );
}

/** Resolves to the SQLSTATE the call failed with; fails the test if it succeeded. */
export async function failure(call: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await call;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error('The call succeeded, but it should have failed.');
}

let people = 0;

/** An account without a profile, as right after sign-up. */
export async function account(db: TestDatabase): Promise<{ id: string }> {
  const id = randomUUID();
  await db.admin.query(`insert into auth.users (id, email) values ($1, $2)`, [
    id,
    `${id}@example.test`,
  ]);
  return { id };
}

export async function person(db: TestDatabase, displayName = 'Someone'): Promise<Person> {
  const { id } = await account(db);
  people += 1;
  const { rows } = await db.admin.query<Person>(
    `insert into public.profiles (id, username, display_name) values ($1, $2, $3)
     returning id, username, display_name`,
    [id, `person_${people}_${process.pid}`.slice(0, 24), displayName],
  );
  return rows[0]!;
}

/** Several people at once, by role: `const { ann, bob } = await cast(db, 'ann', 'bob')`. */
export async function cast<K extends string>(
  db: TestDatabase,
  ...roles: K[]
): Promise<Record<K, Person>> {
  const made = await Promise.all(roles.map((role) => person(db, role)));
  return Object.fromEntries(roles.map((role, index) => [role, made[index]])) as Record<K, Person>;
}

/** A number of people whose roles do not matter. */
export function crowd(db: TestDatabase, count: number, name = 'Member'): Promise<Person[]> {
  return Promise.all(
    Array.from({ length: count }, (_, index) => person(db, `${name} ${index + 1}`)),
  );
}

export async function privateChat(db: TestDatabase, a: Person, b: Person): Promise<string> {
  const [row] = await rpc<{ id: string }>(db, a, 'start_private_chat', { p_other_user: b.id });
  return row!.id;
}

export async function groupChat(
  db: TestDatabase,
  creator: Person,
  others: Person[],
  name = 'Team',
): Promise<string> {
  const [row] = await rpc<{ id: string }>(db, creator, 'create_group_chat', {
    p_name: name,
    p_member_ids: others.map((other) => other.id),
  });
  return row!.id;
}

export async function send(
  db: TestDatabase,
  sender: Person,
  conversationId: string,
  body = 'Hello',
  clientId: string = randomUUID(),
): Promise<ChatMessage> {
  const [row] = await rpc<ChatMessage>(db, sender, 'send_message', {
    p_conversation_id: conversationId,
    p_body: body,
    p_client_id: clientId,
  });
  return row!;
}

export async function listChats(db: TestDatabase, caller: Person): Promise<ChatSummary[]> {
  return rpc<ChatSummary>(db, caller, 'list_chats');
}

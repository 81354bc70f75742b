// Small record builders: every field has a plain default, a test names only what it is about.
import type { Session, User } from '@supabase/supabase-js';

import type { ChatMessage, ChatSummary, Person } from '../records';

let serial = 0;
function nextSerial(): number {
  serial += 1;
  return serial;
}

/** The `n`th of a run of well-formed UUIDs, as the test controller hands out for new messages. */
export function serialUuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  const id = fields.id ?? `message-${nextSerial()}`;
  return {
    id,
    client_id: fields.client_id ?? id,
    conversation_id: 'chat-1',
    sender_id: 'user-1',
    sender_name: 'Sam Lee',
    body: 'Hello',
    created_at: '2026-03-01T10:00:00.000000+00:00',
    ...fields,
  };
}

export function chat(fields: Partial<ChatSummary> = {}): ChatSummary {
  return {
    id: `chat-${nextSerial()}`,
    kind: 'private',
    name: 'Sam Lee',
    created_by: 'user-1',
    updated_at: '2026-03-01T10:00:00.000000+00:00',
    last_message: null,
    last_message_at: null,
    unread_count: 0,
    member_count: 2,
    ...fields,
  };
}

export function person(fields: Partial<Person> = {}): Person {
  const n = nextSerial();
  return { id: `user-${n}`, username: `person_${n}`, display_name: `Person ${n}`, ...fields };
}

export interface SessionFields {
  userId?: string;
  email?: string;
  /** Off for a user who has not confirmed the e-mail address. */
  confirmed?: boolean;
  metadata?: Record<string, unknown>;
  accessToken?: string;
}

/** A sign-in session as the backend client library hands it out. */
export function session({
  userId = 'user-1',
  email = `${userId}@example.com`,
  confirmed = true,
  metadata = {},
  accessToken = `token-${nextSerial()}`,
}: SessionFields = {}): Session {
  const user: User = {
    id: userId,
    email,
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: metadata,
    created_at: '2026-03-01T09:00:00Z',
    ...(confirmed ? { email_confirmed_at: '2026-03-01T09:05:00Z' } : {}),
  };
  return {
    access_token: accessToken,
    refresh_token: `refresh-${accessToken}`,
    expires_in: 3600,
    token_type: 'bearer',
    user,
  };
}

/** A JSON web token with these claims; nothing here checks its signature. */
export function jwt(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

/** A session as a sign-in answers it and the client library stores it: a token for an hour. */
export function signedSession({ userId = 'user-1', ...fields }: SessionFields = {}): Session & {
  expires_at: number;
} {
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  const accessToken = jwt({ sub: userId, exp: expiresAt });
  return { ...session({ userId, accessToken, ...fields }), expires_at: expiresAt };
}

// The two single-row reads that decide whether a message may alert, or may stay in the tray.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { MessageFacts, ReadMark } from './alertRule';

/** A row or none, the error the backend reported, and the response's HTTP status. */
export interface ReadAnswer<T> {
  row: T | null;
  error: unknown;
  status: number | null;
}

export async function readMessage(
  client: SupabaseClient,
  messageId: string,
  signal: AbortSignal,
): Promise<ReadAnswer<MessageFacts>> {
  const { data, error, status } = await client
    .from('messages')
    .select('id,conversation_id,sender_id,created_at')
    .eq('id', messageId)
    .abortSignal(signal)
    .maybeSingle<MessageFacts>();
  return { row: data, error, status };
}

export async function readReadMark(
  client: SupabaseClient,
  conversationId: string,
  userId: string,
  signal: AbortSignal,
): Promise<ReadAnswer<ReadMark>> {
  const { data, error, status } = await client
    .from('conversation_members')
    .select('last_read_at,last_read_id')
    .eq('conversation_id', conversationId)
    .eq('user_id', userId)
    .abortSignal(signal)
    .maybeSingle<ReadMark>();
  return { row: data, error, status };
}

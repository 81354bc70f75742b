-- Changes to one conversation take turns in the order they came. The row lock
-- alone lets a newcomer take the row while the ones already waiting are still
-- waking, so under a burst of senders some waited many turns (a send's p99
-- ten times its median); a transaction-scoped advisory lock of the
-- conversation, taken first, queues them in arrival order. The row lock stays:
-- it is what the triggers and every other writer of the row rely on.
-- Replaces private.lock_conversation of 20261223100200_chat_procedures.sql.
create or replace function private.lock_conversation(p_conversation_id uuid, p_user uuid)
returns public.conversations
language plpgsql
set search_path = ''
as $$
declare
  v_conversation public.conversations;
begin
  -- The two-key form keeps these apart from any other advisory lock; a hash
  -- shared by two conversations only makes them take turns with each other.
  perform pg_advisory_xact_lock(1668248176, hashtext(p_conversation_id::text));
  select * into v_conversation
    from public.conversations c
   where c.id = p_conversation_id
     for update;
  perform private.require_member(p_conversation_id, p_user);
  return v_conversation;
end;
$$;

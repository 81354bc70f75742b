-- A removal for everyone reaches every member's live sync. Photo records are
-- not published and a removal leaves its message row as it was, so the
-- removal raises a counter on the conversation row instead: that update is
-- delivered to the conversation's current members, as a change of membership
-- is, and their apps re-read the photo records of the open conversation.
-- The conversation is locked before the photo row, in the order every other
-- change to a conversation takes, so a removal racing the group's deletion
-- waits for it instead of deadlocking with its cascade.
-- Replaces public.remove_chat_photo of 20261223100400_chat_photo_procedures.sql.

alter table public.conversations
  add column photo_removals bigint not null default 0;

create or replace function public.remove_chat_photo(p_user_id uuid, p_photo_id uuid)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_message public.messages;
  v_photo public.chat_photos;
  v_newly_removed boolean;
begin
  select * into v_message from public.messages m where m.id = p_photo_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'This photo does not exist.';
  end if;
  perform private.lock_conversation(v_message.conversation_id, p_user_id);
  if v_message.sender_id <> p_user_id then
    raise exception using errcode = '42501', message = 'Only the sender can remove a photo.';
  end if;
  select * into v_photo from public.chat_photos ph where ph.message_id = p_photo_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'This photo does not exist.';
  end if;
  v_newly_removed := v_photo.deleted_at is null;
  if v_newly_removed then
    update public.chat_photos ph
       set deleted_at = now()
     where ph.message_id = p_photo_id
    returning * into v_photo;
    update public.conversations c
       set photo_removals = c.photo_removals + 1
     where c.id = v_message.conversation_id;
  end if;
  return jsonb_build_object(
    'photo', to_jsonb(private.as_photo(v_message, v_photo)),
    'original_path', v_photo.original_path,
    'thumbnail_path', v_photo.thumbnail_path
  );
end;
$$;

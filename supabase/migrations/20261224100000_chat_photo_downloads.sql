-- What the chat photo service needs to hand out one picture: the storage
-- object of a photo, for a person who is a member of its conversation right
-- now. Membership and removal are read in one statement, so a person who was
-- removed, or a photo removed for everyone, never gets an object name, and a
-- photo that does not exist answers exactly as one of another conversation.

create function public.get_chat_photo_object(p_user_id uuid, p_photo_id uuid, p_kind text)
returns table (object_name text, bytes integer, deleted boolean)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_kind is null or p_kind not in ('original', 'thumbnail') then
    raise exception using errcode = '22023', message = 'Ask for the original or the thumbnail.';
  end if;
  return query
    select case when ph.deleted_at is null then
             case p_kind when 'original' then ph.original_path else ph.thumbnail_path end
           end,
           case p_kind when 'original' then ph.original_bytes else ph.thumbnail_bytes end,
           ph.deleted_at is not null
      from public.chat_photos ph
      join public.messages m on m.id = ph.message_id
      join public.conversation_members cm
        on cm.conversation_id = m.conversation_id and cm.user_id = p_user_id
     where ph.message_id = p_photo_id;
  if not found then
    raise exception using errcode = '42501', message = 'This photo is not available to you.';
  end if;
end;
$$;

revoke execute on function public.get_chat_photo_object(uuid, uuid, text)
  from public, anon, authenticated;
grant execute on function public.get_chat_photo_object(uuid, uuid, text) to service_role;

-- Photo messages. The chat photo service writes a photo message and its record
-- in one transaction, once per client id, and removes photos for everyone at
-- their sender's request; members read the records of their conversations.
-- The service calls with the service role and names the person it acts for,
-- whom it has authenticated itself; the same membership rules then apply as
-- for a text message. Nobody else may call the service's procedures.

create type public.chat_photo as (
  id uuid,
  message_id uuid,
  conversation_id uuid,
  sender_id uuid,
  deleted boolean,
  width integer,
  height integer,
  original_bytes integer,
  thumbnail_bytes integer,
  thumbnail_width integer,
  thumbnail_height integer
);

create function private.as_photo(m public.messages, ph public.chat_photos)
returns public.chat_photo
language sql immutable
set search_path = ''
as $$
  select row(
    m.id, m.id, m.conversation_id, m.sender_id, ph.deleted_at is not null,
    ph.width, ph.height, ph.original_bytes, ph.thumbnail_bytes,
    ph.thumbnail_width, ph.thumbnail_height
  )::public.chat_photo
$$;

-- Photo records of the given messages of one conversation, for its members.
create function public.get_chat_photos(p_conversation_id uuid, p_message_ids uuid[])
returns setof public.chat_photo
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.member_caller(p_conversation_id);
  if p_message_ids is null or cardinality(p_message_ids) > 100 then
    raise exception using errcode = '22023', message = 'Ask for the photos of up to 100 messages.';
  end if;
  return query
    select (private.as_photo(m, ph)).*
      from public.messages m
      join public.chat_photos ph on ph.message_id = m.id
     where m.conversation_id = p_conversation_id
       and m.id = any (p_message_ids);
end;
$$;

-- Posts the "[Photo]" message and its record. A retry with the same client id
-- returns what the first attempt stored, with `created` false, so that the
-- service can delete the pictures it stored again.
create function public.create_photo_message(
  p_sender_id uuid,
  p_conversation_id uuid,
  p_client_id uuid,
  p_width integer,
  p_height integer,
  p_original_bytes integer,
  p_thumbnail_bytes integer,
  p_thumbnail_width integer,
  p_thumbnail_height integer,
  p_original_path text,
  p_thumbnail_path text
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_sent public.chat_message := private.post_message(
    p_sender_id, p_conversation_id, '[Photo]', p_client_id
  );
  v_message public.messages;
  v_photo public.chat_photos;
  v_created boolean := false;
begin
  select * into v_message from public.messages m where m.id = v_sent.id;
  select * into v_photo from public.chat_photos ph where ph.message_id = v_sent.id;
  if not found then
    if v_message.body <> '[Photo]' then
      raise exception using errcode = '23505',
        message = 'This client id already names a text message.';
    end if;
    insert into public.chat_photos (
      message_id, width, height, original_bytes, thumbnail_bytes,
      thumbnail_width, thumbnail_height, original_path, thumbnail_path
    ) values (
      v_sent.id, p_width, p_height, p_original_bytes, p_thumbnail_bytes,
      p_thumbnail_width, p_thumbnail_height, p_original_path, p_thumbnail_path
    )
    returning * into v_photo;
    v_created := true;
  end if;
  return jsonb_build_object(
    'message', to_jsonb(v_sent),
    'photo', to_jsonb(private.as_photo(v_message, v_photo)),
    'created', v_created
  );
end;
$$;

-- Marks a photo removed for everyone; only its sender, while a member, may.
-- Answers the record and the storage objects to delete. Repeating it is harmless.
create function public.remove_chat_photo(p_user_id uuid, p_photo_id uuid)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_message public.messages;
  v_photo public.chat_photos;
begin
  select * into v_message from public.messages m where m.id = p_photo_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'This photo does not exist.';
  end if;
  perform private.require_member(v_message.conversation_id, p_user_id);
  if v_message.sender_id <> p_user_id then
    raise exception using errcode = '42501', message = 'Only the sender can remove a photo.';
  end if;
  update public.chat_photos ph
     set deleted_at = coalesce(ph.deleted_at, now())
   where ph.message_id = p_photo_id
  returning * into v_photo;
  if not found then
    raise exception using errcode = 'P0002', message = 'This photo does not exist.';
  end if;
  return jsonb_build_object(
    'photo', to_jsonb(private.as_photo(v_message, v_photo)),
    'original_path', v_photo.original_path,
    'thumbnail_path', v_photo.thumbnail_path
  );
end;
$$;

revoke execute on function private.as_photo(public.messages, public.chat_photos) from public;
revoke execute on function
  public.get_chat_photos(uuid, uuid[]),
  public.create_photo_message(uuid, uuid, uuid, integer, integer, integer, integer, integer, integer, text, text),
  public.remove_chat_photo(uuid, uuid)
  from public, anon, authenticated;
grant execute on function public.get_chat_photos(uuid, uuid[]) to authenticated;
grant execute on function
  public.create_photo_message(uuid, uuid, uuid, integer, integer, integer, integer, integer, integer, text, text),
  public.remove_chat_photo(uuid, uuid)
  to service_role;

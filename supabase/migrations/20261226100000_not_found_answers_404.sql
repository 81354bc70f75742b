-- A procedure that is handed an id of nobody or of nothing it knows refuses
-- with PT404, which the REST layer answers as 404 Not Found. PL/pgSQL's own
-- P0002 is answered as a server fault (500), which clients treat as passing
-- and may retry; the caller's wrong id is the caller's fault. The messages
-- stay as they were.
-- Replaces private.require_person, public.create_group_chat,
-- public.mark_chat_read and public.remove_group_member of
-- 20261223100200_chat_procedures.sql.

create or replace function private.require_person(p_user uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception using errcode = 'PT404', message = 'That person could not be found.';
  end if;
end;
$$;

create or replace function public.create_group_chat(p_name text, p_member_ids uuid[])
returns public.conversation_ref
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.caller_with_profile();
  v_name text := private.trim_text(p_name);
  v_others uuid[];
  v_id uuid;
begin
  if v_name is null or char_length(v_name) not between 1 and 80 then
    raise exception using errcode = '22023',
      message = 'Give your group a name between 1 and 80 characters.';
  end if;
  v_others := array(
    select distinct other from unnest(p_member_ids) as other
     where other is not null and other <> v_user
  );
  if cardinality(v_others) not between 1 and 49 then
    raise exception using errcode = '22023', message = 'A group needs 1 to 49 other members.';
  end if;
  if (select count(*) from public.profiles p where p.id = any (v_others)) <> cardinality(v_others) then
    raise exception using errcode = 'PT404', message = 'Someone you chose could not be found.';
  end if;
  insert into public.conversations (kind, name, created_by)
  values ('group', v_name, v_user)
  returning id into v_id;
  insert into public.conversation_members (conversation_id, user_id)
  select v_id, member from unnest(array[v_user] || v_others) as member;
  return row(v_id)::public.conversation_ref;
end;
$$;

create or replace function public.mark_chat_read(p_conversation_id uuid, p_message_id uuid)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.member_caller(p_conversation_id);
  v_message public.messages;
begin
  select * into v_message
    from public.messages m
   where m.id = p_message_id and m.conversation_id = p_conversation_id;
  if not found then
    raise exception using errcode = 'PT404', message = 'That message is not in this conversation.';
  end if;
  -- Concurrent marks re-check the condition on the newest row, so the highest wins.
  update public.conversation_members me
     set last_read_at = v_message.created_at,
         last_read_id = v_message.id,
         last_read_seq = v_message.seq
   where me.conversation_id = p_conversation_id
     and me.user_id = v_user
     and me.last_read_seq < v_message.seq;
end;
$$;

create or replace function public.remove_group_member(p_conversation_id uuid, p_user_id uuid)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.caller();
begin
  perform private.lock_managed_group(p_conversation_id, v_user);
  if p_user_id = v_user then
    raise exception using errcode = '22023', message = 'Leave the group instead of removing yourself.';
  end if;
  delete from public.conversation_members m
   where m.conversation_id = p_conversation_id and m.user_id = p_user_id;
  if not found then
    raise exception using errcode = 'PT404', message = 'That person is not in this group.';
  end if;
end;
$$;

-- The chat procedures: the only way anyone changes chat data, and the reads the
-- app makes beyond the plain table reads. Each runs as the table owner, so it
-- first establishes who calls and that the caller may act on the conversation,
-- and raises with a clear message and a code the app can act on:
-- 42501 not allowed, 22023 bad input, 23505 taken, 23514 a limit reached,
-- P0002 not found. Only signed-in callers may execute them.

create type public.person as (id uuid, username text, display_name text);

create type public.chat_summary as (
  id uuid,
  kind text,
  name text,
  created_by uuid,
  updated_at timestamptz,
  last_message text,
  last_message_at timestamptz,
  unread_count bigint,
  member_count integer
);

create type public.chat_message as (
  id uuid,
  client_id uuid,
  conversation_id uuid,
  sender_id uuid,
  sender_name text,
  body text,
  created_at timestamptz
);

create type public.conversation_ref as (id uuid);

-- The signed-in caller, or 42501.
create function private.caller() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Sign in first.';
  end if;
  return v_user;
end;
$$;

-- The signed-in caller, who has a profile, or 42501.
create function private.caller_with_profile() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_user uuid := private.caller();
begin
  if not exists (select 1 from public.profiles p where p.id = v_user) then
    raise exception using errcode = '42501', message = 'Complete your profile first.';
  end if;
  return v_user;
end;
$$;

-- P0002 unless the person has a profile.
create function private.require_person(p_user uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception using errcode = 'P0002', message = 'That person could not be found.';
  end if;
end;
$$;

-- The person's public profile, or a row of nulls where there is none.
create function private.person_of(p_user uuid) returns public.person
language sql stable
set search_path = ''
as $$
  select p.id, p.username, p.display_name from public.profiles p where p.id = p_user
$$;

-- 42501 unless the person belongs to the conversation; answers the person. A
-- conversation that does not exist answers the same, so ids cannot be probed.
create function private.require_member(p_conversation_id uuid, p_user uuid) returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if not exists (
    select 1
      from public.conversation_members m
     where m.conversation_id = p_conversation_id
       and m.user_id = p_user
  ) then
    raise exception using errcode = '42501', message = 'You are not a member of this conversation.';
  end if;
  return p_user;
end;
$$;

-- The signed-in caller, who belongs to the conversation, or 42501. Plain SQL
-- with qualified names and no settings of its own, so that the planner inlines
-- it into the procedure that calls it.
create function private.member_caller(p_conversation_id uuid) returns uuid
language sql stable
as $$
  select private.require_member(p_conversation_id, private.caller())
$$;

-- Locks the conversation row, then checks membership: a removal or a message
-- committed meanwhile is seen, and changes to one conversation run one at a time.
create function private.lock_conversation(p_conversation_id uuid, p_user uuid)
returns public.conversations
language plpgsql
set search_path = ''
as $$
declare
  v_conversation public.conversations;
begin
  select * into v_conversation
    from public.conversations c
   where c.id = p_conversation_id
     for update;
  perform private.require_member(p_conversation_id, p_user);
  return v_conversation;
end;
$$;

-- As lock_conversation, for changes that only a group's creator may make.
create function private.lock_managed_group(p_conversation_id uuid, p_user uuid)
returns public.conversations
language plpgsql
set search_path = ''
as $$
declare
  v_conversation public.conversations := private.lock_conversation(p_conversation_id, p_user);
begin
  if v_conversation.kind <> 'group' then
    raise exception using errcode = '22023', message = 'Only groups have members to manage.';
  end if;
  if v_conversation.created_by is distinct from p_user then
    raise exception using errcode = '42501',
      message = 'Only the group''s creator can add or remove members.';
  end if;
  return v_conversation;
end;
$$;

create function private.clean_display_name(p_display_name text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_name text := private.trim_text(p_display_name);
begin
  if v_name is null or char_length(v_name) not between 1 and 60 then
    raise exception using errcode = '22023', message = 'Your display name must be 1–60 characters.';
  end if;
  return v_name;
end;
$$;

create function private.as_message(m public.messages) returns public.chat_message
language sql immutable
set search_path = ''
as $$
  select row(m.id, m.client_id, m.conversation_id, m.sender_id, m.sender_name, m.body, m.created_at)::public.chat_message
$$;

-- Posts a message as p_sender, once per client id: a retry, even one running
-- at the same moment, returns the row the first attempt stored.
create function private.post_message(
  p_sender uuid,
  p_conversation_id uuid,
  p_body text,
  p_client_id uuid
) returns public.chat_message
language plpgsql
set search_path = ''
as $$
declare
  v_body text := private.trim_text(p_body);
  v_stored public.messages;
begin
  -- Retries of one send wait here for each other.
  perform private.lock_conversation(p_conversation_id, p_sender);
  if p_client_id is null then
    raise exception using errcode = '22023', message = 'A message needs its client id.';
  end if;
  select * into v_stored
    from public.messages m
   where m.conversation_id = p_conversation_id
     and m.sender_id = p_sender
     and m.client_id = p_client_id;
  if found then
    return private.as_message(v_stored);
  end if;
  if v_body is null or char_length(v_body) not between 1 and 4000 then
    raise exception using errcode = '22023', message = 'A message must be 1 to 4,000 characters.';
  end if;
  insert into public.messages (conversation_id, sender_id, sender_name, client_id, body)
  select p_conversation_id, p_sender, p.display_name, p_client_id, v_body
    from public.profiles p
   where p.id = p_sender
  returning * into v_stored;
  return private.as_message(v_stored);
end;
$$;

create function public.ensure_profile(p_username text, p_display_name text)
returns public.person
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.caller();
  v_profile public.person := private.person_of(v_user);
begin
  if v_profile.id is not null then
    return v_profile;
  end if;
  if p_username is null or p_username !~ '^[a-z0-9_]{3,24}$' then
    raise exception using errcode = '22023',
      message = 'Use 3 to 24 lowercase letters, numbers or underscores for your username.';
  end if;
  begin
    insert into public.profiles (id, username, display_name)
    values (v_user, p_username, private.clean_display_name(p_display_name))
    returning id, username, display_name into v_profile;
  exception when unique_violation then
    -- Two first sign-ins of one account can race: the other one made it.
    v_profile := private.person_of(v_user);
    if v_profile.id is not null then
      return v_profile;
    end if;
    raise exception using errcode = '23505',
      message = 'That username is already taken. Choose another username.';
  end;
  return v_profile;
end;
$$;

create function public.update_profile(p_display_name text)
returns public.person
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.caller();
  v_profile public.person;
begin
  update public.profiles p
     set display_name = private.clean_display_name(p_display_name),
         updated_at = now()
   where p.id = v_user
  returning p.id, p.username, p.display_name into v_profile;
  if not found then
    raise exception using errcode = '42501', message = 'Complete your profile first.';
  end if;
  return v_profile;
end;
$$;

-- Exact username only: no prefixes, patterns or case folding that would let
-- someone list the people of the service.
create function public.find_profile(p_username text)
returns setof public.person
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.caller();
  return query
    select p.id, p.username, p.display_name
      from public.profiles p
     where p.username = p_username;
end;
$$;

-- The caller's conversations, latest activity first. Every figure is read
-- from a row: unread is the conversation's message count less the caller's
-- read position (their own messages always lie at or before it), so the cost
-- follows the number of conversations, never the length of their histories.
create function public.list_chats()
returns setof public.chat_summary
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_user uuid := private.caller();
begin
  return query
    select c.id,
           c.kind,
           case c.kind
             when 'group' then c.name
             else coalesce(other.display_name, 'Deleted account')
           end,
           c.created_by,
           c.updated_at,
           c.last_message_body,
           c.last_message_at,
           c.message_count - me.last_read_seq,
           c.member_count
      from public.conversation_members me
      join public.conversations c on c.id = me.conversation_id
      left join public.profiles other
        on c.kind = 'private'
       and other.id = case when c.private_low = v_user then c.private_high else c.private_low end
     where me.user_id = v_user
     order by c.updated_at desc, c.id desc;
end;
$$;

-- Up to p_limit messages, newest first, strictly before the cursor in the order
-- (created_at, id); without a cursor the newest. A keyset walk down the
-- history index, so a page deep in history costs what the first page costs.
create function public.get_chat_messages(
  p_conversation_id uuid,
  p_before timestamptz default null,
  p_before_id uuid default null,
  p_limit integer default 40
) returns setof public.chat_message
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.member_caller(p_conversation_id);
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception using errcode = '22023', message = 'Ask for 1 to 100 messages.';
  end if;
  if p_before is null and p_before_id is not null then
    raise exception using errcode = '22023', message = 'A message cursor needs its time.';
  end if;
  if p_before is null then
    return query
      select m.id, m.client_id, m.conversation_id, m.sender_id, m.sender_name, m.body, m.created_at
        from public.messages m
       where m.conversation_id = p_conversation_id
       order by m.created_at desc, m.id desc
       limit p_limit;
  else
    -- A cursor of a time alone means strictly before that time: no id is below the nil UUID.
    return query
      select m.id, m.client_id, m.conversation_id, m.sender_id, m.sender_name, m.body, m.created_at
        from public.messages m
       where m.conversation_id = p_conversation_id
         and (m.created_at, m.id)
             < (p_before, coalesce(p_before_id, '00000000-0000-0000-0000-000000000000'::uuid))
       order by m.created_at desc, m.id desc
       limit p_limit;
  end if;
end;
$$;

create function public.get_chat_members(p_conversation_id uuid)
returns setof public.person
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.member_caller(p_conversation_id);
  return query
    select p.id, p.username, p.display_name
      from public.conversation_members m
      join public.profiles p on p.id = m.user_id
     where m.conversation_id = p_conversation_id
     order by p.display_name, p.username;
end;
$$;

-- The private conversation of a pair, the smaller id first; null if there is none.
create function private.private_chat_between(p_low uuid, p_high uuid) returns uuid
language sql stable
set search_path = ''
as $$
  select c.id
    from public.conversations c
   where c.kind = 'private' and c.private_low = p_low and c.private_high = p_high
$$;

-- The one private conversation of the caller and p_other_user, made if there is
-- none. Two people starting it at once end up in the same conversation.
create function public.start_private_chat(p_other_user uuid)
returns public.conversation_ref
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.caller_with_profile();
  v_low uuid := least(v_user, p_other_user);
  v_high uuid := greatest(v_user, p_other_user);
  v_id uuid;
begin
  if p_other_user is null or p_other_user = v_user then
    raise exception using errcode = '22023', message = 'Choose someone else to chat with.';
  end if;
  perform private.require_person(p_other_user);
  v_id := private.private_chat_between(v_low, v_high);
  if v_id is not null then
    return row(v_id)::public.conversation_ref;
  end if;
  insert into public.conversations (kind, created_by, private_low, private_high)
  values ('private', v_user, v_low, v_high)
  on conflict (private_low, private_high) where kind = 'private' do nothing
  returning id into v_id;
  if v_id is null then
    -- The other person's start committed first; theirs is the one.
    return row(private.private_chat_between(v_low, v_high))::public.conversation_ref;
  end if;
  insert into public.conversation_members (conversation_id, user_id)
  values (v_id, v_user), (v_id, p_other_user);
  return row(v_id)::public.conversation_ref;
end;
$$;

-- A new group of the caller and 1 to 49 others; the caller manages it.
create function public.create_group_chat(p_name text, p_member_ids uuid[])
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
    raise exception using errcode = 'P0002', message = 'Someone you chose could not be found.';
  end if;
  insert into public.conversations (kind, name, created_by)
  values ('group', v_name, v_user)
  returning id into v_id;
  insert into public.conversation_members (conversation_id, user_id)
  select v_id, member from unnest(array[v_user] || v_others) as member;
  return row(v_id)::public.conversation_ref;
end;
$$;

-- A body of exactly "[Photo]" marks a photo message, which only the photo
-- service posts: typed as text it would show everyone a photo that is not there.
create function public.send_message(p_conversation_id uuid, p_body text, p_client_id uuid)
returns public.chat_message
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.member_caller(p_conversation_id);
begin
  if private.trim_text(p_body) = '[Photo]' then
    raise exception using errcode = '22023', message = 'Send photos with the photo button.';
  end if;
  return private.post_message(v_user, p_conversation_id, p_body, p_client_id);
end;
$$;

-- Moves the caller's read mark to p_message_id, never back.
create function public.mark_chat_read(p_conversation_id uuid, p_message_id uuid)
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
    raise exception using errcode = 'P0002', message = 'That message is not in this conversation.';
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

-- The creator adds someone. A newcomer has read what came before them; adding
-- a member twice changes nothing.
create function public.add_group_member(p_conversation_id uuid, p_user_id uuid)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_group public.conversations := private.lock_managed_group(p_conversation_id, private.caller());
begin
  perform private.require_person(p_user_id);
  if exists (
    select 1 from public.conversation_members m
     where m.conversation_id = p_conversation_id and m.user_id = p_user_id
  ) then
    return;
  end if;
  insert into public.conversation_members
    (conversation_id, user_id, last_read_at, last_read_id, last_read_seq)
  values
    (p_conversation_id, p_user_id, v_group.last_message_at, v_group.last_message_id, v_group.message_count);
end;
$$;

create function public.remove_group_member(p_conversation_id uuid, p_user_id uuid)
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
    raise exception using errcode = 'P0002', message = 'That person is not in this group.';
  end if;
end;
$$;

-- The caller leaves a group; a group nobody is left in is deleted with its history.
create function public.leave_group(p_conversation_id uuid)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.caller();
  v_conversation public.conversations := private.lock_conversation(p_conversation_id, v_user);
begin
  if v_conversation.kind <> 'group' then
    raise exception using errcode = '22023', message = 'Only groups can be left.';
  end if;
  delete from public.conversation_members m
   where m.conversation_id = p_conversation_id and m.user_id = v_user;
  delete from public.conversations c
   where c.id = p_conversation_id and c.member_count = 0;
end;
$$;

-- Only signed-in people call procedures; the platform grants new functions to
-- everyone, and the internal helpers are reached through the procedures alone.
revoke execute on all functions in schema public from public, anon;
revoke execute on function
  private.caller(), private.caller_with_profile(), private.require_person(uuid),
  private.person_of(uuid), private.require_member(uuid, uuid), private.member_caller(uuid),
  private.private_chat_between(uuid, uuid),
  private.lock_conversation(uuid, uuid), private.lock_managed_group(uuid, uuid),
  private.clean_display_name(text), private.as_message(public.messages),
  private.post_message(uuid, uuid, text, uuid)
  from public;
grant execute on function
  public.ensure_profile(text, text),
  public.update_profile(text),
  public.find_profile(text),
  public.list_chats(),
  public.get_chat_messages(uuid, timestamptz, uuid, integer),
  public.get_chat_members(uuid),
  public.start_private_chat(uuid),
  public.create_group_chat(text, uuid[]),
  public.send_message(uuid, text, uuid),
  public.mark_chat_read(uuid, uuid),
  public.add_group_member(uuid, uuid),
  public.remove_group_member(uuid, uuid),
  public.leave_group(uuid)
  to authenticated;

-- The wake-ups waiting for the push function:
-- * a new message queues one per device of every member but its sender, as
--   the members stand when it is stored, in the message's own transaction (the
--   fan-out that announces it to its members), so a message that fails queues
--   nothing;
-- * a wake-up names the conversation and the message, never their text;
-- * the push function claims wake-ups by deleting them as it takes them, rows
--   another run holds skipped, so no wake-up is sent twice; one that fails
--   for good is lost, and the app reads what it missed when it next opens;
-- * a wake-up for a device that has since changed hands, or one a day old,
--   is dropped when claimed: its push would only reach the wrong person, or
--   outlive its message's time to live.
-- Nobody but the service role reads or writes the queue. On a hosted project
-- a database webhook on inserts calls the push function.

create table public.push_wake_ups (
  id bigint generated always as identity primary key,
  device_id uuid not null references public.push_devices (device_id) on delete cascade,
  -- The device's owner when queued: a device that moved to another account meanwhile is skipped.
  user_id uuid not null,
  conversation_id uuid not null,
  message_id uuid not null,
  queued_at timestamptz not null default now()
);

create index push_wake_ups_device_id_idx on public.push_wake_ups (device_id);

alter table public.push_wake_ups enable row level security;
revoke all on table public.push_wake_ups from public, anon, authenticated;
grant all on table public.push_wake_ups to service_role;

-- Queues a wake-up for every device of the given people, as they are now.
create function private.wake_people(p_people uuid[], p_conversation_id uuid, p_message_id uuid)
returns void
language sql security definer
set search_path = ''
as $$
  insert into public.push_wake_ups (device_id, user_id, conversation_id, message_id)
  select d.device_id, d.user_id, p_conversation_id, p_message_id
    from public.push_devices d
   where d.user_id = any (p_people);
$$;

-- Replaces private.announce_message (20261225100000_person_topics.sql): the one fan-out of a
-- new message to its members also wakes the devices of every member but its sender, from the
-- same list of members.
create or replace function private.announce_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_members uuid[] := array(
    select m.user_id from public.conversation_members m
     where m.conversation_id = new.conversation_id
  );
begin
  perform private.send_to_people(
    v_members,
    array['kaspo', 'notifications'],
    'message_created',
    jsonb_build_object(
      'id', new.id,
      'conversation_id', new.conversation_id,
      'sender_id', new.sender_id,
      'created_at', new.created_at
    )
  );
  perform private.wake_people(array_remove(v_members, new.sender_id), new.conversation_id, new.id);
  return null;
end;
$$;

-- Takes up to p_limit of the oldest wake-ups off the queue, with the token
-- each is sent to. What another run holds is skipped, not waited for.
create function public.claim_push_wake_ups(p_limit integer)
returns table (id bigint, token text, conversation_id uuid, message_id uuid)
language sql security definer
set search_path = ''
as $$
  with claimed as (
    delete from public.push_wake_ups q
     where q.id in (
       select w.id from public.push_wake_ups w
        order by w.id
        limit least(greatest(coalesce(p_limit, 0), 0), 1000)
          for update skip locked
     )
    returning q.id, q.device_id, q.user_id, q.conversation_id, q.message_id, q.queued_at
  )
  select c.id, d.token, c.conversation_id, c.message_id
    from claimed c
    join public.push_devices d on d.device_id = c.device_id and d.user_id = c.user_id
   where c.queued_at > now() - interval '1 day'
   order by c.id;
$$;

-- Forgets the devices of tokens the push service no longer knows.
create function public.forget_push_tokens(p_tokens text[])
returns void
language sql security definer
set search_path = ''
as $$
  delete from public.push_devices d where d.token = any (p_tokens);
$$;

revoke execute on function private.wake_people(uuid[], uuid, uuid) from public;
revoke all on function
  public.claim_push_wake_ups(integer),
  public.forget_push_tokens(text[])
  from public, anon, authenticated;
grant execute on function
  public.claim_push_wake_ups(integer),
  public.forget_push_tokens(text[])
  to service_role;

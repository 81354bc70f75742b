-- One call of the push function per message, however many devices it wakes:
-- * a message that queues any wake-up also leaves one signal, in the same
--   statement and so the same transaction, naming only the conversation and
--   the message; a message that fails leaves neither, and one whose other
--   members have no device leaves none;
-- * on a hosted project the database webhook is on the signals, not on the
--   wake-ups: a webhook fires once per inserted row, so on the queue it called
--   the function once per device, every call but the first finding the queue
--   drained;
-- * a claim clears the signals it finds, rows another run holds skipped, so
--   none pile up; the webhook's call for a signal is on its way by then, and
--   every call sends whatever is queued, so clearing one loses nothing.
-- Nobody but the service role reads or writes the signals.

create table public.push_signals (
  id bigint generated always as identity primary key,
  conversation_id uuid not null,
  message_id uuid not null,
  signalled_at timestamptz not null default now()
);

alter table public.push_signals enable row level security;
revoke all on table public.push_signals from public, anon, authenticated;
grant all on table public.push_signals to service_role;

-- Replaces private.wake_people (20261227100100_push_wake_ups.sql): the wake-ups it queues are
-- followed by the message's one signal, when there was any.
create or replace function private.wake_people(p_people uuid[], p_conversation_id uuid, p_message_id uuid)
returns void
language sql security definer
set search_path = ''
as $$
  with queued as (
    insert into public.push_wake_ups (device_id, user_id, conversation_id, message_id)
    select d.device_id, d.user_id, p_conversation_id, p_message_id
      from public.push_devices d
     where d.user_id = any (p_people)
    returning 1
  )
  insert into public.push_signals (conversation_id, message_id)
  select p_conversation_id, p_message_id
   where exists (select 1 from queued);
$$;

-- Replaces public.claim_push_wake_ups (20261227100100_push_wake_ups.sql): the same claim, which
-- also clears the signals that called for it.
create or replace function public.claim_push_wake_ups(p_limit integer)
returns table (id bigint, token text, conversation_id uuid, message_id uuid)
language sql security definer
set search_path = ''
as $$
  with answered as (
    delete from public.push_signals s
     where s.id in (select n.id from public.push_signals n for update skip locked)
  ),
  claimed as (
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

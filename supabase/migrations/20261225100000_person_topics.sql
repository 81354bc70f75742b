-- Realtime by person: every signed-in person has two private topics,
-- "kaspo:" and "notifications:" with their user id, and the database sends
-- each change to the topics of exactly the people it concerns, at the moment
-- of the change and in its transaction, so a change that fails sends nothing:
-- * a new message: to every member's "kaspo:" and "notifications:" topic,
--   with the ids and time the notification engine takes in, never the text
--   (everyone reads the message again under the access rules);
-- * a change of membership (added, removed, left): to the "kaspo:" topic of
--   every member before and after, so the one who left hears of it too;
-- * a change of a conversation that no message or membership change already
--   announces (its name, a photo removed for everyone): to every member's
--   "kaspo:" topic;
-- * a read mark moved by hand: to its owner's "kaspo:" topic, for their other
--   devices.
-- A person may join only their own two topics: the access rule on
-- realtime.messages, which the realtime service checks once at join.

-- Sends one event to each person's topics of the given kinds ("kaspo",
-- "notifications"), once per person whatever the list repeats.
create function private.send_to_people(
  p_people uuid[],
  p_topics text[],
  p_event text,
  p_payload jsonb
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform realtime.send(p_payload, p_event, t.kind || ':' || p.person, true)
     from (select distinct person from unnest(p_people) as person where person is not null) p
    cross join unnest(p_topics) as t(kind);
end;
$$;

create function private.announce_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.send_to_people(
    array(
      select m.user_id from public.conversation_members m
       where m.conversation_id = new.conversation_id
    ),
    array['kaspo', 'notifications'],
    'message_created',
    jsonb_build_object(
      'id', new.id,
      'conversation_id', new.conversation_id,
      'sender_id', new.sender_id,
      'created_at', new.created_at
    )
  );
  return null;
end;
$$;

create trigger messages_announce
  after insert on public.messages
  for each row execute function private.announce_message();

-- Once per statement: a new group's 50 memberships are one event for each of
-- its people, not 50. `changed` holds the rows added or removed.
create function private.announce_memberships() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_conversation uuid;
begin
  for v_conversation in select distinct c.conversation_id from changed c loop
    perform private.send_to_people(
      array(
        select c.user_id from changed c where c.conversation_id = v_conversation
        union
        select m.user_id from public.conversation_members m
         where m.conversation_id = v_conversation
      ),
      array['kaspo'],
      'membership_changed',
      jsonb_build_object('conversation_id', v_conversation)
    );
  end loop;
  return null;
end;
$$;

create trigger conversation_members_announce_added
  after insert on public.conversation_members
  referencing new table as changed
  for each statement execute function private.announce_memberships();

create trigger conversation_members_announce_removed
  after delete on public.conversation_members
  referencing old table as changed
  for each statement execute function private.announce_memberships();

create function private.announce_conversation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.send_to_people(
    array(
      select m.user_id from public.conversation_members m where m.conversation_id = new.id
    ),
    array['kaspo'],
    'conversation_updated',
    jsonb_build_object('conversation_id', new.id)
  );
  return null;
end;
$$;

-- Every message moves the conversation's pointer and counters, and every
-- membership change its member count; those changes are announced as the
-- message or the membership. Anything else that changes is announced here,
-- a column added later included.
create trigger conversations_announce
  after update on public.conversations
  for each row
  when (
    (to_jsonb(old) - array['message_count', 'last_message_id', 'last_message_body',
                           'last_message_at', 'updated_at', 'member_count'])
    is distinct from
    (to_jsonb(new) - array['message_count', 'last_message_id', 'last_message_body',
                           'last_message_at', 'updated_at', 'member_count'])
  )
  execute function private.announce_conversation();

-- A read mark that moves to a message not stored yet is the sender's own,
-- set while their message is placed; that message is announced already.
create function private.announce_read_mark() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.messages m where m.id = new.last_read_id) then
    perform private.send_to_people(
      array[new.user_id],
      array['kaspo'],
      'read_mark_moved',
      jsonb_build_object('conversation_id', new.conversation_id)
    );
  end if;
  return null;
end;
$$;

create trigger conversation_members_announce_read_mark
  after update of last_read_seq on public.conversation_members
  for each row
  when (new.last_read_seq > old.last_read_seq)
  execute function private.announce_read_mark();

revoke execute on function
  private.send_to_people(uuid[], text[], text, jsonb),
  private.announce_message(),
  private.announce_memberships(),
  private.announce_conversation(),
  private.announce_read_mark()
  from public;

create policy "people receive their own two topics"
  on realtime.messages for select to authenticated
  using (
    extension = 'broadcast'
    and (select realtime.topic()) in (
      'kaspo:' || (select auth.uid()),
      'notifications:' || (select auth.uid())
    )
  );

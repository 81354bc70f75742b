-- Replaces private.send_to_people (20261225100000_person_topics.sql): one change's broadcasts
-- are written in one statement, the same rows realtime.send writes (one per person and topic,
-- the payload given its own id where it has none). A group message reaches 100 topics, and 100
-- calls of realtime.send cost more than twice one insert of their rows, all of it under the lock
-- that orders the conversation's messages, so every sender behind it waited for them. As with
-- realtime.send, a failure is a warning: a broadcast never undoes the change it announces. The
-- one subtransaction that guard opens is per change, not per topic.
create or replace function private.send_to_people(
  p_people uuid[],
  p_topics text[],
  p_event text,
  p_payload jsonb
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into realtime.messages (id, payload, event, topic, private, extension)
  select r.id,
         case when p_payload ? 'id' then p_payload
              else p_payload || jsonb_build_object('id', r.id) end,
         p_event, r.topic, true, 'broadcast'
    from (
      select gen_random_uuid() as id, t.kind || ':' || p.person as topic
        from (select distinct person from unnest(p_people) as person
               where person is not null) p
       cross join unnest(p_topics) as t(kind)
    ) r;
exception when others then
  raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
end;
$$;

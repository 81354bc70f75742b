-- Table changes that reach the app through the realtime publication
-- "supabase_realtime". Realtime delivers an insert or update only to
-- subscribers who may select the new row, so the access rules decide:
-- * messages: every insert reaches the conversation's members;
-- * conversations: every new message and every change of membership updates
--   the conversation row (its pointer and member count), which reaches its
--   current members, so co-members learn of joins and departures there;
-- * conversation_members: a person is told of their own rows only; read marks
--   reach nobody else. A delete is sent to every subscriber with the row's key
--   alone, which is a meaningless surrogate id, and makes the removed person
--   refresh and lose the conversation.
-- A hosted project already has the publication; a new one is made otherwise.
do $$
declare
  v_table text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if (select puballtables from pg_publication where pubname = 'supabase_realtime') then
    return;
  end if;
  foreach v_table in array array['messages', 'conversations', 'conversation_members'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_table
    ) then
      execute format('alter publication supabase_realtime add table public.%I', v_table);
    end if;
  end loop;
end
$$;

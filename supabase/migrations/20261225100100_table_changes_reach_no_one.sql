-- The chat tables leave the realtime publication: everything the app hears
-- comes on its people's own topics. A table-change subscription checks each
-- insert or update against the access rules, but a deletion carries no row to
-- check, so it went to every subscriber, a caller with only the publishable
-- key included: the ids of a dissolved group's messages, or how many messages
-- a group got after someone left. A publication of every table would go on
-- doing that, so this refuses to run on one.
do $$
declare
  v_table text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    return;
  end if;
  if (select puballtables from pg_publication where pubname = 'supabase_realtime') then
    raise exception using errcode = '55000',
      message = 'The realtime publication "supabase_realtime" carries every table; '
        || 'make it name its tables, so that the chat tables can stay out of it.';
  end if;
  foreach v_table in array array['messages', 'conversations', 'conversation_members'] loop
    if exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_table
    ) then
      execute format('alter publication supabase_realtime drop table public.%I', v_table);
    end if;
  end loop;
end
$$;

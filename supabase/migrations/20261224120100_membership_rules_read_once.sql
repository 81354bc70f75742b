-- The same rules, asked once per statement instead of once per row: a
-- member reads a conversation and its messages. As a subquery on the caller's
-- own memberships (which the caller may read under their own rule), the
-- planner looks the memberships up once and each row is a hash probe, where
-- the membership function ran its own query for every row. Checking a burst
-- of new messages as each of a group's 50 members, as realtime does, costs a
-- fraction of what it did.
-- Replaces the rules of the policies "members read their conversations" and
-- "members read their conversation's messages" of 20261223100100_access_rules.sql.
alter policy "members read their conversations" on public.conversations
  using (
    id in (
      select m.conversation_id from public.conversation_members m
       where m.user_id = (select auth.uid())
    )
  );

alter policy "members read their conversation's messages" on public.messages
  using (
    conversation_id in (
      select m.conversation_id from public.conversation_members m
       where m.user_id = (select auth.uid())
    )
  );

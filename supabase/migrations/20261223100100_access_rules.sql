-- Who may see what. Every table has row-level security and denies by default;
-- signed-in people may only read, and only:
-- * their own profile and the profiles of people they share a conversation with;
-- * the conversations they belong to, and those conversations' messages;
-- * their own membership rows (with their read marks), and nobody else's.
-- Nobody writes a table directly: every change goes through the chat
-- procedures, which check the caller themselves. Anonymous callers get nothing.
-- Photo records are read only through their procedure and the photo services.

alter table public.profiles enable row level security;
alter table public.conversations enable row level security;
alter table public.conversation_members enable row level security;
alter table public.messages enable row level security;
alter table public.chat_photos enable row level security;
alter table public.profile_photos enable row level security;

-- The platform grants every API role everything on new tables; take that back.
revoke all on table
  public.profiles, public.conversations, public.conversation_members,
  public.messages, public.chat_photos, public.profile_photos
  from public, anon, authenticated;
grant select on table
  public.profiles, public.conversations, public.conversation_members, public.messages
  to authenticated;
grant all on table
  public.profiles, public.conversations, public.conversation_members,
  public.messages, public.chat_photos, public.profile_photos
  to service_role;

-- Membership tests for the policies. They read conversation_members as its
-- owner: a policy on that table cannot query it under its own rules.
create function private.is_member(p_conversation_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.conversation_members m
     where m.conversation_id = p_conversation_id
       and m.user_id = (select auth.uid())
  )
$$;

create function private.shares_conversation(p_person uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.conversation_members mine
      join public.conversation_members theirs on theirs.conversation_id = mine.conversation_id
     where mine.user_id = (select auth.uid())
       and theirs.user_id = p_person
  )
$$;

revoke all on all functions in schema private from public;
grant execute on function private.is_member(uuid), private.shares_conversation(uuid)
  to authenticated, service_role;
-- Table checks call these, so a service writing the tables needs them.
grant execute on function private.trim_text(text), private.is_clean_text(text, integer)
  to service_role;

create policy "people read their own profile and those they share a conversation with"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()) or private.shares_conversation(id));

create policy "members read their conversations"
  on public.conversations for select to authenticated
  using (private.is_member(id));

create policy "people read their own memberships"
  on public.conversation_members for select to authenticated
  using (user_id = (select auth.uid()));

create policy "members read their conversation's messages"
  on public.messages for select to authenticated
  using (private.is_member(conversation_id));

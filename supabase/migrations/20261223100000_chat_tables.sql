-- The chat tables and every invariant that no caller, not even a service with
-- full access, can get past:
-- * usernames are 3 to 24 of a-z, 0-9 and "_", and unique;
-- * display names (1-60), group names (1-80) and message bodies (1-4,000) are
--   stored trimmed and counted in code points;
-- * a private conversation has at most two members, both of its pair, and at
--   most one exists per pair; a group has at most 50 members, counted under the
--   conversation's row lock so that concurrent additions cannot pass the cap;
-- * a conversation's messages get strictly increasing times and sequence
--   numbers in commit order, so no message can appear before one a reader has
--   already seen, and the conversation row always points at its newest message;
-- * sending moves the sender's read mark to their message, so a person's own
--   messages are never unread and an unread count is a difference of counters.
-- Photo records for chat photos and profile photos live here too.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Trims Unicode white space (and the byte order mark) from both ends, a wider
-- set than the ASCII blanks that btrim knows.
create function private.trim_text(value text) returns text
language sql immutable strict parallel safe
set search_path = ''
as $$
  select regexp_replace(
    value,
    '^[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '',
    'g'
  )
$$;

-- A text stored as the rules want it: already trimmed, 1 to max_length code points.
create function private.is_clean_text(value text, max_length integer) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select value is not null
     and value = private.trim_text(value)
     and char_length(value) between 1 and max_length
$$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  display_name text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_username_key unique (username),
  constraint profiles_username_format check (username ~ '^[a-z0-9_]{3,24}$'),
  constraint profiles_display_name_length check (private.is_clean_text(display_name, 60))
);

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  kind text not null,
  name text,
  created_by uuid references public.profiles (id) on delete set null,
  -- The two people of a private conversation, the smaller id first.
  private_low uuid,
  private_high uuid,
  member_count integer not null default 0,
  -- Also the sequence number of the newest message.
  message_count bigint not null default 0,
  last_message_id uuid,
  last_message_body text,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  -- Latest activity: creation or the newest message.
  updated_at timestamptz not null default now(),
  constraint conversations_kind check (kind in ('private', 'group')),
  constraint conversations_group_name check (
    case kind when 'group' then private.is_clean_text(name, 80) else name is null end
  ),
  constraint conversations_private_pair check (
    (kind = 'private') = (private_low is not null and private_high is not null)
    and private_low < private_high
  ),
  constraint conversations_member_cap check (
    member_count between 0 and case kind when 'private' then 2 else 50 end
  ),
  constraint conversations_last_message check (
    (message_count = 0) = (last_message_id is null)
    and (last_message_id is null) = (last_message_at is null)
  )
);
create unique index conversations_one_private_per_pair
  on public.conversations (private_low, private_high)
  where kind = 'private';

create table public.conversation_members (
  -- A surrogate key: a deleted row is announced to every realtime subscriber
  -- with its key alone, which must not say who left which conversation.
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  joined_at timestamptz not null default now(),
  -- The read mark: the newest message this person has read, by time and id
  -- (both or neither) and by its sequence number (0 for none).
  last_read_at timestamptz,
  last_read_id uuid,
  last_read_seq bigint not null default 0,
  constraint conversation_members_once unique (conversation_id, user_id),
  constraint conversation_members_read_mark check (
    (last_read_at is null) = (last_read_id is null)
    and (last_read_id is null) = (last_read_seq = 0)
  )
);
create index conversation_members_by_user
  on public.conversation_members (user_id, conversation_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  -- No foreign key: a conversation's history outlives a deleted account, and
  -- sequence numbers stay gapless.
  sender_id uuid not null,
  -- The sender's display name when the message was written.
  sender_name text not null,
  -- Chosen by the sending device; a retried send finds the stored row by it.
  client_id uuid not null,
  body text not null,
  seq bigint not null,
  created_at timestamptz not null default clock_timestamp(),
  constraint messages_sent_once unique (conversation_id, sender_id, client_id),
  constraint messages_body_length check (private.is_clean_text(body, 4000))
);
-- History pages: newest first, keyset on (created_at, id).
create index messages_history on public.messages (conversation_id, created_at desc, id desc);

-- One record per photo message; the message says where and by whom.
create table public.chat_photos (
  message_id uuid primary key references public.messages (id) on delete cascade,
  width integer not null,
  height integer not null,
  original_bytes integer not null,
  thumbnail_bytes integer not null,
  thumbnail_width integer not null,
  thumbnail_height integer not null,
  -- Storage object names of the two pictures.
  original_path text not null,
  thumbnail_path text not null,
  created_at timestamptz not null default now(),
  -- Removed for everyone; the record stays so that its message keeps a placeholder.
  deleted_at timestamptz,
  constraint chat_photos_dimensions check (
    width between 1 and 16384 and height between 1 and 16384
    and width::bigint * height <= 40000000
  ),
  constraint chat_photos_original_bytes check (original_bytes between 1 and 20971520),
  constraint chat_photos_thumbnail_bytes check (thumbnail_bytes between 1 and 1048576),
  constraint chat_photos_thumbnail_dimensions check (
    thumbnail_width between 1 and 512 and thumbnail_height between 1 and 512
  )
);

-- A person's profile photo and its revision: the operation id of the latest
-- upload or removal, so that a change can name the revision it replaces.
create table public.profile_photos (
  owner_id uuid primary key references public.profiles (id) on delete cascade,
  revision uuid,
  has_photo boolean not null default false,
  width integer,
  height integer,
  bytes integer,
  object_path text,
  -- Storage objects of replaced photos that are still to be deleted.
  cleanup_paths text[] not null default '{}',
  updated_at timestamptz not null default now(),
  constraint profile_photos_shape check (
    case
      when has_photo then revision is not null and object_path is not null
        and width = height and width between 1 and 512 and bytes between 1 and 524288
      else width is null and height is null and bytes is null and object_path is null
    end
  )
);

-- Keeps member_count, under the conversation's row lock, and with it the caps.
create function private.count_members() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_conversation public.conversations;
begin
  if tg_op = 'DELETE' then
    update public.conversations
       set member_count = member_count - 1
     where id = old.conversation_id;
    return old;
  end if;

  select * into v_conversation
    from public.conversations
   where id = new.conversation_id
     for update;
  if not found then
    raise exception using errcode = '23503', message = 'This conversation does not exist.';
  end if;
  if v_conversation.kind = 'private'
     and new.user_id is distinct from v_conversation.private_low
     and new.user_id is distinct from v_conversation.private_high then
    raise exception using errcode = '23514',
      message = 'A private chat holds only its two people.';
  end if;
  if v_conversation.kind = 'group' and v_conversation.member_count >= 50 then
    raise exception using errcode = '23514', message = 'A group can have at most 50 members.';
  end if;
  update public.conversations
     set member_count = member_count + 1
   where id = new.conversation_id;
  return new;
end;
$$;

create trigger conversation_members_count
  before insert or delete on public.conversation_members
  for each row execute function private.count_members();

-- Places a new message at the end of its conversation: the next sequence
-- number and a time after the newest message's, both taken under the
-- conversation's row lock (held to commit); moves the conversation's pointer
-- and the sender's read mark to it. A time from the writer is ignored.
create function private.place_message() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_count bigint;
  v_last_at timestamptz;
begin
  select message_count, last_message_at into v_count, v_last_at
    from public.conversations
   where id = new.conversation_id
     for update;
  if not found then
    raise exception using errcode = '23503', message = 'This conversation does not exist.';
  end if;
  new.seq := v_count + 1;
  new.created_at := greatest(clock_timestamp(), v_last_at + interval '1 microsecond');
  update public.conversations
     set message_count = new.seq,
         last_message_id = new.id,
         last_message_body = new.body,
         last_message_at = new.created_at,
         updated_at = new.created_at
   where id = new.conversation_id;
  update public.conversation_members
     set last_read_at = new.created_at,
         last_read_id = new.id,
         last_read_seq = new.seq
   where conversation_id = new.conversation_id
     and user_id = new.sender_id;
  return new;
end;
$$;

create trigger messages_place
  before insert on public.messages
  for each row execute function private.place_message();

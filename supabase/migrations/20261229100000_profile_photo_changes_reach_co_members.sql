-- A profile photo set, replaced or removed is announced at once to the
-- "kaspo:" topic of everyone who may see it: its owner (for their other
-- devices) and every person who shares a conversation with them now. The
-- event carries the owner's id alone; each receiver asks the photo service
-- again, under its access rules. A change that is rolled back, or a repeated
-- change that leaves the revision as it was, sends nothing.

create function private.announce_profile_photo() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.send_to_people(
    new.owner_id || array(
      select theirs.user_id
        from public.conversation_members mine
        join public.conversation_members theirs on theirs.conversation_id = mine.conversation_id
       where mine.user_id = new.owner_id
    ),
    array['kaspo'],
    'profile_photo_changed',
    jsonb_build_object('owner_id', new.owner_id)
  );
  return null;
end;
$$;

-- The row a first change inserts has no revision yet; the update that follows
-- in the same call gives it one and is announced.
create trigger profile_photos_announce
  after update of revision on public.profile_photos
  for each row
  when (old.revision is distinct from new.revision)
  execute function private.announce_profile_photo();

revoke execute on function private.announce_profile_photo() from public;

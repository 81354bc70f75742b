-- No stored profile picture outlives its row. A deleted account takes its
-- profile photo row along; the row's current picture and the replaced ones
-- still waiting for cleanup are listed as orphans, which the profile photo
-- service deletes at its next call. The service also lists a picture it
-- stored itself and then failed to delete (a refused or repeated change), so
-- that nothing it stored for a refusal stays behind.

-- Security definer: the delete comes as a cascade from whoever deletes the account.
create function private.list_profile_photo_orphans() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.orphaned_storage_objects (bucket_id, name)
  select 'profile-photos', path
    from unnest(array_remove(old.cleanup_paths || old.object_path, null)) as path
  on conflict do nothing;
  return old;
end;
$$;

create trigger profile_photos_list_orphans
  after delete on public.profile_photos
  for each row execute function private.list_profile_photo_orphans();

-- The service could not delete these objects now; they are deleted at a later call.
create function public.list_orphaned_storage_objects(p_bucket_id text, p_names text[])
returns void
language sql security definer
set search_path = ''
as $$
  insert into private.orphaned_storage_objects (bucket_id, name)
  select p_bucket_id, name from unnest(coalesce(p_names, '{}')) as name
  on conflict do nothing
$$;

revoke execute on function private.list_profile_photo_orphans() from public;
revoke execute on function public.list_orphaned_storage_objects(text, text[])
  from public, anon, authenticated;
grant execute on function public.list_orphaned_storage_objects(text, text[]) to service_role;

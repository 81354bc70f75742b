-- No chat picture outlives its record. When a conversation goes away (the
-- last member left a group) its messages and photo records cascade; this
-- trigger lists both storage objects of every photo record deleted, where
-- only the chat photo service reads them, and the service deletes them at
-- its next call. A removed photo's objects are listed as well: the service
-- may not have finished deleting them, and deleting a missing object is
-- harmless.

create function private.list_orphaned_chat_photo_objects() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.orphaned_storage_objects (bucket_id, name)
  values ('chat-photos', old.original_path), ('chat-photos', old.thumbnail_path)
  on conflict do nothing;
  return old;
end;
$$;

revoke execute on function private.list_orphaned_chat_photo_objects() from public;

create trigger chat_photos_list_orphaned_objects
  after delete on public.chat_photos
  for each row execute function private.list_orphaned_chat_photo_objects();

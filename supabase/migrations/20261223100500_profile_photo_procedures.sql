-- Profile photos. The profile photo service shows a person's photo to that
-- person and to the people who currently share a conversation with them, and
-- changes it only from the revision the client last saw: a change names that
-- revision and a fresh operation id, which becomes the new revision, so a
-- stale change is refused (PT409, which the REST layer answers as 409) and a
-- repeated one returns the result it already had. Replaced pictures are kept
-- on a list until the service reports them deleted. The service calls with
-- the service role and names the person it acts for, whom it has
-- authenticated itself; nobody else may call these procedures. Their `photo`
-- answers are in the shape the app reads as profile photo metadata.

create function private.photo_metadata(p_owner_id uuid, p public.profile_photos)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'ownerId', p_owner_id,
    'revision', p.revision,
    'hasPhoto', coalesce(p.has_photo, false),
    'width', p.width,
    'height', p.height
  )
$$;

-- The photo of p_owner_id, or of the other person of the private conversation
-- p_conversation_id, as p_viewer_id may see it; 42501 when they may not.
-- Metadata answers `object_path` beside it for the service's download.
create function public.get_profile_photo(
  p_viewer_id uuid,
  p_owner_id uuid default null,
  p_conversation_id uuid default null
) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_owner uuid := p_owner_id;
  v_photo public.profile_photos;
begin
  if (p_owner_id is null) = (p_conversation_id is null) then
    raise exception using errcode = '22023', message = 'Name either a person or a private chat.';
  end if;
  if p_conversation_id is not null then
    perform private.require_member(p_conversation_id, p_viewer_id);
    select case when c.private_low = p_viewer_id then c.private_high else c.private_low end
      into v_owner
      from public.conversations c
     where c.id = p_conversation_id and c.kind = 'private';
    if v_owner is null then
      raise exception using errcode = '22023', message = 'Only private chats have one other person.';
    end if;
  elsif v_owner <> p_viewer_id and not exists (
    select 1
      from public.conversation_members mine
      join public.conversation_members theirs on theirs.conversation_id = mine.conversation_id
     where mine.user_id = p_viewer_id and theirs.user_id = v_owner
  ) then
    raise exception using errcode = '42501', message = 'This profile photo is not shared with you.';
  end if;
  perform private.require_person(v_owner);
  select * into v_photo from public.profile_photos p where p.owner_id = v_owner;
  return jsonb_build_object(
    'photo', private.photo_metadata(v_owner, v_photo),
    'object_path', v_photo.object_path
  );
end;
$$;

-- Uploads (with p_object_path) or removes (without) the owner's photo.
create function public.change_profile_photo(
  p_owner_id uuid,
  p_operation_id uuid,
  p_expected_revision uuid,
  p_object_path text default null,
  p_size integer default null,
  p_bytes integer default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_photo public.profile_photos;
  v_replayed boolean := false;
begin
  if p_operation_id is null then
    raise exception using errcode = '22023', message = 'A change needs its operation id.';
  end if;
  perform private.require_person(p_owner_id);
  -- The row lock makes concurrent changes of one photo take turns.
  insert into public.profile_photos (owner_id) values (p_owner_id) on conflict do nothing;
  select * into v_photo from public.profile_photos p where p.owner_id = p_owner_id for update;
  if v_photo.revision = p_operation_id then
    v_replayed := true;
  elsif v_photo.revision is distinct from p_expected_revision then
    raise exception using errcode = 'PT409',
      message = 'The profile photo changed meanwhile. Refresh it and try again.';
  else
    update public.profile_photos p
       set revision = p_operation_id,
           has_photo = p_object_path is not null,
           width = p_size,
           height = p_size,
           bytes = p_bytes,
           object_path = p_object_path,
           cleanup_paths = array_remove(p.cleanup_paths || v_photo.object_path, null),
           updated_at = now()
     where p.owner_id = p_owner_id
    returning * into v_photo;
  end if;
  return jsonb_build_object(
    'photo', private.photo_metadata(p_owner_id, v_photo),
    'cleanupPending', cardinality(v_photo.cleanup_paths) > 0,
    'cleanup_paths', to_jsonb(v_photo.cleanup_paths),
    'replayed', v_replayed
  );
end;
$$;

-- The service deleted these stored pictures.
create function public.finish_profile_photo_cleanup(p_owner_id uuid, p_paths text[])
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profile_photos p
     set cleanup_paths = array(
           select path from unnest(p.cleanup_paths) as path where path <> all (coalesce(p_paths, '{}'))
         )
   where p.owner_id = p_owner_id;
end;
$$;

revoke execute on function private.photo_metadata(uuid, public.profile_photos) from public;
revoke execute on function
  public.get_profile_photo(uuid, uuid, uuid),
  public.change_profile_photo(uuid, uuid, uuid, text, integer, integer),
  public.finish_profile_photo_cleanup(uuid, text[])
  from public, anon, authenticated;
grant execute on function
  public.get_profile_photo(uuid, uuid, uuid),
  public.change_profile_photo(uuid, uuid, uuid, text, integer, integer),
  public.finish_profile_photo_cleanup(uuid, text[])
  to service_role;

-- Stored pictures whose rows went away without their service: a deleted
-- account takes its profile photo row along, a conversation whose last member
-- left takes its photo rows. A delete trigger of each photo table lists the
-- object names here, where no caller can read them; the photo service deletes
-- the objects at its next call and then forgets the names.

create table private.orphaned_storage_objects (
  bucket_id text not null,
  name text not null,
  listed_at timestamptz not null default now(),
  primary key (bucket_id, name)
);
revoke all on private.orphaned_storage_objects from public, anon, authenticated;

-- The oldest listed names of one bucket, at most p_limit of them.
create function public.take_orphaned_storage_objects(p_bucket_id text, p_limit integer default 100)
returns text[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(listed.name order by listed.listed_at, listed.name), '{}')
    from (
      select o.name, o.listed_at
        from private.orphaned_storage_objects o
       where o.bucket_id = p_bucket_id
       order by o.listed_at, o.name
       limit greatest(1, least(coalesce(p_limit, 100), 1000))
    ) listed
$$;

-- The service deleted these objects.
create function public.forget_orphaned_storage_objects(p_bucket_id text, p_names text[])
returns void
language sql security definer
set search_path = ''
as $$
  delete from private.orphaned_storage_objects o
   where o.bucket_id = p_bucket_id and o.name = any (coalesce(p_names, '{}'))
$$;

revoke execute on function
  public.take_orphaned_storage_objects(text, integer),
  public.forget_orphaned_storage_objects(text, text[])
  from public, anon, authenticated;
grant execute on function
  public.take_orphaned_storage_objects(text, integer),
  public.forget_orphaned_storage_objects(text, text[])
  to service_role;

-- The phones that get a wake-up through their push service when a message
-- arrives while the app is closed:
-- * one row per device, keyed by an id the app makes and keeps on the device;
--   a push token belongs to one device, so a token registered again under
--   another device or account leaves its old row;
-- * a person sees only their own devices, and changes them only through the
--   procedures below, which act for the caller alone;
-- * a person has at most 10 devices: registering an eleventh drops the one
--   seen longest ago, so no account can make a message fan out without end.
-- The push service learns which devices get a wake-up; the tokens never reach
-- anyone but their owner and the push function.

create table public.push_devices (
  device_id uuid primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  token text not null,
  platform text not null,
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint push_devices_token_key unique (token),
  -- The push services' tokens are printable ASCII without spaces, well under 4 KiB.
  constraint push_devices_token_format
    check (char_length(token) <= 4096 and token ~ '^[\x21-\x7e]+$'),
  constraint push_devices_platform check (platform in ('android'))
);

create index push_devices_user_id_idx on public.push_devices (user_id, last_seen_at desc);

alter table public.push_devices enable row level security;
revoke all on table public.push_devices from public, anon, authenticated;
grant select on table public.push_devices to authenticated;
grant all on table public.push_devices to service_role;

create policy "people read their own push devices"
  on public.push_devices for select to authenticated
  using (user_id = (select auth.uid()));

-- Registers this device for the caller, or refreshes it: the token and the
-- time it was last seen. A device signed in with another account before, or
-- a token another device held, moves here.
create function public.register_push_device(p_device_id uuid, p_token text, p_platform text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.caller_with_profile();
begin
  if p_device_id is null then
    raise exception using errcode = '22023', message = 'A device needs an id.';
  end if;
  if p_token is null or char_length(p_token) > 4096 or p_token !~ '^[\x21-\x7e]+$' then
    raise exception using errcode = '22023', message = 'That is not a push token.';
  end if;
  if p_platform is distinct from 'android' then
    raise exception using errcode = '22023', message = 'Push is available on Android only.';
  end if;
  delete from public.push_devices d where d.token = p_token and d.device_id <> p_device_id;
  insert into public.push_devices as d (device_id, user_id, token, platform, last_seen_at)
  values (p_device_id, v_user, p_token, p_platform, now())
  on conflict (device_id) do update
    set user_id = excluded.user_id,
        token = excluded.token,
        platform = excluded.platform,
        last_seen_at = excluded.last_seen_at;
  delete from public.push_devices d
   where d.user_id = v_user
     and d.device_id in (
       select kept.device_id from public.push_devices kept
        where kept.user_id = v_user
        order by kept.last_seen_at desc, kept.device_id
        offset 10
     );
end;
$$;

-- Removes this device from the caller's; another person's device is left as
-- it is, the same as one that does not exist.
create function public.unregister_push_device(p_device_id uuid)
returns void
language sql security definer
set search_path = ''
as $$
  delete from public.push_devices d
   where d.device_id = p_device_id and d.user_id = (select auth.uid());
$$;

revoke all on function
  public.register_push_device(uuid, text, text),
  public.unregister_push_device(uuid)
  from public, anon;
grant execute on function
  public.register_push_device(uuid, text, text),
  public.unregister_push_device(uuid)
  to authenticated;

-- Session: what a sign-up asks for, and the phones that receive pushes.
-- The profile row itself comes from the access model's trigger on auth.users.

-- ---------------------------------------------------------------------------
-- Role requests
-- ---------------------------------------------------------------------------

-- The account type chosen at sign-up is a request for the board to review and
-- nothing more: it is the user's own metadata, so it never grants a role. A
-- new account holds no row in user_roles until the board grants one.
create table public.role_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  requested_account_type text not null check (char_length(requested_account_type) between 1 and 64),
  status text not null default 'pending' check (status in ('pending', 'approved', 'refused')),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  reviewed_by uuid references auth.users (id) on delete set null
);

create index role_requests_user_idx on public.role_requests (user_id);
create index role_requests_status_created_idx on public.role_requests (status, created_at desc);

create function public.record_requested_account_type()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_requested text := left(btrim(coalesce(new.raw_user_meta_data ->> 'requested_account_type', '')), 64);
begin
  if v_requested <> '' then
    insert into public.role_requests (user_id, requested_account_type)
    values (new.id, v_requested);
  end if;
  return new;
end;
$$;

create trigger record_requested_account_type
  after insert on auth.users
  for each row execute function public.record_requested_account_type();

alter table public.role_requests enable row level security;
revoke all on public.role_requests from anon, authenticated;
grant all on public.role_requests to service_role;

-- Reviewing (changing the status, granting the role) belongs to the board's
-- own procedures; here the requester and the reviewers may only read.
grant select on public.role_requests to authenticated;
create policy role_requests_read on public.role_requests for select to authenticated
  using (user_id = (select auth.uid()) or (select public.has_permission('roles.review')));

-- ---------------------------------------------------------------------------
-- Push devices
-- ---------------------------------------------------------------------------

create table public.push_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null unique check (char_length(token) between 1 and 4096),
  installation_id text not null check (char_length(installation_id) between 1 and 200),
  platform text not null default 'android' check (char_length(platform) between 1 and 40),
  active boolean not null default true,
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create index push_devices_user_installation_idx on public.push_devices (user_id, installation_id);

alter table public.push_devices enable row level security;
revoke all on public.push_devices from anon, authenticated;
grant all on public.push_devices to service_role;

-- Each member sees and changes only their own devices, and cannot hand one to
-- somebody else.
grant select, insert, update, delete on public.push_devices to authenticated;
create policy push_devices_read on public.push_devices for select to authenticated
  using (user_id = (select auth.uid()));
create policy push_devices_insert on public.push_devices for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy push_devices_update on public.push_devices for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy push_devices_delete on public.push_devices for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on function public.record_requested_account_type() from public, anon, authenticated;

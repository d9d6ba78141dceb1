-- The federation results synchronisation: its progress row, the link of imported results to
-- the account of their licence, and the daily run of the "sync-ffta-results-v2" function.

-- ---------------------------------------------------------------------------
-- Progress of the scheduled synchronisation
-- ---------------------------------------------------------------------------

-- One row, "default": the cycle's sources (stored when a cycle starts, at cursor 0), the next
-- source to read and the last run. Only the functions write it (with the service key).
create table public.ffta_result_sync_state (
  id text primary key default 'default' check (id = 'default'),
  cursor integer not null default 0 check (cursor >= 0),
  days_back integer not null default 120 check (days_back between 1 and 730),
  sources jsonb not null default '[]'::jsonb check (jsonb_typeof(sources) = 'array'),
  last_run_at timestamptz,
  last_cycle_completed_at timestamptz,
  last_status text,
  last_sources_count integer not null default 0,
  updated_at timestamptz not null default now()
);

insert into public.ffta_result_sync_state (id) values ('default');

alter table public.ffta_result_sync_state enable row level security;
revoke all on public.ffta_result_sync_state from anon, authenticated;
grant all on public.ffta_result_sync_state to service_role;
grant select on public.ffta_result_sync_state to authenticated;

create policy ffta_result_sync_state_read on public.ffta_result_sync_state
  for select to authenticated
  using ((select public.has_permission('results.manage')));

-- ---------------------------------------------------------------------------
-- Results linked to the account of their licence
-- ---------------------------------------------------------------------------

-- A licence in the one form results compare them ("1234567A"); null when it is none.
create function private.normalized_result_license(p_text text) returns text
language sql
immutable
set search_path = ''
as $$
  select case when v ~ '^[0-9]{7}[A-Z]$' then v end
  from (select upper(regexp_replace(coalesce(p_text, ''), '[^A-Za-z0-9]', '', 'g')) as v) k;
$$;

-- A result without account gets the one account whose profile licence or newest membership
-- licence is the row's; when two accounts could be meant it stays without one.
create function private.link_result_account() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_license text := private.normalized_result_license(new.ffta_license);
  v_accounts uuid[];
begin
  if new.user_id is not null or v_license is null then
    return new;
  end if;
  select array_agg(distinct candidate) into v_accounts
  from (
    select p.id as candidate
    from public.profiles p
    where private.normalized_result_license(p.ffta_license) = v_license
    union
    select newest.user_id
    from (
      select distinct on (m.user_id) m.user_id, m.ffta_license
      from public.memberships m
      order by m.user_id, m.created_at desc
    ) newest
    where private.normalized_result_license(newest.ffta_license) = v_license
  ) found;
  if coalesce(array_length(v_accounts, 1), 0) = 1 then
    new.user_id := v_accounts[1];
  end if;
  return new;
end;
$$;

create trigger results_link_account
  before insert or update of user_id, ffta_license on public.results
  for each row execute function private.link_result_account();

-- ---------------------------------------------------------------------------
-- The daily run
-- ---------------------------------------------------------------------------

-- Asks for one batch of the cycle; gives the webhook's request id, or null (with a warning)
-- when the vault lacks `project_url` or `service_role_key`.
create function private.request_ffta_results_sync() returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_service_key text;
begin
  select s.decrypted_secret into v_url from vault.decrypted_secrets s where s.name = 'project_url';
  select s.decrypted_secret into v_service_key
  from vault.decrypted_secrets s where s.name = 'service_role_key';
  if v_url is null or v_service_key is null then
    raise warning 'federation results not synchronised: the vault has no project_url or service_role_key';
    return null;
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/sync-ffta-results-v2',
    body := '{"mode": "cron", "batch_size": 3}'::jsonb,
    headers := jsonb_build_object(
      'Content-Type', 'application/json',
      'Authorization', 'Bearer ' || v_service_key,
      'apikey', v_service_key
    ),
    timeout_milliseconds := 300000
  );
end;
$$;

revoke all on function private.request_ffta_results_sync()
  from public, anon, authenticated, service_role;

-- Every day at 05:45 UTC, after the mandates' run.
do $$
begin
  if to_regnamespace('cron') is not null then
    perform cron.schedule(
      'sync-ffta-results-daily',
      '45 5 * * *',
      'select private.request_ffta_results_sync()'
    );
  end if;
end
$$;

-- ---------------------------------------------------------------------------
-- A member told of each new federation result of theirs
-- ---------------------------------------------------------------------------

-- Rows brought by a synchronisation or an import carry an external id; the member they are
-- linked to is told once per result (the key makes a repeated import send nothing).
create function private.announce_imported_result() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.external_result_id is null or new.user_id is null or not new.published then
    return null;
  end if;
  perform private.queue_push_notification(
    'result:' || new.id::text,
    'results',
    array[new.user_id],
    'Nouveau résultat',
    new.athlete_name
      || case when new.score is null then ''
              when new.score = trunc(new.score) then ' : ' || trunc(new.score)::text || ' pts'
              else ' : ' || new.score::text || ' pts'
         end,
    jsonb_build_object('type', 'result')
  );
  return null;
end;
$$;

create trigger results_announce_imported
  after insert on public.results
  for each row execute function private.announce_imported_result();

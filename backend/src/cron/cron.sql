-- Scheduled jobs in the form of the hosted pg_cron extension. cron.schedule
-- records a job for the role that calls it; the backend's worker runs each
-- job at its times, each run in its own transaction as that role, and keeps
-- the outcome in cron.job_run_details. Schedules are five-field cron
-- expressions in UTC (or @hourly, @daily, …) or 'N seconds' (1 to 59). As
-- with pg_cron, a role needs usage on the schema to schedule jobs, and sees
-- and changes only its own.

create schema if not exists cron;
revoke all on schema cron from public;

create table if not exists cron.job (
  jobid bigserial primary key,
  schedule text not null,
  command text not null,
  nodename text not null default 'localhost',
  nodeport integer not null default 5432,
  database text not null default pg_catalog.current_database(),
  username text not null default current_user,
  active boolean not null default true,
  jobname text
);
create unique index if not exists jobname_username_uniq on cron.job (jobname, username);

create table if not exists cron.job_run_details (
  jobid bigint,
  runid bigserial primary key,
  job_pid integer,
  database text,
  username text,
  command text,
  status text,
  return_message text,
  start_time timestamptz,
  end_time timestamptz
);
create index if not exists job_run_details_jobid_idx on cron.job_run_details (jobid, runid);

alter table cron.job enable row level security;
alter table cron.job_run_details enable row level security;
do $$
begin
  if not exists (
    select 1 from pg_policy where polrelid = 'cron.job'::regclass and polname = 'cron_job_policy'
  ) then
    create policy cron_job_policy on cron.job
      using (username = current_user) with check (username = current_user);
  end if;
  if not exists (
    select 1 from pg_policy
    where polrelid = 'cron.job_run_details'::regclass and polname = 'cron_job_run_details_policy'
  ) then
    create policy cron_job_run_details_policy on cron.job_run_details
      using (username = current_user);
  end if;
end
$$;
grant select, insert, update, delete on cron.job to public;
grant select, delete on cron.job_run_details to public;
grant usage on sequence cron.job_jobid_seq to public;

-- Refuses what is neither 'N seconds', nor a macro, nor five cron fields
-- within their bounds, as pg_cron refuses it when scheduling.
create or replace function cron._check_schedule(p_schedule text) returns void
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_fields text[];
  v_item text;
  v_number text;
  v_low integer[] := array[0, 0, 1, 1, 0];
  v_high integer[] := array[59, 23, 31, 12, 7];
  v_names text[] := array['', '', '', 'jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec', 'sun|mon|tue|wed|thu|fri|sat'];
begin
  if p_schedule is null then
    raise exception 'invalid schedule: %', p_schedule using errcode = '22023';
  end if;
  if p_schedule ~* '^\s*([1-9]|[1-5][0-9])\s+seconds?\s*$'
    or p_schedule ~* '^\s*@(yearly|annually|monthly|weekly|daily|midnight|hourly)\s*$' then
    return;
  end if;
  v_fields := pg_catalog.regexp_split_to_array(pg_catalog.btrim(p_schedule), '\s+');
  if pg_catalog.array_length(v_fields, 1) is distinct from 5 then
    raise exception 'invalid schedule: %', p_schedule using errcode = '22023';
  end if;
  for i in 1 .. 5 loop
    foreach v_item in array pg_catalog.string_to_array(pg_catalog.lower(v_fields[i]), ',') loop
      if v_item !~ '^(\*|[0-9]{1,2}(-[0-9]{1,2})?|[a-z]{3}(-[a-z]{3})?)(/[1-9][0-9]?)?$'
        or (v_item ~ '[a-z]' and (v_names[i] = '' or pg_catalog.split_part(v_item, '/', 1) !~ ('^(' || v_names[i] || ')(-(' || v_names[i] || '))?$'))) then
        raise exception 'invalid schedule: %', p_schedule using errcode = '22023';
      end if;
      for v_number in
        select m[1] from pg_catalog.regexp_matches(pg_catalog.split_part(v_item, '/', 1), '([0-9]+)', 'g') as m
      loop
        if v_number::integer not between v_low[i] and v_high[i] then
          raise exception 'invalid schedule: %', p_schedule using errcode = '22023';
        end if;
      end loop;
    end loop;
  end loop;
end;
$$;

create or replace function cron.schedule(job_name text, schedule text, command text) returns bigint
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_id bigint;
begin
  if job_name is null or command is null then
    raise exception 'job_name and command must not be null' using errcode = '22004';
  end if;
  perform cron._check_schedule(schedule);
  insert into cron.job (schedule, command, jobname, username)
  values (schedule, command, job_name, current_user)
  on conflict (jobname, username) do update
    set schedule = excluded.schedule, command = excluded.command, active = true
  returning jobid into v_id;
  return v_id;
end;
$$;

create or replace function cron.unschedule(job_id bigint) returns boolean
language plpgsql
volatile
set search_path = ''
as $$
begin
  delete from cron.job where jobid = job_id;
  if not found then
    raise exception 'could not find valid entry for job %', job_id using errcode = '22023';
  end if;
  return true;
end;
$$;

create or replace function cron.unschedule(job_name text) returns boolean
language plpgsql
volatile
set search_path = ''
as $$
begin
  delete from cron.job where jobname = job_name and username = current_user;
  if not found then
    raise exception 'could not find valid entry for job ''%''', job_name using errcode = '22023';
  end if;
  return true;
end;
$$;

-- Runs a job's command as its role, in the caller's transaction (the worker
-- gives each run its own). The worker alone calls it.
create or replace function cron._run(p_username text, p_command text) returns text
language plpgsql
volatile
as $$
declare
  v_rows bigint;
begin
  execute pg_catalog.format('set local role %I', p_username);
  perform pg_catalog.set_config('search_path', '"$user", public, extensions', true);
  execute p_command;
  get diagnostics v_rows = row_count;
  return v_rows || case when v_rows = 1 then ' row' else ' rows' end;
end;
$$;

-- The worker reloads its jobs when this says they changed.
create or replace function cron._notify_job_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_catalog.pg_notify('cron_job_changed', '');
  return null;
end;
$$;
create or replace trigger cron_job_changed
  after insert or update or delete or truncate on cron.job
  for each statement execute function cron._notify_job_change();

revoke all on function
  cron._run(text, text),
  cron._notify_job_change()
  from public;

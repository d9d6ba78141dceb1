-- The federation synchronisation workers: one row per worker with its last run, and the
-- procedures the "sync-ffta-mandates" function runs them with. Only the functions write here
-- (with the service key); the board reads the row of the worker it manages.

create table public.ffta_sync_control (
  worker text primary key check (worker in ('mandates', 'results')),
  -- A run ends "success" or "partial": an interrupted one stays "running" past its lease.
  status text not null default 'running' check (status in ('running', 'success', 'partial')),
  started_at timestamptz,
  finished_at timestamptz,
  last_success_at timestamptz,
  lease_until timestamptz,
  stats jsonb not null default '{}'::jsonb check (jsonb_typeof(stats) = 'object')
);

alter table public.ffta_sync_control enable row level security;
revoke all on public.ffta_sync_control from anon, authenticated;
grant all on public.ffta_sync_control to service_role;
grant select on public.ffta_sync_control to authenticated;

create policy ffta_sync_control_read on public.ffta_sync_control for select to authenticated
  using (
    (worker = 'mandates' and (select public.has_permission('competitions.manage')))
    or (worker = 'results' and (select public.has_permission('results.manage')))
  );

-- Takes the worker for a run when no live lease holds it; false when another run holds it.
create function public.ffta_sync_claim(p_worker text, p_lease_seconds integer)
returns boolean
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_now timestamptz := clock_timestamp();
  v_taken integer;
begin
  insert into public.ffta_sync_control as c (worker, status, started_at, lease_until)
  values (p_worker, 'running', v_now, v_now + make_interval(secs => p_lease_seconds))
  on conflict (worker) do update
    set status = 'running',
        started_at = excluded.started_at,
        lease_until = excluded.lease_until
    where c.status <> 'running' or c.lease_until is null or c.lease_until < v_now;
  get diagnostics v_taken = row_count;
  return v_taken = 1;
end;
$$;

-- Ends a run with its outcome and counters, and lets the lease go.
create function public.ffta_sync_finish(p_worker text, p_status text, p_stats jsonb)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_now timestamptz := clock_timestamp();
begin
  if p_status not in ('success', 'partial') then
    raise exception 'unknown outcome %', p_status using errcode = '22023';
  end if;
  update public.ffta_sync_control
    set status = p_status,
        finished_at = v_now,
        last_success_at = case when p_status = 'success' then v_now else last_success_at end,
        lease_until = null,
        stats = coalesce(p_stats, '{}'::jsonb)
    where worker = p_worker;
end;
$$;

-- Writes one department's competitions read from the federation, keyed by their federation
-- page. The board's own choices (publication, registration form, channel) are never touched;
-- a row that did not change is not rewritten. Gives each new or changed row.
create function public.ffta_sync_apply_mandates(p_department text, p_rows jsonb)
returns table (id uuid, title text, city text, inserted boolean)
language plpgsql
security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
begin
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'rows must be a list' using errcode = '22023';
  end if;
  return query
  with incoming as (
    select r.*
    from jsonb_to_recordset(p_rows) as r (
      title text, discipline text, city text, venue text, address text,
      starts_on date, ends_on date, registration_deadline timestamptz,
      organizer_email text, mandate_url text, result_url text, ffta_detail_url text
    )
  ),
  written as (
    insert into public.competitions as c (
      title, discipline, city, venue, address, starts_on, ends_on, registration_deadline,
      organizer_email, mandate_url, result_url, department_code, ffta_detail_url, source_kind
    )
    select i.title, i.discipline, i.city, i.venue, i.address, i.starts_on, i.ends_on,
           i.registration_deadline, i.organizer_email, i.mandate_url, i.result_url,
           p_department, i.ffta_detail_url, 'ffta_auto'
    from incoming i
    on conflict (ffta_detail_url) do update
      set title = excluded.title,
          discipline = excluded.discipline,
          city = excluded.city,
          venue = excluded.venue,
          address = excluded.address,
          starts_on = excluded.starts_on,
          ends_on = excluded.ends_on,
          registration_deadline = excluded.registration_deadline,
          organizer_email = coalesce(excluded.organizer_email, c.organizer_email),
          mandate_url = coalesce(excluded.mandate_url, c.mandate_url),
          result_url = coalesce(excluded.result_url, c.result_url),
          department_code = excluded.department_code,
          updated_at = now()
      where (c.title, c.discipline, c.city, c.venue, c.address, c.starts_on, c.ends_on,
             c.registration_deadline, c.department_code)
            is distinct from
            (excluded.title, excluded.discipline, excluded.city, excluded.venue,
             excluded.address, excluded.starts_on, excluded.ends_on,
             excluded.registration_deadline, excluded.department_code)
         or (excluded.organizer_email is not null
             and excluded.organizer_email is distinct from c.organizer_email)
         or (excluded.mandate_url is not null
             and excluded.mandate_url is distinct from c.mandate_url)
         or (excluded.result_url is not null
             and excluded.result_url is distinct from c.result_url)
    returning c.id, c.title, c.city, (c.xmax = 0) as inserted, c.mandate_url
  ),
  documents as (
    -- A competition's mandate row follows its document: a new document waits for analysis.
    insert into public.mandates as m (competition_id, file_url)
    select w.id, w.mandate_url from written w where w.mandate_url is not null
    on conflict (competition_id) do update
      set file_url = excluded.file_url, parse_status = 'pending', analysis_error = null,
          updated_at = now()
      where m.file_url is distinct from excluded.file_url
  )
  select w.id, w.title, w.city, w.inserted from written w;
end;
$$;

revoke all on function public.ffta_sync_claim(text, integer) from public, anon, authenticated;
revoke all on function public.ffta_sync_finish(text, text, jsonb) from public, anon, authenticated;
revoke all on function public.ffta_sync_apply_mandates(text, jsonb) from public, anon, authenticated;
grant execute on function public.ffta_sync_claim(text, integer) to service_role;
grant execute on function public.ffta_sync_finish(text, text, jsonb) to service_role;
grant execute on function public.ffta_sync_apply_mandates(text, jsonb) to service_role;

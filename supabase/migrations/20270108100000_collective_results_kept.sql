-- Every caller allowed to read the results gets the same collective results: the published
-- results, with what their athletes' profiles and memberships let them show. Built anew at each
-- call, thirteen thousand results took a third of a second on the embedded database at every
-- opening of the hub. The answer is now kept once built and forgotten by any change to what it
-- is made of: the results, their competitions, the profiles (a licence shown, a licence bound)
-- and the memberships (the licences that link results to accounts). The permission is still
-- checked at every call.

create table private.collective_results_answer (
  one boolean primary key default true check (one),
  answer json not null
);

revoke all on private.collective_results_answer from public, anon, authenticated;

-- The collective results as they are now: one key list, then one array of values per result.
create function private.built_collective_results()
returns json
language sql
stable
security definer
set search_path = ''
as $$
  with owners as (
    select v.license, (array_agg(distinct v.user_id))[1] as user_id
    from private.vouched_account_licenses() v
    group by v.license
    having count(distinct v.user_id) = 1
  )
  select ('{"keys": ["id", "user_id", "athlete_name", "ffta_license", "discipline", "category", '
    || '"bow_type", "score", "rank", "tens", "nines", "result_date", "source_url", '
    || '"arrows_count", "distance_m", "maximum_score", "event_format", "competition_title", '
    || '"competition_city"], "rows": ['
    || coalesce(string_agg(
      '[' || to_json(r.id)::text
      || ',' || coalesce(to_json(a.account)::text, 'null')
      || ',' || to_json(r.athlete_name)::text
      || ',' || coalesce(to_json(
           case when a.account is null or p.show_ffta_license then r.ffta_license end)::text,
           'null')
      || ',' || coalesce(to_json(r.discipline)::text, 'null')
      || ',' || coalesce(to_json(r.category)::text, 'null')
      || ',' || coalesce(to_json(r.bow_type)::text, 'null')
      || ',' || coalesce(to_json(r.score)::text, 'null')
      || ',' || coalesce(r.rank::text, 'null')
      || ',' || coalesce(r.tens::text, 'null')
      || ',' || coalesce(r.nines::text, 'null')
      || ',' || coalesce(to_json(r.result_date)::text, 'null')
      || ',' || coalesce(to_json(r.source_url)::text, 'null')
      || ',' || coalesce(r.arrows_count::text, 'null')
      || ',' || coalesce(r.distance_m::text, 'null')
      || ',' || coalesce(r.maximum_score::text, 'null')
      || ',' || coalesce(to_json(r.event_format)::text, 'null')
      || ',' || coalesce(to_json(c.title)::text, 'null')
      || ',' || coalesce(to_json(c.city)::text, 'null')
      || ']',
      ','
      order by r.result_date desc nulls last, r.created_at desc, r.id
    ), '')
    || ']}')::json
  from public.results r
  left join public.competitions c on c.id = r.competition_id
  left join owners o
    on r.user_id is null and o.license = private.normalized_result_license(r.ffta_license)
  cross join lateral (select coalesce(r.user_id, o.user_id) as account) a
  left join public.profiles p on p.id = a.account
  where r.published;
$$;

revoke all on function private.built_collective_results() from public, anon, authenticated;

-- A change to what the answer is made of holds the answer's lock, shared, until it commits; an
-- answer is kept only by a call that holds it alone, and never waits for it. So an answer built
-- beside an uncommitted change is not kept, and a change made while an answer is built forgets
-- that answer once it is kept; changes never wait for each other.
create function private.forget_collective_results()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock_shared(
    pg_catalog.hashtext('private.collective_results_answer'));
  delete from private.collective_results_answer;
  return null;
end;
$$;

revoke all on function private.forget_collective_results() from public, anon, authenticated;

create trigger forget_collective_results
  after insert or update or delete or truncate on public.results
  for each statement execute function private.forget_collective_results();

create trigger forget_collective_results
  after insert or delete or truncate or update of id, title, city on public.competitions
  for each statement execute function private.forget_collective_results();

create trigger forget_collective_results
  after insert or delete or truncate or update of id, ffta_license, show_ffta_license
  on public.profiles
  for each statement execute function private.forget_collective_results();

create trigger forget_collective_results
  after insert or delete or truncate or update of user_id, ffta_license, created_at
  on public.memberships
  for each statement execute function private.forget_collective_results();

-- Volatile: it may keep the answer it built. In a read-only transaction, or beside a change not
-- yet committed, it builds the answer without keeping it.
create or replace function public.collective_results()
returns json
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_answer json;
begin
  if not public.has_permission('results.read') then
    raise exception using errcode = '42501', message = 'Résultats non autorisés pour ce compte.';
  end if;
  select k.answer into v_answer from private.collective_results_answer k;
  if v_answer is not null then
    return v_answer;
  end if;
  if pg_catalog.current_setting('transaction_read_only') = 'on'
    or not pg_catalog.pg_try_advisory_xact_lock(
      pg_catalog.hashtext('private.collective_results_answer')) then
    return private.built_collective_results();
  end if;
  -- Built after the lock is held, from what is committed by then.
  v_answer := private.built_collective_results();
  insert into private.collective_results_answer (answer) values (v_answer)
    on conflict (one) do nothing;
  return v_answer;
end;
$$;

revoke all on function public.collective_results() from public;
grant execute on function public.collective_results() to anon, authenticated;

-- The club's competition results: one row per archer and competition.
-- The board (results.manage) reads and writes every row; a member reads their own rows; everyone
-- else reaches the published rows only through collective_results(), which never shows the
-- federation payload a row was imported from.

create table public.results (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  athlete_name text not null,
  ffta_license text,
  competition_id uuid references public.competitions (id) on delete set null,
  discipline text,
  category text,
  bow_type text,
  score numeric,
  rank integer,
  tens integer,
  nines integer,
  result_date date,
  source_url text,
  -- Federation imports upsert on it; hand-entered rows have none.
  external_result_id text unique,
  arrows_count integer,
  distance_m integer,
  maximum_score integer,
  event_format text,
  published boolean not null default true,
  source_payload jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index results_result_date_idx on public.results (result_date desc nulls last);
create index results_user_idx on public.results (user_id);

alter table public.results enable row level security;
revoke all on public.results from anon, authenticated;
grant all on public.results to service_role;
-- Visitors may ask (the list falls back to the table when the procedure is missing); the
-- policies give them no row.
grant select on public.results to anon, authenticated;
grant insert, update, delete on public.results to authenticated;

create policy results_read on public.results for select to anon, authenticated
  using (
    user_id = (select auth.uid())
    or (select public.has_permission('results.manage'))
  );
create policy results_add on public.results for insert to authenticated
  with check ((select public.has_permission('results.manage')));
create policy results_change on public.results for update to authenticated
  using ((select public.has_permission('results.manage')))
  with check ((select public.has_permission('results.manage')));
create policy results_remove on public.results for delete to authenticated
  using ((select public.has_permission('results.manage')));

-- ---------------------------------------------------------------------------
-- The collective view
-- ---------------------------------------------------------------------------

-- Every published result, newest first and undated last, with its competition's title and
-- city; one JSON array, so that no row cap of the API cuts it.
create function public.collective_results()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('results.read') then
    raise exception using errcode = '42501', message = 'Résultats non autorisés pour ce compte.';
  end if;
  return coalesce((
    select jsonb_agg(
      jsonb_build_object(
        'id', r.id,
        'user_id', r.user_id,
        'athlete_name', r.athlete_name,
        'ffta_license', r.ffta_license,
        'competition_id', r.competition_id,
        'discipline', r.discipline,
        'category', r.category,
        'bow_type', r.bow_type,
        'score', r.score,
        'rank', r.rank,
        'tens', r.tens,
        'nines', r.nines,
        'result_date', r.result_date,
        'source_url', r.source_url,
        'external_result_id', r.external_result_id,
        'arrows_count', r.arrows_count,
        'published', r.published,
        'distance_m', r.distance_m,
        'maximum_score', r.maximum_score,
        'event_format', r.event_format,
        'competitions', case when c.id is null then null
          else jsonb_build_object('title', c.title, 'city', c.city) end
      )
      order by r.result_date desc nulls last, r.created_at desc, r.id
    )
    from public.results r
    left join public.competitions c on c.id = r.competition_id
    where r.published
  ), '[]'::jsonb);
end;
$$;

revoke all on function public.collective_results() from public;
grant execute on function public.collective_results() to anon, authenticated;

-- The avatars of the accounts that have a published result, for the results pages.
create function public.public_member_avatars()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('user_id', p.id, 'avatar_url', p.avatar_url))
    from public.profiles p
    where nullif(btrim(p.avatar_url), '') is not null
      and exists (select 1 from public.results r where r.user_id = p.id and r.published)
  ), '[]'::jsonb);
end;
$$;

revoke all on function public.public_member_avatars() from public, anon;
grant execute on function public.public_member_avatars() to authenticated;

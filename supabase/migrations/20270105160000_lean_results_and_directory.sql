-- The two lists that grow with the club. The collective results send only what the results
-- pages show: every published row is published, and the competition's link, the federation's
-- row id and the flag stay with the board's own read. The directory counts each member's
-- results in one pass over the published results instead of one pass per member.

-- Every published result, newest first and undated last. A row without account carries the
-- one account its licence is vouched for, so an athlete stays one even where the licence is
-- not shown; a member's licence is shown only when the member chose to show it.
create or replace function public.collective_results()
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
    with owners as (
      select v.license, (array_agg(distinct v.user_id))[1] as user_id
      from private.vouched_account_licenses() v
      group by v.license
      having count(distinct v.user_id) = 1
    )
    select jsonb_agg(
      jsonb_build_object(
        'id', r.id,
        'user_id', a.account,
        'athlete_name', r.athlete_name,
        'ffta_license', case when a.account is null or p.show_ffta_license then r.ffta_license end,
        'discipline', r.discipline,
        'category', r.category,
        'bow_type', r.bow_type,
        'score', r.score,
        'rank', r.rank,
        'tens', r.tens,
        'nines', r.nines,
        'result_date', r.result_date,
        'source_url', r.source_url,
        'arrows_count', r.arrows_count,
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
    left join owners o
      on r.user_id is null and o.license = private.normalized_result_license(r.ffta_license)
    cross join lateral (select coalesce(r.user_id, o.user_id) as account) a
    left join public.profiles p on p.id = a.account
    where r.published
  ), '[]'::jsonb);
end;
$$;

-- The listed members with their results' statistics. A member's results are the published
-- rows of the account, and the published rows without account that carry the member's
-- licence; a member who hides the results shows none.
create or replace function public.public_member_directory()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('directory.read') then
    raise exception using errcode = '42501', message = 'Réservé aux membres du club.';
  end if;
  return coalesce((
    with listed as (
      select a.*, private.normalized_license(a.license) as normalized
      from private.directory_accounts() a
      where a.listed
    ),
    published as (
      select r.user_id, private.normalized_license(r.ffta_license) as normalized,
        r.rank, r.score, r.discipline
      from public.results r
      where r.published
    ),
    owned as (
      select l.user_id as account, pr.rank, pr.score, pr.discipline
      from listed l
      join published pr on pr.user_id = l.user_id
      where l.show_results
      union all
      select l.user_id, pr.rank, pr.score, pr.discipline
      from listed l
      join published pr on pr.user_id is null and pr.normalized = l.normalized
      where l.show_results and l.normalized is not null
    ),
    stats as (
      select
        o.account,
        count(*)::integer as starts,
        count(*) filter (where o.rank between 1 and 3)::integer as podiums,
        count(*) filter (where o.rank = 1)::integer as wins,
        max(o.score) as best_score,
        jsonb_agg(distinct o.discipline) filter (where nullif(btrim(o.discipline), '') is not null)
          as disciplines
      from owned o
      group by o.account
    )
    select jsonb_agg(
      jsonb_build_object(
        'user_id', a.user_id,
        'display_name', a.display_name,
        'first_name', a.first_name,
        'last_name', a.last_name,
        'public_bio', a.public_bio,
        'joined_year', a.joined_year,
        'avatar_url', a.avatar_url,
        'ffta_license', case when a.show_license then a.license end,
        'license_linked', a.normalized is not null,
        'show_results', a.show_results,
        'category', a.category,
        'bow_type', a.bow_type,
        'starts', coalesce(s.starts, 0),
        'podiums', coalesce(s.podiums, 0),
        'wins', coalesce(s.wins, 0),
        'best_score', s.best_score,
        'disciplines', coalesce(s.disciplines, '[]'::jsonb)
      )
      order by a.last_name nulls last, a.first_name nulls last, a.display_name nulls last, a.user_id
    )
    from listed a
    left join stats s on s.account = a.user_id
  ), '[]'::jsonb);
end;
$$;

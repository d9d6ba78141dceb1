-- The collective results as one list of keys and one array of values per result. A large club
-- has thirteen thousand results, and every one of them spelled its eighteen key names again:
-- more than half of the text sent to a phone, which read it whole before drawing the hub. The
-- values and their order are those of the rows sent before; the competition's title and city
-- are two values of the row (both null without a competition).

create or replace function public.collective_results()
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('results.read') then
    raise exception using errcode = '42501', message = 'Résultats non autorisés pour ce compte.';
  end if;
  return (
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
    where r.published
  );
end;
$$;

revoke all on function public.collective_results() from public;
grant execute on function public.collective_results() to anon, authenticated;

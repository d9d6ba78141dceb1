-- The collective results written out as the text they are sent as. Built as jsonb, each of the
-- thirteen thousand rows of a large club was made into a binary object, gathered into one
-- binary array and printed back to text; the same text is now written row by row, in the
-- order and spacing the jsonb printer gives (keys by length, then by their bytes; ": " and
-- ", "), so that what a client receives is the same to the byte. The function returns json:
-- its text as written.

drop function public.collective_results();

-- Every published result, newest first and undated last. A row without account carries the
-- one account its licence is vouched for, so an athlete stays one even where the licence is
-- not shown; a member's licence is shown only when the member chose to show it.
create function public.collective_results()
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
  return coalesce((
    with owners as (
      select v.license, (array_agg(distinct v.user_id))[1] as user_id
      from private.vouched_account_licenses() v
      group by v.license
      having count(distinct v.user_id) = 1
    )
    select ('[' || string_agg(
      '{"id": ' || to_json(r.id)::text
      || ', "rank": ' || coalesce(to_json(r.rank)::text, 'null')
      || ', "tens": ' || coalesce(to_json(r.tens)::text, 'null')
      || ', "nines": ' || coalesce(to_json(r.nines)::text, 'null')
      || ', "score": ' || coalesce(to_json(r.score)::text, 'null')
      || ', "user_id": ' || coalesce(to_json(a.account)::text, 'null')
      || ', "bow_type": ' || coalesce(to_json(r.bow_type)::text, 'null')
      || ', "category": ' || coalesce(to_json(r.category)::text, 'null')
      || ', "discipline": ' || coalesce(to_json(r.discipline)::text, 'null')
      || ', "distance_m": ' || coalesce(to_json(r.distance_m)::text, 'null')
      || ', "source_url": ' || coalesce(to_json(r.source_url)::text, 'null')
      || ', "result_date": ' || coalesce(to_json(r.result_date)::text, 'null')
      || ', "arrows_count": ' || coalesce(to_json(r.arrows_count)::text, 'null')
      || ', "athlete_name": ' || to_json(r.athlete_name)::text
      || ', "competitions": ' || case when c.id is null then 'null'
           else '{"city": ' || coalesce(to_json(c.city)::text, 'null')
             || ', "title": ' || coalesce(to_json(c.title)::text, 'null') || '}' end
      || ', "event_format": ' || coalesce(to_json(r.event_format)::text, 'null')
      || ', "ffta_license": ' || coalesce(to_json(
           case when a.account is null or p.show_ffta_license then r.ffta_license end)::text, 'null')
      || ', "maximum_score": ' || coalesce(to_json(r.maximum_score)::text, 'null')
      || '}',
      ', '
      order by r.result_date desc nulls last, r.created_at desc, r.id
    ) || ']')::json
    from public.results r
    left join public.competitions c on c.id = r.competition_id
    left join owners o
      on r.user_id is null and o.license = private.normalized_result_license(r.ffta_license)
    cross join lateral (select coalesce(r.user_id, o.user_id) as account) a
    left join public.profiles p on p.id = a.account
    where r.published
  ), '[]'::json);
end;
$$;

revoke all on function public.collective_results() from public;
grant execute on function public.collective_results() to anon, authenticated;

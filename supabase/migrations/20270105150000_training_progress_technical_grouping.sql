-- The progress dashboard's technical rows, grouped by analysis and measure
-- (and the analysis' shot count, a number) instead of by the whole list of
-- per-shot summaries: hashing every analysis' summaries made the block cost
-- about 17 ms per analysis and spill to disk from a hundred analyses on. Only
-- the columns the rows use are carried from the analyses. Same output.

-- One technical row per analysis: the mean of each measure over the shots
-- that hold it (when at least half of them do), its population standard
-- deviation (divisor n, from two shots, as the phone computes its own
-- analyses), and the mean duration of each phase.
create or replace function public.training_progress_technical(
  p_archer uuid, p_since timestamptz, p_until timestamptz, p_parents uuid[], p_filters jsonb
)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with
  -- Analyses hold no session settings: any filter but the bow leaves them out.
  eligible as (
    select not exists (
      select 1 from jsonb_object_keys(
          case when jsonb_typeof(p_filters) = 'object' then p_filters else '{}'::jsonb end) as k
        where k in ('distance', 'target', 'exercise', 'game', 'mode', 'source', 'coach')
          and public.training_progress_filter(p_filters, k) is not null
    ) as ok,
    public.training_progress_filter(p_filters, 'bow') as bow
  ),
  picked as (
    select a.id, a.created_at, a.data, count(*) over () as found,
      row_number() over (order by a.created_at desc, a.id desc) as recent,
      case when jsonb_typeof(a.data -> 'summaries') = 'array'
        then a.data -> 'summaries' else '[]'::jsonb end as summaries
    from public.training_progress_analyses(p_archer, p_since, p_until, p_parents) a, eligible e
    where e.ok and (e.bow is null or a.data ->> 'bow' = e.bow)
  ),
  shown as (
    select p.*, jsonb_array_length(p.summaries) as shots from picked p where p.recent <= 180
  ),
  metrics as (
    select q.id, jsonb_object_agg(q.key, jsonb_build_object(
        'mean', public.training_progress_number(q.mean),
        'variation', public.training_progress_number(q.variation),
        'n', q.n)) as metrics
    from (
      select p.id, m.key, count(*) as n, avg((m.value #>> '{}')::numeric) as mean,
        case when count(*) >= 2 then stddev_pop((m.value #>> '{}')::numeric) end as variation,
        p.shots
      from shown p
      cross join lateral jsonb_array_elements(p.summaries) as s(entry)
      cross join lateral jsonb_each(case when jsonb_typeof(s.entry -> 'means') = 'object'
        then s.entry -> 'means' else '{}'::jsonb end) as m(key, value)
      where jsonb_typeof(m.value) = 'number'
        and m.key in ('shoulders', 'head', 'torso', 'bowArm', 'stringElbow', 'elbowHeight',
          'anchor', 'pelvisX', 'legs')
      group by p.id, m.key, p.shots
    ) q
    where q.n >= 0.5 * q.shots
    group by q.id
  ),
  durations as (
    select q.id, jsonb_object_agg(q.key, jsonb_build_object(
        'mean', public.training_progress_number(q.mean))) as durations
    from (
      select p.id, m.key, avg((m.value #>> '{}')::numeric) as mean
      from shown p
      cross join lateral jsonb_array_elements(p.summaries) as s(entry)
      cross join lateral jsonb_each(case when jsonb_typeof(s.entry -> 'durations') = 'object'
        then s.entry -> 'durations' else '{}'::jsonb end) as m(key, value)
      where jsonb_typeof(m.value) = 'number'
        and m.key in ('draw', 'anchor', 'aim', 'release', 'followThrough')
      group by p.id, m.key
    ) q
    group by q.id
  )
  select jsonb_build_object(
    'technical', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', p.id,
          'date', public.training_history_date(p.created_at),
          'bow', p.data -> 'bow',
          'hand', p.data -> 'hand',
          'name', p.data -> 'name',
          'shots', p.shots,
          'model', coalesce(p.data -> 'model_snapshot', '{}'::jsonb),
          'references', case when jsonb_typeof(p.data -> 'comparison_snapshots') = 'array'
            then p.data -> 'comparison_snapshots' else '[]'::jsonb end,
          'metrics', coalesce(m.metrics, '{}'::jsonb),
          'durations', coalesce(d.durations, '{}'::jsonb)
        ) order by p.created_at, p.id)
      from shown p
      left join metrics m on m.id = p.id
      left join durations d on d.id = p.id
    ), '[]'::jsonb),
    'technicalLimited', coalesce((select max(p.found) > 180 from picked p), false)
  );
$$;

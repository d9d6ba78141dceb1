-- Training progress: the statistics of an archer's training over a period,
-- computed here so that every phone reads the same figures. One context per
-- comparable configuration (activity, mode, distance, face and rules): shots
-- of different settings are never merged. The archer reads their own
-- progress; a coach reads an archer of a coached session they organised, and
-- then only those coached sessions and the analyses the archer shared with
-- them (or that the coach recorded).
--
-- Units: one exercise or game run of a session the archer shot in (a block of
-- a coached session is a session of its own; the coached session itself holds
-- no arrows, so it is never counted twice). A unit counts once it holds an
-- arrow; its date is the run's start.
--
-- Numbers: counts are whole numbers; averages and measures are numeric with
-- their trailing zeros removed, so that a whole value reads as an integer.

-- The notes about one archer, read for their progress.
create index coach_training_notes_archer_idx
  on public.coach_training_notes (archer_id, created_at) where archer_id is not null;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

-- A computed measure as JSON: ten decimals at most, no trailing zeros.
create function public.training_progress_number(p_value numeric)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select to_jsonb(trim_scale(round(p_value, 10)));
$$;

-- Compact JSON text with the keys of every object in code-unit order: the
-- canonical form phones give a context key, so the same settings always
-- read as the same text.
create function public.training_progress_canonical(p_value jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_value) = 'object' then
    return '{' || coalesce((
      select string_agg(to_jsonb(e.key)::text || ':' || public.training_progress_canonical(e.value),
        ',' order by e.key collate "C")
      from jsonb_each(p_value) as e
    ), '') || '}';
  elsif jsonb_typeof(p_value) = 'array' then
    return '[' || coalesce((
      select string_agg(public.training_progress_canonical(e.value), ',' order by e.n)
      from jsonb_array_elements(p_value) with ordinality as e(value, n)
    ), '') || ']';
  end if;
  return p_value::text;
end;
$$;

-- The coached sessions through which the caller reads the archer's progress:
-- null for the archer's own progress; refused (42501) when the caller is
-- neither the archer nor a coach who organised a coached session the archer
-- joined.
create function public.training_progress_access(p_archer uuid)
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_parents uuid[];
begin
  perform public.training_require_use();
  if p_archer is not null and p_archer = auth.uid() then
    return null;
  end if;
  if p_archer is not null and public.has_permission('training.coach') then
    select coalesce(array_agg(s.id), '{}') into v_parents
      from public.shared_training_sessions s
      where s.organizer_id = auth.uid()
        and s.activity_type = 'coach_session'
        and exists (
          select 1 from public.shared_training_participants p
            where p.session_id = s.id and p.user_id = p_archer
        );
    if cardinality(v_parents) > 0 then
      return v_parents;
    end if;
  end if;
  raise exception using errcode = '42501', message = 'Progress access denied';
end;
$$;

-- A filter value as text, null when absent or blank. Values are compared as
-- data, never spliced into a statement.
create function public.training_progress_filter(p_filters jsonb, p_key text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_filters) = 'object'
    and jsonb_typeof(p_filters -> p_key) in ('string', 'number', 'boolean')
    then nullif(btrim(p_filters ->> p_key), '') end;
$$;

-- Whether a dart moves an around-the-clock player on from p_target.
create function public.training_progress_clock_hit(
  p_target integer, p_segment integer, p_multiplier integer, p_simple boolean
)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    (p_target between 1 and 20 and p_segment = p_target and (p_multiplier = 1 or not p_simple))
    or (p_target = 21 and p_segment = 25),
    false);
$$;

-- The archer's units of the period, every context, before any filter. With
-- p_parents, only the blocks of those coached sessions.
create function public.training_progress_units(
  p_archer uuid, p_since timestamptz, p_until timestamptz, p_parents uuid[]
)
returns table (
  run_id uuid,
  session_id uuid,
  participant_id uuid,
  started_at timestamptz,
  ended_at timestamptz,
  is_game boolean,
  game_type text,
  mode text,
  coach_block boolean,
  exercise text,
  game text,
  configuration jsonb,
  bow text,
  player_state jsonb,
  won boolean
)
language sql
stable
security definer
set search_path = ''
as $$
  select r.id, s.id, p.id, r.started_at, r.finished_at, false, null::text, s.type,
    s.coach_parent_id is not null, coalesce(e.code, g.code), null::text,
    jsonb_strip_nulls(jsonb_build_object(
      'exerciseName', coalesce(e.name, g.name),
      'distance', r.configuration_snapshot -> 'distance',
      'targetType', r.configuration_snapshot -> 'targetType',
      'arrowsPerRound', r.configuration_snapshot -> 'arrowsPerRound',
      'seconds', r.configuration_snapshot -> 'seconds',
      'levels', case when r.configuration_snapshot ->> 'handler' = 'pyramid'
        then r.configuration_snapshot -> 'levels' end,
      'handler', r.configuration_snapshot -> 'handler',
      'targetScore', r.configuration_snapshot -> 'targetScore'
    )),
    coalesce(r.configuration_snapshot ->> 'bow', a.equipment_snapshot ->> 'bow'),
    null::jsonb,
    coalesce(d.winner_id = p.user_id, false)
  from public.shared_training_participants p
  join public.shared_training_sessions s on s.id = p.session_id
  join public.training_exercise_runs r on r.session_id = s.id
  left join public.training_exercises e on e.id = r.exercise_id
  left join public.training_games g on g.id = r.exercise_id
  left join public.training_duels d on d.session_id = s.id
  left join public.training_session_arrow_profiles a
    on a.session_id = s.id and a.user_id = p.user_id
  where p.user_id = p_archer and p.role <> 'coach'
    and r.status <> 'pending'
    and r.started_at >= coalesce(p_since, '-infinity'::timestamptz)
    and r.started_at < coalesce(p_until, 'infinity'::timestamptz)
    and (p_parents is null or s.coach_parent_id = any (p_parents))
    -- Hidden scores show only once the exercise is over.
    and not (r.configuration_snapshot -> 'hideScores' = 'true'::jsonb and r.status <> 'finished')
  union all
  select r.id, s.id, p.id, r.started_at, r.finished_at, true, g.game_type, s.type,
    s.coach_parent_id is not null, null::text, g.code,
    jsonb_strip_nulls(jsonb_build_object(
      'gameName', g.name,
      'targetType', r.configuration_snapshot -> 'targetType',
      'arrowsPerTurn', r.configuration_snapshot -> 'arrowsPerTurn',
      'outRule', r.configuration_snapshot -> 'outRule',
      'startScore', r.configuration_snapshot -> 'startScore',
      'simpleOnly', r.configuration_snapshot -> 'simpleOnly'
    )),
    coalesce(r.configuration_snapshot ->> 'bow', a.equipment_snapshot ->> 'bow'),
    r.player_state -> p.id::text,
    r.winner_id is not null and r.winner_id = p.id
  from public.shared_training_participants p
  join public.shared_training_sessions s on s.id = p.session_id
  join public.training_game_runs r on r.session_id = s.id
  join public.training_games g on g.id = r.game_id
  left join public.training_session_arrow_profiles a
    on a.session_id = s.id and a.user_id = p.user_id
  where p.user_id = p_archer and p.role <> 'coach'
    and r.status <> 'pending'
    and r.started_at >= coalesce(p_since, '-infinity'::timestamptz)
    and r.started_at < coalesce(p_until, 'infinity'::timestamptz)
    and (p_parents is null or s.coach_parent_id = any (p_parents));
$$;

-- The contexts of the archer's units over the period, with the filters.
create function public.training_progress_contexts(
  p_archer uuid, p_since timestamptz, p_until timestamptz, p_parents uuid[], p_filters jsonb
)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with recursive
  f as (
    select
      public.training_progress_filter(p_filters, 'bow') as bow,
      public.training_progress_filter(p_filters, 'distance') as distance,
      public.training_progress_filter(p_filters, 'target') as target,
      public.training_progress_filter(p_filters, 'exercise') as exercise,
      public.training_progress_filter(p_filters, 'game') as game,
      public.training_progress_filter(p_filters, 'mode') as mode,
      public.training_progress_filter(p_filters, 'source') as source,
      public.training_progress_filter(p_filters, 'coach') as coach
  ),
  units as materialized (
    select u.*,
      public.training_progress_canonical(jsonb_build_object(
        'activity', coalesce(u.game, u.exercise, ''),
        'mode', u.mode,
        'configuration', u.configuration - 'exerciseName' - 'gameName'
      )) as key
    from public.training_progress_units(p_archer, p_since, p_until, p_parents) u, f
    where (f.bow is null or u.bow = f.bow)
      and (f.distance is null
        or u.configuration ->> 'distance' = f.distance
        or (jsonb_typeof(u.configuration -> 'distance') = 'number'
          and f.distance ~ '^-?[0-9]+([.][0-9]+)?$'
          and (u.configuration ->> 'distance')::numeric = f.distance::numeric))
      and (f.target is null
        or lower(regexp_replace(u.configuration ->> 'targetType', '\s', '', 'g'))
          = lower(regexp_replace(f.target, '\s', '', 'g')))
      and (f.exercise is null or u.exercise = f.exercise)
      and (f.game is null or u.game = f.game)
      and (f.mode is null or u.mode = f.mode)
      and (f.coach is null
        or (f.coach = 'true' and u.coach_block)
        or (f.coach = 'false' and not u.coach_block))
  ),
  arrows as materialized (
    -- A position counts only when both coordinates are finite numbers.
    select u.run_id, i.score_value as v, i.is_x,
      case when i.x_normalized between -1000 and 1000 and i.y_normalized between -1000 and 1000
        then i.x_normalized end as x,
      case when i.x_normalized between -1000 and 1000 and i.y_normalized between -1000 and 1000
        then i.y_normalized end as y,
      i.created_at, null::integer as segment, null::integer as multiplier, false as is_bull
    from units u
    join public.training_rounds r on r.run_id = u.run_id and r.participant_id = u.participant_id
    join public.training_impacts i on i.round_id = r.id, f
    where not u.is_game and i.score_value is not null
      and (f.source is null or i.source = f.source)
    union all
    select u.run_id, d.score_value, false,
      case when d.x_normalized between -1000 and 1000 and d.y_normalized between -1000 and 1000
        then d.x_normalized end,
      case when d.x_normalized between -1000 and 1000 and d.y_normalized between -1000 and 1000
        then d.y_normalized end,
      d.created_at, d.segment_number, d.multiplier, d.is_bull
    from units u
    join public.training_game_turns t on t.run_id = u.run_id and t.participant_id = u.participant_id
    join public.training_game_impacts d on d.turn_id = t.id, f
    where u.is_game and d.score_value is not null
      and (f.source is null or d.source = f.source)
  ),
  unit_stats as (
    select a.run_id, count(*) as arrows, sum(a.v) as total,
      avg(a.v::numeric) as average, stddev_pop(a.v::numeric) as deviation,
      max(a.created_at) as last_at,
      count(*) filter (where a.x is not null and a.y is not null) as placed,
      avg(a.x::numeric) filter (where a.x is not null and a.y is not null) as cx,
      avg(a.y::numeric) filter (where a.x is not null and a.y is not null) as cy,
      max(a.x::numeric) filter (where a.x is not null and a.y is not null)
        - min(a.x::numeric) filter (where a.x is not null and a.y is not null) as width,
      max(a.y::numeric) filter (where a.x is not null and a.y is not null)
        - min(a.y::numeric) filter (where a.x is not null and a.y is not null) as height
    from arrows a
    group by a.run_id
  ),
  unit_radii as (
    select q.run_id, sqrt(avg(q.d2)) as rms, avg(sqrt(q.d2)) as mean_radius,
      sqrt(max(q.d2)) as max_radius
    from (
      select a.run_id, (a.x::numeric - s.cx) ^ 2 + (a.y::numeric - s.cy) ^ 2 as d2
      from arrows a join unit_stats s on s.run_id = a.run_id
      where a.x is not null and a.y is not null and s.placed >= 3
    ) q
    group by q.run_id
  ),
  cu as materialized (
    select u.*, s.arrows, s.total, s.average, s.deviation, s.placed, s.cx, s.cy, s.width,
      s.height, g.rms, g.mean_radius, g.max_radius,
      greatest(0, round(extract(epoch from coalesce(u.ended_at, s.last_at) - u.started_at)))
        as duration,
      row_number() over (partition by u.key order by u.started_at desc, u.run_id desc) as recent
    from units u
    join unit_stats s on s.run_id = u.run_id
    left join unit_radii g on g.run_id = u.run_id
  ),
  ctx as (
    select c.key,
      (array_agg(c.configuration order by c.started_at desc, c.run_id desc))[1] as configuration,
      max(c.exercise) as exercise, max(c.game) as game, bool_or(c.is_game) as is_game,
      max(c.game_type) as game_type,
      count(*) as sessions, sum(c.arrows) as arrows, sum(c.total) as total,
      count(distinct (c.started_at at time zone 'Europe/Paris')::date) as active_days,
      sum(c.duration) as duration, max(c.total) as best_score, max(c.average) as best_average,
      avg(c.rms) as grouping_mean, min(c.rms) as best_grouping, max(c.started_at) as latest_at
    from cu c
    group by c.key
  ),
  ctx_arrows as (
    select c.key,
      count(*) filter (where a.v = 10) as tens,
      count(*) filter (where a.is_x) as xs,
      count(*) filter (where a.multiplier = 2 and not a.is_bull) as doubles,
      count(*) filter (where a.multiplier = 3) as triples,
      count(*) filter (where a.is_bull) as bulls
    from arrows a join cu c on c.run_id = a.run_id
    group by c.key
  ),
  ctx_distribution as (
    select q.key, jsonb_object_agg(q.v::text, q.n) as distribution
    from (
      select c.key, a.v, count(*) as n
      from arrows a join cu c on c.run_id = a.run_id
      group by c.key, a.v
    ) q
    group by q.key
  ),
  ctx_weekly as (
    select q.key, jsonb_agg(jsonb_build_object('week', to_char(q.week, 'YYYY-MM-DD'),
      'arrows', q.n) order by q.week) as weekly
    from (
      select c.key, date_trunc('week', c.started_at at time zone 'Europe/Paris')::date as week,
        sum(c.arrows) as n
      from cu c
      group by 1, 2
    ) q
    group by q.key
  ),
  cells as (
    select c.key, c.recent = 1 as latest,
      floor(a.x::numeric / 0.05) as cx, floor(a.y::numeric / 0.05) as cy
    from arrows a join cu c on c.run_id = a.run_id
    where a.x is not null and a.y is not null
  ),
  ctx_heatmap as (
    select q.key,
      jsonb_agg(jsonb_build_object('x', q.x, 'y', q.y, 'n', q.n) order by q.y, q.x) as heatmap,
      coalesce(jsonb_agg(jsonb_build_object('x', q.x, 'y', q.y, 'n', q.latest_n) order by q.y, q.x)
        filter (where q.latest_n > 0), '[]'::jsonb) as latest
    from (
      select l.key, trim_scale(l.cx * 0.05 + 0.025) as x, trim_scale(l.cy * 0.05 + 0.025) as y,
        count(*) as n, count(*) filter (where l.latest) as latest_n
      from cells l
      group by l.key, l.cx, l.cy
    ) q
    group by q.key
  ),
  ctx_series as (
    select c.key, jsonb_agg(jsonb_build_object(
        'id', c.session_id,
        'date', public.training_history_date(c.started_at),
        'arrows', c.arrows,
        'total', c.total,
        'average', public.training_progress_number(c.average),
        'deviation', public.training_progress_number(c.deviation),
        'grouping', case when c.placed >= 3 then jsonb_build_object(
            'rms', public.training_progress_number(c.rms),
            'mean_radius', public.training_progress_number(c.mean_radius),
            'max_radius', public.training_progress_number(c.max_radius),
            'width', public.training_progress_number(c.width),
            'height', public.training_progress_number(c.height),
            'cx', public.training_progress_number(c.cx),
            'cy', public.training_progress_number(c.cy))
          else '{}'::jsonb end
      ) || case when c.is_game then jsonb_build_object('gameState',
          coalesce(c.player_state, '{}'::jsonb)) else '{}'::jsonb end
      order by c.started_at, c.run_id) as series
    from cu c
    where c.recent <= 180
    group by c.key
  ),
  -- Volleys of the exercise units, with the points they hold.
  rounds as materialized (
    select c.key, c.configuration ->> 'handler' as handler, r.id, r.status, r.target_score,
      r.success_condition, r.reference_score, r.requested_zones, r.timed_out,
      coalesce((select sum(i.score_value) from public.training_impacts i where i.round_id = r.id), 0)
        as total
    from cu c
    join public.training_rounds r on r.run_id = c.run_id and r.participant_id = c.participant_id
    where not c.is_game
  ),
  ctx_rounds as (
    select r.key,
      count(*) filter (where r.status = 'completed') as rounds,
      count(*) filter (where r.timed_out) as timed_out,
      count(*) filter (where r.handler = 'duel' and r.status = 'completed'
        and r.reference_score is not null and r.total > r.reference_score) as wins,
      count(*) filter (where r.handler = 'duel' and r.status = 'completed'
        and r.reference_score is not null and r.total = r.reference_score) as ties,
      count(*) filter (where r.handler = 'duel' and r.status = 'completed'
        and r.reference_score is not null and r.total < r.reference_score) as losses
    from rounds r
    group by r.key
  ),
  ctx_targets as (
    select q.key, jsonb_agg(jsonb_build_object(
        'target_score', q.target_score, 'success_condition', q.success_condition,
        'successes', q.successes, 'attempts', q.attempts)
      order by q.target_score, q.success_condition) as targets
    from (
      select r.key, r.target_score, r.success_condition,
        count(*) filter (where r.total >= r.target_score
          and (r.success_condition <> 'exact' or r.total = r.target_score)) as successes,
        count(*) as attempts
      from rounds r
      where r.status = 'completed' and r.target_score is not null
      group by r.key, r.target_score, r.success_condition
    ) q
    group by q.key
  ),
  ctx_zones as (
    select q.key, jsonb_agg(jsonb_build_object('zone', q.zone, 'hits', q.hits,
        'attempts', q.attempts)
      order by array_position(array['JAUNE', 'ROUGE', 'BLEU', 'NOIR', 'BLANC'], q.zone)) as zones
    from (
      select r.key, z.zone,
        count(i.id) filter (where case
          when i.score_value >= 9 then 'JAUNE' when i.score_value >= 7 then 'ROUGE'
          when i.score_value >= 5 then 'BLEU' when i.score_value >= 3 then 'NOIR'
          when i.score_value >= 1 then 'BLANC' else 'HORS BLASON' end = z.zone) as hits,
        count(i.id) as attempts
      from rounds r
      cross join lateral unnest(r.requested_zones) with ordinality as z(zone, n)
      left join public.training_impacts i on i.round_id = r.id and i.arrow_number = z.n
      where r.handler = 'zones'
      group by r.key, z.zone
    ) q
    group by q.key
  ),
  -- Duels against another archer: one result per duel decided.
  ctx_duels as (
    select c.key,
      count(*) filter (where d.winner_id = p.user_id) as wins,
      count(*) filter (where d.winner_id is not null and d.winner_id <> p.user_id) as losses
    from cu c
    join public.training_duels d on d.session_id = c.session_id and d.deleted_at is null
    join public.shared_training_participants p on p.id = c.participant_id
    where not c.is_game
    group by c.key
  ),
  -- Turns of the game units: what each turn's darts add up to.
  turns as materialized (
    select c.key, c.run_id, c.recent, c.game_type,
      coalesce(c.configuration -> 'simpleOnly' = 'true'::jsonb, false) as simple_only,
      t.id, t.status, t.start_score,
      row_number() over (partition by c.run_id order by t.turn_number) as own_turn
    from cu c
    join public.training_game_turns t on t.run_id = c.run_id and t.participant_id = c.participant_id
    where c.is_game
  ),
  turn_darts as materialized (
    select t.key, t.run_id, t.recent, t.game_type, t.simple_only, t.id as turn_id, t.own_turn,
      t.start_score, d.arrow_number, d.segment_number as segment, d.multiplier,
      coalesce(d.score_value, 0) as v
    from turns t
    join public.training_game_impacts d on d.turn_id = t.id
  ),
  ctx_turns as (
    select q.key, count(*) as turns, avg(q.total::numeric) as mean_per_turn,
      max(q.total) as best_turn, count(*) filter (where q.status = 'bust') as busts
    from (
      select t.key, t.status, sum(d.v) as total
      from turns t join turn_darts d on d.turn_id = t.id
      group by t.key, t.id, t.status
    ) q
    group by q.key
  ),
  ctx_wins as (
    select c.key, count(*) filter (where c.won) as wins from cu c where c.is_game group by c.key
  ),
  -- Around the clock: the target each dart was thrown at, dart after dart.
  clock (key, turn_id, arrow_number, target, hit) as (
    select d.key, d.turn_id, d.arrow_number, d.start_score,
      public.training_progress_clock_hit(d.start_score, d.segment, d.multiplier, d.simple_only)
    from turn_darts d
    where d.game_type = 'aroundClock' and d.arrow_number = 1
    union all
    select d.key, d.turn_id, d.arrow_number,
      s.target + case when s.hit then 1 else 0 end,
      public.training_progress_clock_hit(
        s.target + case when s.hit then 1 else 0 end, d.segment, d.multiplier, d.simple_only)
    from clock s
    join turn_darts d on d.turn_id = s.turn_id and d.arrow_number = s.arrow_number + 1
  ),
  ctx_clock as (
    select q.key, jsonb_agg(jsonb_build_object('target', q.target, 'attempts', q.attempts,
        'hits', q.hits) order by q.target) as targets
    from (
      select k.key, k.target, count(*) as attempts, count(*) filter (where k.hit) as hits
      from clock k
      where k.target between 1 and 21
      group by k.key, k.target
    ) q
    group by q.key
  ),
  ctx_cricket as (
    select q.key, jsonb_agg(jsonb_build_object('target', q.segment, 'marks', q.marks,
        'arrows', q.arrows) order by q.segment) as targets
    from (
      select d.key, d.segment, sum(d.multiplier) as marks, count(*) as arrows
      from turn_darts d
      where d.game_type = 'cricket' and (d.segment between 15 and 20 or d.segment = 25)
      group by d.key, d.segment
    ) q
    group by q.key
  ),
  -- Cricket closures of the latest game of the context: the archer's own
  -- turn in which a target got its third mark.
  ctx_closures as (
    select q.key, jsonb_agg(jsonb_build_object('target', q.segment, 'closed_turn', q.closed)
      order by q.segment) as closures
    from (
      select m.key, m.segment, min(m.own_turn) as closed
      from (
        select d.key, d.segment, d.own_turn,
          sum(d.multiplier) over (partition by d.run_id, d.segment
            order by d.own_turn, d.arrow_number) as marks
        from turn_darts d
        where d.game_type = 'cricket' and d.recent = 1
          and (d.segment between 15 and 20 or d.segment = 25)
      ) m
      where m.marks >= 3
      group by m.key, m.segment
    ) q
    group by q.key
  )
  select coalesce(jsonb_agg(
      jsonb_strip_nulls(jsonb_build_object(
        'key', x.key,
        'exercise', x.exercise,
        'game', x.game
      )) || jsonb_build_object(
        'configuration', x.configuration,
        'sessions', x.sessions,
        'arrows', x.arrows,
        'average', public.training_progress_number(x.total::numeric / nullif(x.arrows, 0)),
        'duration', x.duration,
        'activeDays', x.active_days,
        'bestScore', x.best_score,
        'bestAverage', public.training_progress_number(x.best_average),
        'groupingMean', public.training_progress_number(x.grouping_mean),
        'bestGrouping', public.training_progress_number(x.best_grouping),
        'seriesLimited', x.sessions > 180,
        'series', coalesce(s.series, '[]'::jsonb),
        'weekly', coalesce(w.weekly, '[]'::jsonb),
        'distribution', coalesce(dn.distribution, '{}'::jsonb),
        'heatmap', coalesce(h.heatmap, '[]'::jsonb),
        'latestHeatmap', coalesce(h.latest, '[]'::jsonb)
      ) || case when x.is_game then jsonb_build_object(
        'turns', coalesce(t.turns, 0),
        'meanPerTurn', public.training_progress_number(t.mean_per_turn),
        'bestTurn', t.best_turn,
        'busts', coalesce(t.busts, 0),
        'wins', coalesce(gw.wins, 0),
        'doubles', coalesce(a.doubles, 0),
        'triples', coalesce(a.triples, 0),
        'bulls', coalesce(a.bulls, 0),
        'clockTargets', coalesce(cl.targets, '[]'::jsonb),
        'cricketTargets', coalesce(cr.targets, '[]'::jsonb),
        'cricketClosures', coalesce(cc.closures, '[]'::jsonb)
      ) else jsonb_build_object(
        'tens', coalesce(a.tens, 0),
        'xs', coalesce(a.xs, 0),
        'rounds', coalesce(r.rounds, 0),
        'targets', coalesce(tg.targets, '[]'::jsonb),
        'timedOut', coalesce(r.timed_out, 0),
        'zoneResults', coalesce(z.zones, '[]'::jsonb),
        'duel', jsonb_build_object(
          'wins', coalesce(r.wins, 0) + coalesce(du.wins, 0),
          'ties', coalesce(r.ties, 0),
          'losses', coalesce(r.losses, 0) + coalesce(du.losses, 0))
      ) end
      order by x.latest_at desc, x.key), '[]'::jsonb)
  from ctx x
  left join ctx_arrows a on a.key = x.key
  left join ctx_distribution dn on dn.key = x.key
  left join ctx_weekly w on w.key = x.key
  left join ctx_heatmap h on h.key = x.key
  left join ctx_series s on s.key = x.key
  left join ctx_rounds r on r.key = x.key
  left join ctx_targets tg on tg.key = x.key
  left join ctx_zones z on z.key = x.key
  left join ctx_duels du on du.key = x.key
  left join ctx_turns t on t.key = x.key
  left join ctx_wins gw on gw.key = x.key
  left join ctx_clock cl on cl.key = x.key
  left join ctx_cricket cr on cr.key = x.key
  left join ctx_closures cc on cc.key = x.key;
$$;

-- The archer's technical analyses of the period that the reader may see:
-- with p_parents, only those shared with the caller or recorded by them.
create function public.training_progress_analyses(
  p_archer uuid, p_since timestamptz, p_until timestamptz, p_parents uuid[]
)
returns setof public.technical_analyses
language sql
stable
security definer
set search_path = ''
as $$
  select a.* from public.technical_analyses a
  where a.user_id = p_archer
    and not a.archived
    and a.data -> 'archived' is distinct from 'true'::jsonb
    and a.created_at >= coalesce(p_since, '-infinity'::timestamptz)
    and a.created_at < coalesce(p_until, 'infinity'::timestamptz)
    and (p_parents is null or a.shared_coach_id = auth.uid() or a.recorded_by = auth.uid());
$$;

-- One technical row per analysis: the mean of each measure over the shots
-- that hold it (when at least half of them do), its population standard
-- deviation (divisor n, from two shots, as the phone computes its own
-- analyses), and the mean duration of each phase.
create function public.training_progress_technical(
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
    select a.*, count(*) over () as found,
      row_number() over (order by a.created_at desc, a.id desc) as recent,
      case when jsonb_typeof(a.data -> 'summaries') = 'array'
        then a.data -> 'summaries' else '[]'::jsonb end as summaries
    from public.training_progress_analyses(p_archer, p_since, p_until, p_parents) a, eligible e
    where e.ok and (e.bow is null or a.data ->> 'bow' = e.bow)
  ),
  shown as (
    select p.* from picked p where p.recent <= 180
  ),
  metrics as (
    select q.id, jsonb_object_agg(q.key, jsonb_build_object(
        'mean', public.training_progress_number(q.mean),
        'variation', public.training_progress_number(q.variation),
        'n', q.n)) as metrics
    from (
      select p.id, m.key, count(*) as n, avg((m.value #>> '{}')::numeric) as mean,
        case when count(*) >= 2 then stddev_pop((m.value #>> '{}')::numeric) end as variation,
        jsonb_array_length(p.summaries) as shots
      from shown p
      cross join lateral jsonb_array_elements(p.summaries) as s(entry)
      cross join lateral jsonb_each(case when jsonb_typeof(s.entry -> 'means') = 'object'
        then s.entry -> 'means' else '{}'::jsonb end) as m(key, value)
      where jsonb_typeof(m.value) = 'number'
        and m.key in ('shoulders', 'head', 'torso', 'bowArm', 'stringElbow', 'elbowHeight',
          'anchor', 'pelvisX', 'legs')
      group by p.id, m.key, p.summaries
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
          'shots', jsonb_array_length(p.summaries),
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

-- ---------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------

-- The progress summary of an archer over [since_at, until_at) (no start when
-- since_at is null), with the filters "bow", "distance", "target",
-- "exercise", "game", "mode", "source" and "coach" (others are ignored).
create function public.get_training_progress(
  archer uuid, since_at timestamptz, until_at timestamptz, filters jsonb
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_archer uuid := get_training_progress.archer;
  v_since timestamptz := get_training_progress.since_at;
  v_until timestamptz := get_training_progress.until_at;
  v_filters jsonb := case when jsonb_typeof(get_training_progress.filters) = 'object'
    then get_training_progress.filters else '{}'::jsonb end;
  v_parents uuid[];
  v_technical jsonb;
begin
  v_parents := public.training_progress_access(v_archer);
  v_technical := public.training_progress_technical(v_archer, v_since, v_until, v_parents, v_filters);
  return jsonb_build_object(
    'scope', case when v_parents is null then 'own' else 'authorizedCoachOnly' end,
    'contexts', public.training_progress_contexts(v_archer, v_since, v_until, v_parents, v_filters),
    'technical', v_technical -> 'technical',
    'technicalLimited', v_technical -> 'technicalLimited',
    -- Notes about the archer in the period; the ones the coach keeps for
    -- themselves reach only the coach.
    'notes', coalesce((
      select jsonb_agg(jsonb_build_object(
          'body', n.body,
          'date', public.training_history_date(n.created_at),
          'visibility', n.visibility
        ) order by n.created_at, n.id)
      from public.coach_training_notes n
      where n.archer_id = v_archer
        and n.created_at >= coalesce(v_since, '-infinity'::timestamptz)
        and n.created_at < coalesce(v_until, 'infinity'::timestamptz)
        and case when v_parents is null
          then n.visibility <> 'privateCoach' and exists (
            select 1 from public.shared_training_participants p
              where p.session_id = n.session_id and p.user_id = v_archer)
          else n.session_id = any (v_parents) end
    ), '[]'::jsonb),
    -- For a coach's own progress: the coached sessions of the period of each
    -- archer they coached.
    'coachGroup', case when v_parents is null and public.has_permission('training.coach') then
      coalesce((
        select jsonb_agg(jsonb_build_object('id', q.user_id, 'sessions', q.n) order by q.user_id)
        from (
          select p.user_id, count(distinct s.id) as n
          from public.shared_training_sessions s
          join public.shared_training_participants p on p.session_id = s.id
          where s.organizer_id = v_archer and s.activity_type = 'coach_session'
            and s.status <> 'cancelled' and p.user_id <> v_archer
            and coalesce(s.started_at, s.created_at) >= coalesce(v_since, '-infinity'::timestamptz)
            and coalesce(s.started_at, s.created_at) < coalesce(v_until, 'infinity'::timestamptz)
          group by p.user_id
        ) q
      ), '[]'::jsonb)
      else '[]'::jsonb end
  );
end;
$$;

-- One page (20 entries, newest first) of the archer's history over the
-- period: sessions of every context (blocks of coached sessions, not the
-- coached session itself) and technical analyses, with the same reading
-- rights as the summary.
create function public.get_training_progress_timeline(
  archer uuid, since_at timestamptz, until_at timestamptz, page_number integer
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_archer uuid := get_training_progress_timeline.archer;
  v_since timestamptz := coalesce(get_training_progress_timeline.since_at, '-infinity'::timestamptz);
  v_until timestamptz := coalesce(get_training_progress_timeline.until_at, 'infinity'::timestamptz);
  v_page integer := greatest(coalesce(get_training_progress_timeline.page_number, 0), 0);
  v_parents uuid[];
  v_items jsonb;
begin
  v_parents := public.training_progress_access(v_archer);
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', q.id, 'kind', q.kind, 'name', q.name,
      'date', public.training_history_date(q.at), 'status', q.status
    ) order by q.at desc, q.id desc), '[]'::jsonb)
    into v_items
    from (
      select e.* from (
        select s.id, s.type as kind, s.activity_title as name,
          coalesce(s.started_at, s.created_at) as at, s.status
        from public.shared_training_participants p
        join public.shared_training_sessions s on s.id = p.session_id
        where p.user_id = v_archer and p.role <> 'coach'
          and s.activity_type <> 'coach_session'
          and coalesce(s.started_at, s.created_at) >= v_since
          and coalesce(s.started_at, s.created_at) < v_until
          and (v_parents is null or s.coach_parent_id = any (v_parents))
        union all
        select a.id, 'technical', coalesce(nullif(btrim(a.data ->> 'name'), ''), 'Analyse'),
          a.created_at, null::text
        from public.training_progress_analyses(v_archer, v_since, v_until, v_parents) a
      ) e
      order by e.at desc, e.id desc
      offset v_page::bigint * 20
      limit 21
    ) q;
  return jsonb_build_object(
    'items', coalesce((
      select jsonb_agg(x.item order by x.n)
        from jsonb_array_elements(v_items) with ordinality as x(item, n)
        where x.n <= 20
    ), '[]'::jsonb),
    'hasMore', jsonb_array_length(v_items) > 20
  );
end;
$$;

-- The archers of the caller's coached sessions, by name; none for a reader
-- who does not coach.
create function public.get_progress_coach_rivured()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.training_require_use();
  if not public.has_permission('training.coach') then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', q.id, 'name', q.name)
      order by lower(q.name), q.id)
    from (
      select distinct p.user_id as id, coalesce(
          nullif(btrim(concat_ws(' ', btrim(pf.first_name), btrim(pf.last_name))), ''),
          nullif(btrim(pf.display_name), ''),
          'Archer') as name
      from public.shared_training_sessions s
      join public.shared_training_participants p on p.session_id = s.id
      left join public.profiles pf on pf.id = p.user_id
      where s.organizer_id = auth.uid() and s.activity_type = 'coach_session'
        and p.user_id <> auth.uid()
    ) q
  ), '[]'::jsonb);
end;
$$;

-- ---------------------------------------------------------------------------
-- Privileges
-- ---------------------------------------------------------------------------

revoke all on function
  public.training_progress_number(numeric),
  public.training_progress_canonical(jsonb),
  public.training_progress_access(uuid),
  public.training_progress_filter(jsonb, text),
  public.training_progress_clock_hit(integer, integer, integer, boolean),
  public.training_progress_units(uuid, timestamptz, timestamptz, uuid[]),
  public.training_progress_contexts(uuid, timestamptz, timestamptz, uuid[], jsonb),
  public.training_progress_analyses(uuid, timestamptz, timestamptz, uuid[]),
  public.training_progress_technical(uuid, timestamptz, timestamptz, uuid[], jsonb),
  public.get_training_progress(uuid, timestamptz, timestamptz, jsonb),
  public.get_training_progress_timeline(uuid, timestamptz, timestamptz, integer),
  public.get_progress_coach_rivured()
  from public, anon, authenticated;

grant execute on function
  public.get_training_progress(uuid, timestamptz, timestamptz, jsonb),
  public.get_training_progress_timeline(uuid, timestamptz, timestamptz, integer),
  public.get_progress_coach_rivured()
  to authenticated;

-- Refereeing of an exercise run: opening its volleys when the session starts,
-- checking and storing each volley, closing timed volleys and ending a free
-- training. Every procedure locks the session row first, so that the changes
-- of one session are applied one at a time; each write bumps the session's
-- revision through the row triggers of the live training tables.

-- Archers of a free training who stopped shooting (participant ids).
alter table public.training_exercise_runs
  add column stopped_participants uuid[] not null default '{}';

-- The values one arrow may take on a face, as typed ("X" for an X).
create function public.training_face_values(p_config jsonb)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select case coalesce(
      case when jsonb_typeof(p_config -> 'targetId') = 'string'
        and public.training_face_label(p_config ->> 'targetId') is not null
        then p_config ->> 'targetId' end,
      case p_config ->> 'targetType'
        when '60 cm' then 'archery60' when '80 cm' then 'archery80'
        when '120 cm' then 'archery120' when 'Trispot' then 'trispot'
        when 'Beursault' then 'beursault' end,
      'archery40')
    when 'beursault' then array['0', '1', '2', '3', '4']
    when 'trispot' then array['0', '6', '7', '8', '9', '10', 'X']
    else array['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'X']
  end;
$$;

-- A whole number of the run's settings, or the default.
create function public.training_config_int(p_config jsonb, p_key text, p_default integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_config -> p_key) = 'number'
      and (p_config ->> p_key)::numeric = trunc((p_config ->> p_key)::numeric)
      then (p_config ->> p_key)::numeric::integer
    else p_default
  end;
$$;

-- The rounds of one participant: (round number, arrows, target score).
create function public.training_round_plan(p_config jsonb)
returns table (round_number integer, arrows integer, target integer)
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_arrows integer := public.training_config_int(p_config, 'arrowsPerRound', 3);
  v_count integer := public.training_config_int(p_config, 'roundCount', 1);
  v_target integer := public.training_config_int(p_config, 'targetScore', null);
  v_level jsonb;
  v_index integer := 0;
begin
  if p_config ->> 'handler' = 'pyramid' then
    if p_config -> 'provisional' = 'true'::jsonb then
      -- The demonstration steps: three volleys of 3 arrows aiming 18, 21, 24.
      for v_level in
        select value from jsonb_array_elements(
          case when jsonb_typeof(p_config -> 'levels') = 'array' then p_config -> 'levels'
            else '[]'::jsonb end)
      loop
        v_index := v_index + 1;
        round_number := v_index;
        arrows := public.training_config_int(v_level, 'arrows', 3);
        target := public.training_config_int(v_level, 'targetScore', null);
        return next;
      end loop;
      if v_index = 0 then
        return query select x.n, 3, (array[18, 21, 24])[x.n] from generate_series(1, 3) as x(n);
      end if;
      return;
    end if;
    -- Volleys of 3 to 8 arrows, four times over: 132 arrows.
    return query select x.n, 3 + (x.n - 1) % 6, null::integer from generate_series(1, 24) as x(n);
    return;
  end if;
  if p_config -> 'unlimited' = 'true'::jsonb then
    v_count := 1;
  end if;
  return query select x.n, v_arrows, v_target from generate_series(1, greatest(v_count, 1)) as x(n);
end;
$$;

-- One new round of a participant, active when p_active.
create function public.training_insert_round(
  p_run public.training_exercise_runs,
  p_participant uuid,
  p_number integer,
  p_arrows integer,
  p_target integer,
  p_active boolean
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_config jsonb := p_run.configuration_snapshot;
  v_zones text[] := '{}';
  v_reference integer;
  v_seconds integer := public.training_config_int(v_config, 'seconds', null);
  v_user uuid;
begin
  if v_config ->> 'handler' = 'zones' then
    select coalesce(array_agg(
        (array['JAUNE', 'ROUGE', 'BLEU', 'NOIR', 'BLANC'])[1 + floor(random() * 5)::integer]),
        '{}')
      into v_zones
      from generate_series(1, p_arrows);
  elsif v_config ->> 'handler' = 'duel' then
    -- The same volley of the archer's last finished run of the exercise.
    select p.user_id into v_user from public.shared_training_participants p where p.id = p_participant;
    select coalesce(sum(i.score_value), 0)::integer into v_reference
      from (
        select r.id as run_id, me.id as participant_id
          from public.training_exercise_runs r
          join public.shared_training_participants me
            on me.session_id = r.session_id and me.user_id = v_user
          where r.exercise_id = p_run.exercise_id and r.status = 'finished'
            and r.id <> p_run.id
          order by r.finished_at desc nulls last, r.id desc
          limit 1
      ) as last
      join public.training_rounds o
        on o.run_id = last.run_id and o.participant_id = last.participant_id
          and o.round_number = p_number
      left join public.training_impacts i on i.round_id = o.id
      group by o.id;
  end if;
  insert into public.training_rounds (
      session_id, run_id, participant_id, round_number, arrow_count_expected, target_score,
      reference_score, requested_zones, status, started_at, deadline_at)
    values (
      p_run.session_id, p_run.id, p_participant, p_number, p_arrows, p_target,
      v_reference, v_zones,
      case when p_active then 'active' else 'pending' end,
      case when p_active then now() end,
      case when p_active and v_seconds is not null then now() + make_interval(secs => v_seconds) end);
end;
$$;

-- Opens the session's pending exercise run: every round of every active
-- participant, the first ones active.
create or replace function public.training_open_exercise_run(p_session uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_run public.training_exercise_runs;
  v_participant uuid;
  v_plan record;
begin
  select * into v_run from public.training_exercise_runs r
    where r.session_id = p_session and r.status = 'pending'
    order by r.started_at desc, r.id desc limit 1
    for update;
  if not found then
    return;
  end if;
  update public.training_exercise_runs
    set status = 'running', current_round = 1, started_at = now(), paused_at = null
    where id = v_run.id
    returning * into v_run;
  for v_participant in
    select p.id from public.shared_training_participants p
      where p.session_id = p_session and p.left_at is null
      order by p.joined_at, p.id
  loop
    for v_plan in select * from public.training_round_plan(v_run.configuration_snapshot) loop
      perform public.training_insert_round(
        v_run, v_participant, v_plan.round_number, v_plan.arrows, v_plan.target,
        v_plan.round_number = 1);
    end loop;
  end loop;
end;
$$;

-- Moves a run on once every active archer has completed the current volley:
-- opens the next volley, or finishes the run after the last one. The duel
-- procedures build on this one.
create function public.training_advance_exercise(p_run uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_run public.training_exercise_runs;
  v_next integer;
  v_seconds integer;
  v_participant uuid;
  v_arrows integer;
begin
  select * into v_run from public.training_exercise_runs r where r.id = p_run for update;
  if not found or v_run.status <> 'running' then
    return;
  end if;
  -- Someone still shoots the current volley.
  if exists (
    select 1 from public.training_rounds r
      join public.shared_training_participants p on p.id = r.participant_id
      where r.run_id = v_run.id and r.round_number = v_run.current_round
        and p.left_at is null and r.status in ('pending', 'active')
  ) then
    return;
  end if;
  v_seconds := public.training_config_int(v_run.configuration_snapshot, 'seconds', null);

  if v_run.configuration_snapshot -> 'unlimited' = 'true'::jsonb then
    -- One volley at a time, for the archers who have not stopped.
    v_next := v_run.current_round + 1;
    v_arrows := public.training_config_int(v_run.configuration_snapshot, 'arrowsPerRound', 3);
    for v_participant in
      select p.id from public.shared_training_participants p
        where p.session_id = v_run.session_id and p.left_at is null
          and not (p.id = any (v_run.stopped_participants))
        order by p.joined_at, p.id
    loop
      perform public.training_insert_round(v_run, v_participant, v_next, v_arrows, null, true);
    end loop;
    if found then
      update public.training_exercise_runs set current_round = v_next where id = v_run.id;
      return;
    end if;
  else
    select min(r.round_number) into v_next
      from public.training_rounds r
      join public.shared_training_participants p on p.id = r.participant_id
      where r.run_id = v_run.id and r.round_number > v_run.current_round
        and p.left_at is null and r.status = 'pending';
    if v_next is not null then
      update public.training_rounds r
        set status = 'active', started_at = now(),
          deadline_at = case when v_seconds is not null
            then now() + make_interval(secs => v_seconds) end
        from public.shared_training_participants p
        where r.run_id = v_run.id and r.round_number = v_next and r.status = 'pending'
          and p.id = r.participant_id and p.left_at is null;
      update public.training_exercise_runs set current_round = v_next where id = v_run.id;
      return;
    end if;
  end if;
  update public.training_exercise_runs
    set status = 'finished', finished_at = now(), paused_at = null
    where id = v_run.id;
end;
$$;

-- The scores recorded for a volley, as typed, in arrow order.
create function public.training_round_scores(p_round uuid)
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(
      case when i.is_x then 'X' else coalesce(i.score_value::text, '') end
      order by i.arrow_number), '{}')
    from public.training_impacts i where i.round_id = p_round;
$$;

-- The session row locked, the caller's participant row, the session's latest
-- exercise run and the caller's volley of that number in it (locked, absent
-- when there is none); "Round unavailable" when the run is missing.
create function public.training_volley_context(
  p_session uuid,
  p_round_number integer,
  out o_session public.shared_training_sessions,
  out o_me public.shared_training_participants,
  out o_run public.training_exercise_runs,
  out o_round public.training_rounds,
  out o_open boolean
)
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.training_require_use();
  select * into o_session from public.shared_training_sessions s where s.id = p_session for update;
  if found then
    select * into o_me from public.shared_training_participants p
      where p.session_id = p_session and p.user_id = auth.uid();
  end if;
  if o_me.id is not null then
    select * into o_run from public.training_exercise_runs r
      where r.session_id = p_session order by r.started_at desc, r.id desc limit 1;
  end if;
  if o_run.id is null then
    raise exception using errcode = 'P0001', message = 'Round unavailable';
  end if;
  if p_round_number is not null then
    select * into o_round from public.training_rounds r
      where r.run_id = o_run.id and r.participant_id = o_me.id
        and r.round_number = p_round_number
      for update;
  end if;
  -- Whether the caller may shoot that volley now.
  o_open := o_me.left_at is null and o_session.status = 'running' and o_run.status = 'running'
    and o_run.paused_at is null and o_round.id is not null and o_round.status = 'active';
end;
$$;

-- Records one whole volley of the caller, or corrects a completed one
-- (organiser of a solo session only, volleys typed by hand only).
-- `expected_scores` are the volley's scores as the phone last saw them.
create function public.save_training_volley(
  sid uuid,
  round_number integer,
  scores text[],
  expected_scores text[],
  correction boolean default false
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_session public.shared_training_sessions;
  v_me public.shared_training_participants;
  v_run public.training_exercise_runs;
  v_ctx record;
  v_round public.training_rounds;
  v_allowed text[];
  v_scores text[] := coalesce(save_training_volley.scores, '{}');
  v_value text;
  v_index integer;
begin
  select * into v_ctx from public.training_volley_context(sid, save_training_volley.round_number);
  v_session := v_ctx.o_session;
  v_me := v_ctx.o_me;
  v_run := v_ctx.o_run;
  v_round := v_ctx.o_round;

  if coalesce(correction, false) then
    if v_session.type <> 'solo' or v_session.organizer_id <> auth.uid()
       or v_session.status not in ('running', 'paused', 'finished')
       or v_run.status not in ('running', 'finished')
       or v_round.id is null or v_round.status <> 'completed'
       or not exists (select 1 from public.training_impacts i where i.round_id = v_round.id) then
      raise exception using errcode = 'P0001', message = 'Correction locked';
    end if;
    if exists (
      select 1 from public.training_impacts i where i.round_id = v_round.id and i.source <> 'manual'
    ) then
      raise exception using errcode = 'P0001', message = 'Camera scores locked';
    end if;
    if cardinality(v_scores) <> (select count(*) from public.training_impacts i where i.round_id = v_round.id) then
      raise exception using errcode = 'P0001', message = 'Incomplete round';
    end if;
  else
    if not v_ctx.o_open then
      raise exception using errcode = 'P0001', message = 'Round unavailable';
    end if;
    if v_round.deadline_at is not null and v_round.deadline_at <= now() then
      raise exception using errcode = 'P0001', message = 'Time elapsed';
    end if;
    if cardinality(v_scores) <> coalesce(v_round.arrow_count_expected, 0) then
      raise exception using errcode = 'P0001', message = 'Incomplete round';
    end if;
  end if;

  v_allowed := public.training_face_values(v_run.configuration_snapshot);
  if v_run.configuration_snapshot -> 'xEnabled' = 'false'::jsonb then
    v_allowed := array_remove(v_allowed, 'X');
  end if;
  foreach v_value in array v_scores loop
    if v_value is null or not (v_value = any (v_allowed)) then
      raise exception using errcode = 'P0001', message = 'Invalid target score';
    end if;
  end loop;
  if public.training_round_scores(v_round.id) is distinct from coalesce(expected_scores, '{}') then
    raise exception using errcode = 'P0001', message = 'Volley changed';
  end if;

  if coalesce(correction, false) then
    for v_index in 1 .. cardinality(v_scores) loop
      update public.training_impacts i
        set score_value = case when v_scores[v_index] = 'X' then 10 else v_scores[v_index]::integer end,
          is_x = v_scores[v_index] = 'X'
        where i.id = (
          select j.id from public.training_impacts j where j.round_id = v_round.id
            order by j.arrow_number offset v_index - 1 limit 1);
    end loop;
    perform public.training_touch_session(sid);
    return;
  end if;

  delete from public.training_impacts i where i.round_id = v_round.id;
  insert into public.training_impacts (round_id, participant_id, arrow_number, score_value, is_x, source)
    select v_round.id, v_me.id, x.n,
        case when x.v = 'X' then 10 else x.v::integer end, x.v = 'X', 'manual'
      from unnest(v_scores) with ordinality as x(v, n);
  update public.training_rounds set status = 'completed', finished_at = now() where id = v_round.id;
  perform public.training_advance_exercise(v_run.id);
end;
$$;

-- Closes the caller's timed volley once its time is up, with what it holds.
create function public.complete_training_round(sid uuid, round_number integer)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_run public.training_exercise_runs;
  v_ctx record;
  v_round public.training_rounds;
begin
  select * into v_ctx
    from public.training_volley_context(sid, complete_training_round.round_number);
  v_run := v_ctx.o_run;
  v_round := v_ctx.o_round;
  if not v_ctx.o_open then
    raise exception using errcode = 'P0001', message = 'Round unavailable';
  end if;
  if v_round.deadline_at is null or v_round.deadline_at > now() then
    raise exception using errcode = 'P0001', message = 'Incomplete round';
  end if;
  update public.training_rounds
    set status = 'completed', finished_at = now(), timed_out = true
    where id = v_round.id;
  perform public.training_advance_exercise(v_run.id);
end;
$$;

-- The caller stops a free training: an empty open volley is skipped and no
-- other opens for them; the run finishes once every archer has stopped.
create function public.finish_free_training(sid uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_session public.shared_training_sessions;
  v_me public.shared_training_participants;
  v_run public.training_exercise_runs;
  v_ctx record;
begin
  select * into v_ctx from public.training_volley_context(sid, null);
  v_session := v_ctx.o_session;
  v_me := v_ctx.o_me;
  v_run := v_ctx.o_run;
  if v_run.configuration_snapshot -> 'freeTraining' is distinct from 'true'::jsonb then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  if v_me.left_at is not null or v_session.status not in ('running', 'paused')
     or v_run.status <> 'running' then
    raise exception using errcode = 'P0001', message = 'Round unavailable';
  end if;
  update public.training_exercise_runs
    set stopped_participants = array_append(stopped_participants, v_me.id)
    where id = v_run.id and not (v_me.id = any (stopped_participants));
  update public.training_rounds r
    set status = 'skipped', finished_at = now()
    where r.run_id = v_run.id and r.participant_id = v_me.id
      and (r.status = 'pending'
        or (r.status = 'active'
          and not exists (select 1 from public.training_impacts i where i.round_id = r.id)));
  update public.training_rounds r
    set status = 'completed', finished_at = now()
    where r.run_id = v_run.id and r.participant_id = v_me.id and r.status = 'active';
  if not exists (
    select 1 from public.shared_training_participants p
      where p.session_id = sid and p.left_at is null
        and not (p.id = any (
          select unnest(x.stopped_participants) from public.training_exercise_runs x
            where x.id = v_run.id))
  ) then
    update public.training_exercise_runs
      set status = 'finished', finished_at = now(), paused_at = null
      where id = v_run.id;
  else
    perform public.training_advance_exercise(v_run.id);
  end if;
end;
$$;

-- An archer who leaves no longer holds the others back: the volley they left
-- open may have been the last one awaited.
create function public.training_participant_left()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_run uuid;
begin
  for v_run in
    select r.id from public.training_exercise_runs r
      where r.session_id = new.session_id and r.status = 'running'
  loop
    perform public.training_advance_exercise(v_run);
  end loop;
  return null;
end;
$$;

create trigger training_participant_left
  after update of left_at on public.shared_training_participants
  for each row when (old.left_at is null and new.left_at is not null)
  execute function public.training_participant_left();

revoke all on function
  public.training_face_values(jsonb),
  public.training_config_int(jsonb, text, integer),
  public.training_round_plan(jsonb),
  public.training_insert_round(public.training_exercise_runs, uuid, integer, integer, integer, boolean),
  public.training_advance_exercise(uuid),
  public.training_participant_left(),
  public.training_round_scores(uuid),
  public.training_volley_context(uuid, integer),
  public.save_training_volley(uuid, integer, text[], text[], boolean),
  public.complete_training_round(uuid, integer),
  public.finish_free_training(uuid)
  from public, anon, authenticated;
grant execute on function
  public.save_training_volley(uuid, integer, text[], text[], boolean),
  public.complete_training_round(uuid, integer),
  public.finish_free_training(uuid)
  to authenticated;

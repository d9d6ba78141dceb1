-- Refereeing of the darts-style games (301 and 501 with their out rules,
-- around the clock, cricket) and the in-person duels. Every procedure checks
-- "training.use", locks the session row first and writes through the live
-- training tables, whose row triggers bump the session's revision.
--
-- Games: the run's turns are numbered one after the other across players
-- (turn N is the run's current round), one player at a time. Each player's
-- state lives in the run's player_state under their participant id:
-- "remaining" (countdown), "target" (around the clock: 1 to 20, 21 the bull,
-- 22 finished), "marks" and "points" (cricket).
--
-- Duels: a multiplayer session of two archers whose exercise run gives five
-- arrows each, then volleys of one arrow while the totals are equal; the duel
-- record beside it keeps both totals, the sudden deaths and the winner.

-- ---------------------------------------------------------------------------
-- Games
-- ---------------------------------------------------------------------------

-- The state a player starts a game with.
create function public.training_game_initial_state(p_config jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case p_config ->> 'gameType'
    when 'countdown' then jsonb_build_object(
      'remaining', public.training_config_int(p_config, 'startScore', 301))
    when 'aroundClock' then jsonb_build_object('target', 1)
    when 'cricket' then jsonb_build_object(
      'marks', jsonb_build_object(
        '15', 0, '16', 0, '17', 0, '18', 0, '19', 0, '20', 0, '25', 0),
      'points', 0)
    else '{}'::jsonb
  end;
$$;

-- The number a turn starts and ends on: the remaining score of a countdown,
-- the target of around the clock, the cricket points.
create function public.training_game_score(p_config jsonb, p_state jsonb)
returns integer
language sql
immutable
set search_path = ''
as $$
  select coalesce(case p_config ->> 'gameType'
    when 'countdown' then public.training_config_int(p_state, 'remaining', 0)
    when 'aroundClock' then public.training_config_int(p_state, 'target', 1)
    when 'cricket' then public.training_config_int(p_state, 'points', 0)
  end, 0);
$$;

-- Opens the next turn of a game: the next player of the order who has not
-- left, after the current one (the current one again in a game left to one).
create function public.training_game_next_turn(p_run uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_run public.training_game_runs;
  v_count integer;
  v_index integer;
  v_step integer;
  v_next uuid;
  v_candidate uuid;
  v_score integer;
begin
  select * into v_run from public.training_game_runs g where g.id = p_run for update;
  v_count := coalesce(cardinality(v_run.player_order), 0);
  if v_count = 0 then
    return;
  end if;
  v_index := coalesce(array_position(v_run.player_order, v_run.current_player), 0);
  for v_step in 1 .. v_count loop
    v_candidate := v_run.player_order[((v_index - 1 + v_step) % v_count) + 1];
    if exists (
      select 1 from public.shared_training_participants p
        where p.id = v_candidate and p.left_at is null
    ) then
      v_next := v_candidate;
      exit;
    end if;
  end loop;
  if v_next is null then
    return;
  end if;
  v_score := public.training_game_score(
    v_run.configuration_snapshot, coalesce(v_run.player_state -> v_next::text, '{}'::jsonb));
  update public.training_game_runs
    set current_player = v_next, current_round = v_run.current_round + 1
    where id = v_run.id;
  insert into public.training_game_turns (run_id, participant_id, turn_number, start_score, end_score)
    values (v_run.id, v_next, v_run.current_round + 1, v_score, v_score);
end;
$$;

-- Opens the session's pending game run: the active participants in order of
-- arrival, the first one's first turn open.
create or replace function public.training_open_game_run(p_session uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_run public.training_game_runs;
  v_order uuid[];
  v_state jsonb;
  v_initial jsonb;
begin
  select * into v_run from public.training_game_runs g
    where g.session_id = p_session and g.status = 'pending'
    order by g.started_at desc, g.id desc limit 1
    for update;
  if not found then
    return;
  end if;
  select coalesce(array_agg(p.id order by p.joined_at, p.id), '{}') into v_order
    from public.shared_training_participants p
    where p.session_id = p_session and p.left_at is null;
  if cardinality(v_order) = 0 then
    return;
  end if;
  v_initial := public.training_game_initial_state(v_run.configuration_snapshot);
  select coalesce(jsonb_object_agg(x.id::text, v_initial), '{}'::jsonb) into v_state
    from unnest(v_order) as x(id);
  update public.training_game_runs
    set status = 'running', current_round = 1, started_at = now(), finished_at = null,
      player_order = v_order, current_player = v_order[1], player_state = v_state,
      winner_id = null
    where id = v_run.id;
  insert into public.training_game_turns (run_id, participant_id, turn_number, start_score, end_score)
    values (
      v_run.id, v_order[1], 1,
      public.training_game_score(v_run.configuration_snapshot, v_initial),
      public.training_game_score(v_run.configuration_snapshot, v_initial));
end;
$$;

-- The session row locked, the caller's participant row, the session's latest
-- game run and its current turn (locked), once the caller may play it:
-- "Not your turn" unless the session and the run are running and the caller
-- is the current player still in the session; "Turn unavailable" unless
-- p_turn_number is the current turn, still open.
create function public.training_game_context(
  p_session uuid,
  p_turn_number integer,
  out o_me public.shared_training_participants,
  out o_run public.training_game_runs,
  out o_turn public.training_game_turns
)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_session public.shared_training_sessions;
begin
  perform public.training_require_use();
  select * into v_session from public.shared_training_sessions s where s.id = p_session for update;
  if found then
    select * into o_me from public.shared_training_participants p
      where p.session_id = p_session and p.user_id = auth.uid();
  end if;
  if o_me.id is not null then
    select * into o_run from public.training_game_runs g
      where g.session_id = p_session order by g.started_at desc, g.id desc limit 1
      for update;
  end if;
  if o_run.id is null or v_session.status <> 'running' or o_run.status <> 'running'
     or o_me.left_at is not null or o_run.current_player is distinct from o_me.id then
    raise exception using errcode = 'P0001', message = 'Not your turn';
  end if;
  select * into o_turn from public.training_game_turns t
    where t.run_id = o_run.id and t.participant_id = o_me.id
      and t.turn_number = o_run.current_round
    for update;
  if o_turn.id is null or o_turn.status <> 'active' or p_turn_number is distinct from o_turn.turn_number then
    raise exception using errcode = 'P0001', message = 'Turn unavailable';
  end if;
end;
$$;

-- Records one dart of the caller's current turn and referees it: a bust
-- restores the turn's start and passes the turn, a winning dart finishes the
-- run. A full turn waits for complete_game_turn.
create function public.record_game_arrow(
  sid uuid,
  turn_number integer,
  arrow_number integer,
  segment integer,
  multiple integer
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_ctx record;
  v_me public.shared_training_participants;
  v_run public.training_game_runs;
  v_turn public.training_game_turns;
  v_config jsonb;
  v_type text;
  v_per_turn integer;
  v_count integer;
  v_segment integer := record_game_arrow.segment;
  v_multiple integer := record_game_arrow.multiple;
  v_score integer;
  v_state jsonb;
  v_key text := null;
  v_rule text;
  v_remaining integer;
  v_target integer;
  v_marks integer;
  v_extra integer;
  v_points integer;
  v_bust boolean := false;
  v_won boolean := false;
  v_open_elsewhere boolean;
begin
  select * into v_ctx from public.training_game_context(sid, record_game_arrow.turn_number);
  v_me := v_ctx.o_me;
  v_run := v_ctx.o_run;
  v_turn := v_ctx.o_turn;
  v_config := v_run.configuration_snapshot;
  v_type := v_config ->> 'gameType';
  v_per_turn := public.training_config_int(v_config, 'arrowsPerTurn', 3);
  select count(*) into v_count from public.training_game_impacts d where d.turn_id = v_turn.id;
  if arrow_number is distinct from v_count + 1 or v_count >= v_per_turn
     or v_segment is null or v_multiple is null
     or not (
       (v_segment between 1 and 20 and v_multiple between 1 and 3)
       or (v_segment = 0 and v_multiple = 0)
       or (v_segment = 25 and v_multiple in (1, 2))
     ) then
    raise exception using errcode = 'P0001', message = 'Invalid dart';
  end if;
  v_score := v_segment * v_multiple;
  insert into public.training_game_impacts (
      turn_id, participant_id, arrow_number, score_value, segment_number, multiplier,
      is_bull, is_double_bull, source)
    values (
      v_turn.id, v_me.id, arrow_number, v_score, v_segment, v_multiple,
      v_segment = 25, v_segment = 25 and v_multiple = 2, 'manual');

  v_state := coalesce(v_run.player_state -> v_me.id::text, '{}'::jsonb);
  if v_type = 'countdown' then
    v_rule := coalesce(v_config ->> 'outRule', 'straightOut');
    v_remaining := public.training_config_int(v_state, 'remaining', 0) - v_score;
    if v_remaining < 0 then
      v_bust := true;
    elsif v_remaining = 0 then
      if v_rule = 'doubleOut' and v_multiple <> 2
         or v_rule = 'masterOut' and v_multiple not in (2, 3) then
        v_bust := true;
      else
        v_won := true;
      end if;
    elsif v_remaining = 1 and v_rule in ('doubleOut', 'masterOut') then
      -- One point left can never be finished on a double (or a triple).
      v_bust := true;
    end if;
    if v_bust then
      v_remaining := v_turn.start_score;
    end if;
    v_state := v_state || jsonb_build_object('remaining', v_remaining);
  elsif v_type = 'aroundClock' then
    v_target := public.training_config_int(v_state, 'target', 1);
    if (v_target between 1 and 20 and v_segment = v_target
          and (v_multiple = 1 or v_config -> 'simpleOnly' is distinct from 'true'::jsonb))
       or (v_target = 21 and v_segment = 25) then
      v_target := v_target + 1;
    end if;
    v_won := v_target >= 22;
    v_state := v_state || jsonb_build_object('target', v_target);
  elsif v_type = 'cricket' then
    v_points := public.training_config_int(v_state, 'points', 0);
    if v_segment between 15 and 20 or v_segment = 25 then
      v_key := v_segment::text;
      v_marks := public.training_config_int(v_state -> 'marks', v_key, 0);
      v_extra := greatest(0, v_marks + v_multiple - greatest(v_marks, 3));
      select exists (
          select 1 from unnest(v_run.player_order) as o(id)
            join public.shared_training_participants p on p.id = o.id and p.left_at is null
            where o.id <> v_me.id
              and public.training_config_int(v_run.player_state -> o.id::text -> 'marks', v_key, 0) < 3
        ) into v_open_elsewhere;
      if v_open_elsewhere then
        v_points := v_points + v_extra * v_segment;
      end if;
      v_state := jsonb_set(
        v_state || jsonb_build_object('points', v_points,
          'marks', coalesce(v_state -> 'marks', '{}'::jsonb)),
        array['marks', v_key], to_jsonb(least(3, v_marks + v_multiple)));
    end if;
    v_won := (
        select count(*) from unnest(array['15', '16', '17', '18', '19', '20', '25']) as n(key)
          where public.training_config_int(v_state -> 'marks', n.key, 0) >= 3
      ) = 7
      and not exists (
        select 1 from unnest(v_run.player_order) as o(id)
          where o.id <> v_me.id
            and public.training_config_int(v_run.player_state -> o.id::text, 'points', 0) > v_points
      );
  end if;

  update public.training_game_runs
    set player_state = player_state || jsonb_build_object(v_me.id::text, v_state)
    where id = v_run.id;
  update public.training_game_turns
    set end_score = public.training_game_score(v_config, v_state),
      status = case when v_bust then 'bust' when v_won then 'completed' else status end,
      finished_at = case when v_bust or v_won then now() end
    where id = v_turn.id;
  if v_won then
    update public.training_game_runs
      set status = 'finished', winner_id = v_me.id, finished_at = now()
      where id = v_run.id;
  elsif v_bust then
    perform public.training_game_next_turn(v_run.id);
  end if;
end;
$$;

-- Closes the caller's full turn and opens the next player's.
create function public.complete_game_turn(sid uuid, turn_number integer)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_ctx record;
  v_run public.training_game_runs;
  v_turn public.training_game_turns;
begin
  select * into v_ctx from public.training_game_context(sid, complete_game_turn.turn_number);
  v_run := v_ctx.o_run;
  v_turn := v_ctx.o_turn;
  if (select count(*) from public.training_game_impacts d where d.turn_id = v_turn.id)
     < public.training_config_int(v_run.configuration_snapshot, 'arrowsPerTurn', 3) then
    raise exception using errcode = 'P0001', message = 'Incomplete turn';
  end if;
  update public.training_game_turns set status = 'completed', finished_at = now()
    where id = v_turn.id;
  perform public.training_game_next_turn(v_run.id);
end;
$$;

-- ---------------------------------------------------------------------------
-- Duels
-- ---------------------------------------------------------------------------

-- Approved deletions hide a duel from both histories; the session stays.
alter table public.training_duels add column deleted_at timestamptz;

-- Challenges a member to a duel on the caller's shooting line: a multiplayer
-- session with its pending run of five arrows each and the duel record, the
-- opponent invited. A retry with the same request key returns the first
-- session.
create function public.create_training_duel(opponent uuid, request_key uuid, parameters jsonb)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_opponent uuid := create_training_duel.opponent;
  v_parameters jsonb := create_training_duel.parameters;
  v_digest text;
  v_known jsonb;
  v_game public.training_games;
  v_label text;
  v_config jsonb;
  v_session uuid;
begin
  perform public.training_require_use();
  v_digest := md5(jsonb_build_object('opponent', v_opponent, 'parameters', v_parameters)::text);
  v_known := public.training_known_request('duel', create_training_duel.request_key, v_digest);
  if v_known is not null then
    return (v_known ->> 'session_id')::uuid;
  end if;

  select * into v_game from public.training_games g where g.code = 'DUEL';
  if not found or not public.training_entry_visible(
    v_game.origin, v_game.enabled, v_game.owner_id, v_game.club_shared
  ) then
    raise exception using errcode = 'P0001', message = 'Game unavailable';
  end if;
  v_label := case when jsonb_typeof(v_parameters -> 'targetId') = 'string'
    then public.training_face_label(v_parameters ->> 'targetId') end;
  if v_opponent is null
     or not public.training_param_keys(
       v_parameters, array['distance', 'targetId', 'inputMode'], array['distance', 'targetId', 'inputMode'])
     or v_parameters -> 'inputMode' <> '"manual"'::jsonb
     or not public.training_int_param(v_parameters, 'distance', 1, 90)
     or v_label is null then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  perform public.training_check_recipients('multiplayer', array[v_opponent]);

  v_config := v_parameters || jsonb_build_object(
    'handler', 'archeryDuel',
    'arrowsPerRound', 5,
    'roundCount', 1,
    'xEnabled', true,
    'targetType', v_label
  );
  v_session := public.training_open_session(
    'multiplayer', v_game.name, 'duel', null, v_game.id, array[v_opponent]);
  insert into public.training_exercise_runs (session_id, exercise_id, status, configuration_snapshot)
    values (v_session, v_game.id, 'pending', v_config);
  insert into public.training_duels (session_id, challenger_id, opponent_id, configuration)
    values (v_session, auth.uid(), v_opponent, v_config);
  insert into public.training_request_keys (caller_id, key, kind, digest, result)
    values (
      auth.uid(), create_training_duel.request_key, 'duel', v_digest,
      jsonb_build_object('session_id', v_session)
    );
  return v_session;
end;
$$;

-- The volley progression, extended for duels: once both archers have shot
-- the current volley, the totals decide the duel or open one more arrow each.
-- Every other run moves on as before.
alter function public.training_advance_exercise(uuid) rename to training_advance_volleys;

create function public.training_advance_exercise(p_run uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_run public.training_exercise_runs;
  v_duel public.training_duels;
  v_challenger integer;
  v_opponent integer;
  v_participant uuid;
begin
  select * into v_run from public.training_exercise_runs r where r.id = p_run for update;
  if not found then
    return;
  end if;
  select * into v_duel from public.training_duels d where d.session_id = v_run.session_id for update;
  if not found then
    perform public.training_advance_volleys(p_run);
    return;
  end if;
  if v_run.status <> 'running' or v_duel.winner_id is not null then
    return;
  end if;
  if exists (
    select 1 from public.training_rounds r
      join public.shared_training_participants p on p.id = r.participant_id
      where r.run_id = v_run.id and r.round_number = v_run.current_round
        and p.left_at is null and r.status in ('pending', 'active')
  ) then
    return;
  end if;

  select
      coalesce(sum(i.score_value) filter (where p.user_id = v_duel.challenger_id), 0),
      coalesce(sum(i.score_value) filter (where p.user_id = v_duel.opponent_id), 0)
    into v_challenger, v_opponent
    from public.training_rounds r
    join public.shared_training_participants p on p.id = r.participant_id
    left join public.training_impacts i on i.round_id = r.id
    where r.run_id = v_run.id and r.round_number = v_run.current_round;
  if v_run.current_round = 1 then
    update public.training_duels
      set initial_challenger = v_challenger, initial_opponent = v_opponent
      where session_id = v_duel.session_id;
  else
    update public.training_duels
      set final_challenger = v_challenger, final_opponent = v_opponent,
        sudden_deaths = v_run.current_round - 1
      where session_id = v_duel.session_id;
  end if;

  if v_challenger <> v_opponent then
    update public.training_duels
      set winner_id = case when v_challenger > v_opponent
        then v_duel.challenger_id else v_duel.opponent_id end
      where session_id = v_duel.session_id;
    update public.training_exercise_runs
      set status = 'finished', finished_at = now(), paused_at = null
      where id = v_run.id;
    return;
  end if;
  -- Tied: one more arrow each, as long as it takes.
  for v_participant in
    select p.id from public.shared_training_participants p
      where p.session_id = v_run.session_id and p.left_at is null
      order by p.joined_at, p.id
  loop
    perform public.training_insert_round(v_run, v_participant, v_run.current_round + 1, 1, null, true);
  end loop;
  update public.training_exercise_runs set current_round = v_run.current_round + 1
    where id = v_run.id;
end;
$$;

-- One step of a duel by one of its two archers: "present" before the start
-- (again if need be); once decided, "request" its deletion from both
-- histories, "withdraw" one's own request, "approve" or "refuse" the other's.
create function public.training_duel_action(sid uuid, operation text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_operation text := coalesce(training_duel_action.operation, '');
  v_session public.shared_training_sessions;
  v_duel public.training_duels;
  v_challenger boolean;
  v_other uuid;
begin
  perform public.training_require_use();
  select * into v_session from public.shared_training_sessions s where s.id = sid for update;
  if found then
    select * into v_duel from public.training_duels d where d.session_id = sid for update;
  end if;
  if v_duel.session_id is null or v_duel.deleted_at is not null
     or v_user not in (v_duel.challenger_id, v_duel.opponent_id) then
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;
  v_challenger := v_user = v_duel.challenger_id;
  v_other := case when v_challenger then v_duel.opponent_id else v_duel.challenger_id end;

  if v_operation = 'present' and v_session.status in ('waiting', 'ready') then
    update public.training_duels
      set present_challenger = present_challenger or v_challenger,
        present_opponent = present_opponent or not v_challenger
      where session_id = sid;
  elsif v_operation = 'request' and v_duel.winner_id is not null
     and v_duel.deletion_requested_by is null then
    update public.training_duels set deletion_requested_by = v_user where session_id = sid;
  elsif v_operation = 'withdraw' and v_duel.deletion_requested_by = v_user then
    update public.training_duels set deletion_requested_by = null where session_id = sid;
  elsif v_operation = 'approve' and v_duel.deletion_requested_by = v_other then
    update public.training_duels set deleted_at = now() where session_id = sid;
  elsif v_operation = 'refuse' and v_duel.deletion_requested_by = v_other then
    update public.training_duels set deletion_requested_by = null where session_id = sid;
  else
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;
end;
$$;

-- The caller's decided duels that are not deleted, newest first.
create function public.my_training_duels()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_list jsonb;
begin
  perform public.training_require_use();
  select coalesce(jsonb_agg(x.item order by x.at desc, x.id desc), '[]'::jsonb)
    into v_list
    from (
      select d.session_id as id, coalesce(s.finished_at, r.finished_at, d.created_at) as at,
        jsonb_build_object(
          'session_id', d.session_id,
          'date', public.training_history_date(coalesce(s.finished_at, r.finished_at, d.created_at)),
          'configuration', d.configuration,
          'challenger_id', d.challenger_id,
          'opponent_id', d.opponent_id,
          'opponent_name', (
            select nullif(btrim(pf.display_name), '') from public.profiles pf
              where pf.id = case when d.challenger_id = v_user then d.opponent_id else d.challenger_id end
          ),
          'initial_challenger', d.initial_challenger,
          'initial_opponent', d.initial_opponent,
          'winner_id', d.winner_id,
          'sudden_deaths', d.sudden_deaths,
          'deletion_requested_by', d.deletion_requested_by
        ) as item
      from public.training_duels d
      join public.shared_training_sessions s on s.id = d.session_id
      left join lateral (
        select x.finished_at from public.training_exercise_runs x
          where x.session_id = d.session_id order by x.started_at desc, x.id desc limit 1
      ) as r on true
      where v_user in (d.challenger_id, d.opponent_id)
        and d.winner_id is not null and d.deleted_at is null
      order by coalesce(s.finished_at, r.finished_at, d.created_at) desc, d.session_id desc
      limit 200
    ) as x;
  return v_list;
end;
$$;

-- A request to delete a duel asks the other archer.
create function public.training_duel_request_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.deletion_requested_by is null
     or new.deletion_requested_by is not distinct from old.deletion_requested_by then
    return null;
  end if;
  perform private.queue_push_notification(
    'duel-deletion-request:' || new.session_id || ':'
      || pg_catalog.to_char(pg_catalog.clock_timestamp(), 'YYYYMMDDHH24MISSUS'),
    'duel_requests',
    array[case when new.deletion_requested_by = new.challenger_id
      then new.opponent_id else new.challenger_id end],
    'Suppression d’un duel',
    public.training_member_name(new.deletion_requested_by)
      || ' demande la suppression de votre duel des deux historiques.',
    jsonb_build_object('type', 'duel_request', 'session_id', new.session_id)
  );
  return null;
end;
$$;

create trigger training_duel_request_push
  after update of deletion_requested_by on public.training_duels
  for each row execute function public.training_duel_request_push();

-- ---------------------------------------------------------------------------
-- Archers who leave
-- ---------------------------------------------------------------------------

-- An archer who leaves no longer holds the others back: the volley they left
-- open may have been the last one awaited, and a game whose turn was theirs
-- goes on with the next player, their open turn abandoned.
create or replace function public.training_participant_left()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_run uuid;
  v_game public.training_game_runs;
  v_turn public.training_game_turns;
begin
  for v_run in
    select r.id from public.training_exercise_runs r
      where r.session_id = new.session_id and r.status = 'running'
  loop
    perform public.training_advance_exercise(v_run);
  end loop;
  for v_game in
    select * from public.training_game_runs g
      where g.session_id = new.session_id and g.status = 'running' and g.current_player = new.id
      for update
  loop
    select * into v_turn from public.training_game_turns t
      where t.run_id = v_game.id and t.participant_id = new.id
        and t.turn_number = v_game.current_round and t.status = 'active'
      for update;
    if v_turn.id is not null then
      if v_game.configuration_snapshot ->> 'gameType' = 'countdown' then
        update public.training_game_runs
          set player_state = jsonb_set(
            player_state, array[new.id::text, 'remaining'], to_jsonb(v_turn.start_score))
          where id = v_game.id;
        update public.training_game_turns
          set status = 'abandoned', finished_at = now(), end_score = start_score
          where id = v_turn.id;
      else
        update public.training_game_turns set status = 'abandoned', finished_at = now()
          where id = v_turn.id;
      end if;
    end if;
    perform public.training_game_next_turn(v_game.id);
  end loop;
  return null;
end;
$$;

-- ---------------------------------------------------------------------------
-- Privileges
-- ---------------------------------------------------------------------------

revoke all on function
  public.training_game_initial_state(jsonb),
  public.training_game_score(jsonb, jsonb),
  public.training_game_next_turn(uuid),
  public.training_game_context(uuid, integer),
  public.record_game_arrow(uuid, integer, integer, integer, integer),
  public.complete_game_turn(uuid, integer),
  public.create_training_duel(uuid, uuid, jsonb),
  public.training_advance_exercise(uuid),
  public.training_duel_action(uuid, text),
  public.my_training_duels(),
  public.training_duel_request_push()
  from public, anon, authenticated;
grant execute on function
  public.record_game_arrow(uuid, integer, integer, integer, integer),
  public.complete_game_turn(uuid, integer),
  public.create_training_duel(uuid, uuid, jsonb),
  public.training_duel_action(uuid, text),
  public.my_training_duels()
  to authenticated;

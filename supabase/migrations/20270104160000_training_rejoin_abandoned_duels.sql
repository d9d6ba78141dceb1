-- An archer who comes back to a running exercise shoots with the others
-- again, and a duel that no archer is left in ends.

-- ---------------------------------------------------------------------------
-- Coming back to a running exercise
-- ---------------------------------------------------------------------------

-- The rounds of an archer who joins a running exercise again: the volleys
-- that went by while away are skipped, the current volley opens for them as
-- it is open for the others (the same arrows and target), and the later
-- volleys of the plan wait for them. An archer who stopped a free training
-- gets no new volley.
create function public.training_rejoin_exercise(p_run public.training_exercise_runs, p_participant uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_config jsonb := p_run.configuration_snapshot;
  v_seconds integer := public.training_config_int(p_run.configuration_snapshot, 'seconds', null);
  v_round public.training_rounds;
  v_arrows integer;
  v_target integer;
  v_opened boolean := false;
  v_plan record;
begin
  update public.training_rounds r
    set status = 'skipped', finished_at = now()
    where r.run_id = p_run.id and r.participant_id = p_participant
      and r.round_number < p_run.current_round and r.status in ('pending', 'active');
  if p_participant = any (p_run.stopped_participants) then
    return;
  end if;

  select * into v_round from public.training_rounds r
    where r.run_id = p_run.id and r.participant_id = p_participant
      and r.round_number = p_run.current_round
    for update;
  if v_round.id is null then
    select r.arrow_count_expected, r.target_score into v_arrows, v_target
      from public.training_rounds r
      where r.run_id = p_run.id and r.round_number = p_run.current_round
        and r.participant_id <> p_participant
      order by r.started_at nulls last, r.id
      limit 1;
    if v_arrows is null then
      select pl.arrows, pl.target into v_arrows, v_target
        from public.training_round_plan(v_config) as pl
        where pl.round_number = p_run.current_round;
    end if;
    if v_arrows is null then
      -- A sudden-death volley of a duel: one arrow each.
      v_arrows := case when v_config ->> 'handler' = 'archeryDuel' then 1
        else public.training_config_int(v_config, 'arrowsPerRound', 3) end;
    end if;
    perform public.training_insert_round(
      p_run, p_participant, p_run.current_round, v_arrows, v_target, true);
    v_opened := true;
  elsif v_round.status = 'pending' then
    update public.training_rounds set status = 'active', started_at = now() where id = v_round.id;
    v_opened := true;
  end if;
  -- A timed volley opened now has its whole time; during a pause it starts
  -- counting when the session resumes (resuming moves open deadlines on).
  if v_opened and v_seconds is not null then
    update public.training_rounds r
      set deadline_at = coalesce(p_run.paused_at, now()) + make_interval(secs => v_seconds)
      where r.run_id = p_run.id and r.participant_id = p_participant
        and r.round_number = p_run.current_round and r.status = 'active';
  end if;

  for v_plan in
    select * from public.training_round_plan(v_config) as pl
      where pl.round_number > p_run.current_round
        and not exists (
          select 1 from public.training_rounds r
            where r.run_id = p_run.id and r.participant_id = p_participant
              and r.round_number = pl.round_number)
      order by pl.round_number
  loop
    perform public.training_insert_round(
      p_run, p_participant, v_plan.round_number, v_plan.arrows, v_plan.target, false);
  end loop;
end;
$$;

create function public.training_participant_rejoined()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_run public.training_exercise_runs;
begin
  for v_run in
    select * from public.training_exercise_runs r
      where r.session_id = new.session_id and r.status = 'running'
      for update
  loop
    perform public.training_rejoin_exercise(v_run, new.id);
  end loop;
  return null;
end;
$$;

create trigger training_participant_rejoined
  after update of left_at on public.shared_training_participants
  for each row when (old.left_at is not null and new.left_at is null)
  execute function public.training_participant_rejoined();

-- ---------------------------------------------------------------------------
-- Duels that no archer is left in
-- ---------------------------------------------------------------------------

-- The volley progression, extended for duels: once both archers have shot
-- the current volley, the totals decide the duel or open one more arrow each.
-- A duel whose archers have both left before finishing a volley is
-- abandoned, undecided. Every other run moves on as before.
create or replace function public.training_advance_exercise(p_run uuid)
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
  if not exists (
    select 1 from public.shared_training_participants p
      where p.session_id = v_run.session_id and p.left_at is null
  ) then
    update public.training_exercise_runs
      set status = 'abandoned', finished_at = now(), paused_at = null
      where id = v_run.id;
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

-- An archer who leaves no longer holds the others back: the volley they left
-- open may have been the last one awaited, and a game whose turn was theirs
-- goes on with the next player, their open turn abandoned. A running duel
-- that the last of its archers leaves is over: the session finishes, so that
-- neither archer is held by it any more.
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
  if exists (select 1 from public.training_duels d where d.session_id = new.session_id)
     and not exists (
       select 1 from public.shared_training_participants p
         where p.session_id = new.session_id and p.left_at is null)
  then
    update public.training_exercise_runs
      set status = 'abandoned', finished_at = now(), paused_at = null
      where session_id = new.session_id and status = 'running';
    update public.shared_training_sessions
      set status = 'finished', finished_at = now(), paused_at = null
      where id = new.session_id and status in ('running', 'paused');
    if found then
      perform public.training_cancel_pending_invitations(new.session_id);
    end if;
  end if;
  return null;
end;
$$;

revoke all on function
  public.training_rejoin_exercise(public.training_exercise_runs, uuid),
  public.training_participant_rejoined(),
  public.training_advance_exercise(uuid),
  public.training_participant_left()
  from public, anon, authenticated;

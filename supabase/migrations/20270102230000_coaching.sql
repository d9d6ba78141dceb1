-- Coaching: a coach's training programmes, the coached collective sessions
-- run from them block after block, the coach's notes, and custom exercises.
--
-- A coached session is a parent shared session ("coach_session") whose
-- programme is frozen at creation; each exercise or game block runs as a
-- child session of its own (coach_parent_id), opened when the block starts.
-- Phones send one operation stamped with the block they show and redraw from
-- the next snapshot; every change here bumps the parent session's revision.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.training_programs (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 120),
  description text not null default '',
  blocks jsonb not null default '[]'::jsonb check (jsonb_typeof(blocks) = 'array'),
  enabled boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index training_programs_owner_idx on public.training_programs (owner_id, updated_at desc);

-- The coached side of a parent session.
create table public.coach_training_sessions (
  session_id uuid primary key references public.shared_training_sessions (id) on delete cascade,
  current_block integer not null default 0 check (current_block >= 0),
  program_snapshot jsonb not null check (jsonb_typeof(program_snapshot) = 'array'),
  notes text not null default '',
  place text not null default ''
);

-- One row per block that was run.
create table public.coach_training_blocks (
  session_id uuid not null references public.shared_training_sessions (id) on delete cascade,
  block_number integer not null check (block_number >= 1),
  status text not null check (status in ('running', 'finished', 'skipped', 'cancelled')),
  child_session_id uuid references public.shared_training_sessions (id) on delete set null,
  started_at timestamptz not null default now(),
  finished_at timestamptz,
  primary key (session_id, block_number)
);

create table public.coach_training_notes (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.shared_training_sessions (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  archer_id uuid references auth.users (id) on delete cascade,
  block_number integer,
  body text not null check (char_length(body) between 1 and 2000),
  visibility text not null check (visibility in ('privateCoach', 'sharedWithArcher')),
  created_at timestamptz not null default now(),
  check (archer_id is not null or visibility = 'privateCoach')
);

create index coach_training_notes_session_idx on public.coach_training_notes (session_id, created_at);

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'coach_training_sessions', 'coach_training_blocks', 'coach_training_notes'
  ] loop
    execute format(
      'create trigger training_touch_session after insert or update or delete on public.%I '
      'for each row execute function public.training_touch_from_row()',
      v_table
    );
  end loop;
end;
$$;

-- A block session's change is also a change of its coached session, whose
-- snapshot carries every block's results.
create or replace function public.training_touch_session(p_session uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_touched text := coalesce(pg_catalog.current_setting('training.touched_sessions', true), '');
  v_parent uuid;
begin
  if p_session is null or pg_catalog.strpos(v_touched, p_session::text) > 0 then
    return;
  end if;
  perform pg_catalog.set_config('training.touched_sessions', v_touched || ' ' || p_session::text, true);
  update public.shared_training_sessions
    set revision = revision + 1, updated_at = now()
    where id = p_session
    returning coach_parent_id into v_parent;
  if v_parent is not null then
    perform public.training_touch_session(v_parent);
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

create function public.coach_require()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('training.use') or not public.has_permission('training.coach') then
    raise exception using errcode = '42501', message = 'Coach access required';
  end if;
end;
$$;

create function public.coach_invalid()
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  raise exception using errcode = '22023', message = 'Invalid parameters';
end;
$$;

-- The settings an exercise block's child run is opened with: the block's
-- parameters, the exercise's defaults where the block has none. An explicit
-- null (an emptied field) is refused.
create function public.coach_exercise_parameters(p_exercise public.training_exercises, p_block jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_given jsonb := coalesce(p_block -> 'parameters', '{}'::jsonb);
  v_face text;
  v_out jsonb;
begin
  v_face := case p_exercise.target_type
    when '60 cm' then 'archery60' when '80 cm' then 'archery80' when '120 cm' then 'archery120'
    when 'Trispot' then 'trispot' when 'Beursault' then 'beursault' else 'archery40'
  end;
  v_out := jsonb_build_object(
    'distance', coalesce(v_given -> 'distance', to_jsonb(p_exercise.default_distance)),
    'arrowsPerRound', coalesce(v_given -> 'arrowsPerRound', to_jsonb(p_exercise.default_arrow_count)),
    'roundCount', coalesce(v_given -> 'roundCount', to_jsonb(p_exercise.default_round_count)),
    'targetId', coalesce(v_given -> 'targetId', to_jsonb(v_face)),
    'inputMode', 'manual'
  );
  if p_exercise.configuration -> 'targetScore' is not null then
    v_out := v_out || jsonb_build_object(
      'targetScore', coalesce(v_given -> 'targetScore', p_exercise.configuration -> 'targetScore'));
  end if;
  if p_exercise.configuration -> 'seconds' is not null then
    v_out := v_out || jsonb_build_object(
      'seconds', coalesce(v_given -> 'seconds', p_exercise.configuration -> 'seconds'));
  end if;
  return public.training_exercise_configuration(p_exercise, v_out);
end;
$$;

create function public.coach_game_parameters(p_game public.training_games, p_block jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_given jsonb := coalesce(p_block -> 'parameters', '{}'::jsonb);
  v_keys text[] := array['arrowsPerTurn'];
  v_key text;
  v_out jsonb := '{}'::jsonb;
begin
  if p_game.game_type = 'countdown' then
    v_keys := v_keys || array['startScore', 'outRule'];
  elsif p_game.game_type = 'aroundClock' then
    v_keys := v_keys || array['simpleOnly'];
  end if;
  foreach v_key in array v_keys loop
    v_out := v_out || jsonb_build_object(
      v_key, coalesce(v_given -> v_key, p_game.default_parameters -> v_key));
  end loop;
  return public.training_game_configuration(p_game, v_out);
end;
$$;

-- The blocks of a programme as stored: 1 to 40 blocks of a known kind, each
-- with its map of parameters and its modes. With p_activities, every exercise
-- and game must be one the caller may run in a coached session, with settings
-- within its bounds.
create function public.coach_check_blocks(p_blocks jsonb, p_activities boolean)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_block jsonb;
  v_exercise public.training_exercises;
  v_game public.training_games;
  v_id uuid;
begin
  if jsonb_typeof(p_blocks) is distinct from 'array'
     or jsonb_array_length(p_blocks) not between 1 and 40 then
    perform public.coach_invalid();
  end if;
  for v_block in select b from jsonb_array_elements(p_blocks) as b loop
    if jsonb_typeof(v_block) <> 'object'
       or coalesce(v_block ->> 'kind', '') not in ('exercise', 'game', 'pause', 'free')
       or jsonb_typeof(v_block -> 'parameters') is distinct from 'object'
       or coalesce(v_block ->> 'targetMode', '') not in ('shared', 'separate')
       or coalesce(v_block ->> 'inputMode', '') not in ('manual', 'camera')
       or jsonb_typeof(coalesce(v_block -> 'name', '""')) <> 'string'
       or jsonb_typeof(coalesce(v_block -> 'instructions', '""')) <> 'string'
       or char_length(coalesce(v_block ->> 'name', '')) > 120
       or char_length(coalesce(v_block ->> 'instructions', '')) > 2000
       or (v_block -> 'activityId' is not null and v_block -> 'activityId' <> 'null'::jsonb
         and jsonb_typeof(v_block -> 'activityId') <> 'string') then
      perform public.coach_invalid();
    end if;
    if v_block ->> 'kind' in ('exercise', 'game') and p_activities then
      begin
        v_id := (v_block ->> 'activityId')::uuid;
      exception when invalid_text_representation then
        v_id := null;
      end;
      if v_block ->> 'kind' = 'exercise' then
        select * into v_exercise from public.training_exercises e where e.id = v_id;
        if v_id is null or not found or not v_exercise.enabled or not v_exercise.supports_coach
           or not public.training_entry_visible(
             v_exercise.origin, v_exercise.enabled, v_exercise.owner_id, v_exercise.club_shared) then
          raise exception using errcode = 'P0001', message = 'Exercise unavailable';
        end if;
        perform public.coach_exercise_parameters(v_exercise, v_block);
      else
        select * into v_game from public.training_games g where g.id = v_id;
        if v_id is null or not found or not v_game.enabled or v_game.game_type = 'archeryDuel'
           or not public.training_entry_visible(
             v_game.origin, v_game.enabled, v_game.owner_id, v_game.club_shared) then
          raise exception using errcode = 'P0001', message = 'Exercise unavailable';
        end if;
        perform public.coach_game_parameters(v_game, v_block);
      end if;
    end if;
  end loop;
  return p_blocks;
end;
$$;

-- ---------------------------------------------------------------------------
-- Programmes
-- ---------------------------------------------------------------------------

create function public.save_training_program(pid uuid, program_name text, description text, blocks jsonb)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(program_name, ''));
  v_id uuid;
begin
  perform public.coach_require();
  if char_length(v_name) not between 1 and 120 or char_length(coalesce(description, '')) > 4000 then
    perform public.coach_invalid();
  end if;
  perform public.coach_check_blocks(blocks, false);
  if pid is null then
    insert into public.training_programs (owner_id, name, description, blocks)
      values (auth.uid(), v_name, coalesce(description, ''), blocks)
      returning id into v_id;
  else
    update public.training_programs p
      set name = v_name, description = coalesce(save_training_program.description, ''),
          blocks = save_training_program.blocks, updated_at = now()
      where p.id = pid and p.owner_id = auth.uid() and p.enabled
      returning p.id into v_id;
    if v_id is null then
      raise exception using errcode = 'P0001', message = 'Program unavailable';
    end if;
  end if;
  return v_id::text;
end;
$$;

-- ---------------------------------------------------------------------------
-- Coached sessions
-- ---------------------------------------------------------------------------

create function public.create_coach_training_session(
  request_key uuid, title text, archers uuid[], blocks jsonb, notes text, place text
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_title text := btrim(coalesce(title, ''));
  v_archers uuid[];
  v_digest text;
  v_known jsonb;
  v_session uuid;
begin
  perform public.coach_require();
  v_archers := public.training_normal_recipients(archers);
  v_digest := md5(jsonb_build_object(
    'title', v_title, 'archers', to_jsonb(v_archers), 'blocks', blocks,
    'notes', notes, 'place', place
  )::text);
  v_known := public.training_known_request('coach_session', request_key, v_digest);
  if v_known is not null then
    return v_known ->> 'session_id';
  end if;
  if char_length(v_title) not between 1 and 120
     or cardinality(v_archers) not between 1 and 40
     or char_length(coalesce(notes, '')) > 4000
     or char_length(coalesce(place, '')) > 200 then
    perform public.coach_invalid();
  end if;
  if auth.uid() = any (v_archers)
     or exists (select 1 from unnest(v_archers) as a where not public.training_invitable(a)) then
    raise exception using errcode = 'P0001', message = 'Member unavailable';
  end if;
  perform public.coach_check_blocks(blocks, true);

  insert into public.shared_training_sessions (organizer_id, type, activity_title, activity_type)
    values (auth.uid(), 'coachGroup', v_title, 'coach_session')
    returning id into v_session;
  insert into public.shared_training_participants (session_id, user_id, role)
    values (v_session, auth.uid(), 'organizer');
  -- The coach first, then the archers in the order given.
  insert into public.shared_training_participants (session_id, user_id, role, joined_at)
    select v_session, a, 'participant', now() + make_interval(secs => o / 1000000.0)
      from unnest(archers) with ordinality as u(a, o)
      where o = (select min(o2) from unnest(archers) with ordinality as w(a2, o2) where a2 = a);
  insert into public.coach_training_sessions (session_id, program_snapshot, notes, place)
    values (v_session, blocks, coalesce(notes, ''), coalesce(place, ''));
  insert into public.training_request_keys (caller_id, key, kind, digest, result)
    values (auth.uid(), request_key, 'coach_session', v_digest,
      jsonb_build_object('session_id', v_session));
  return v_session::text;
end;
$$;

-- Opens the session of one block for the archers present; pauses and free
-- shooting have none.
create function public.coach_open_block(p_parent public.shared_training_sessions, p_number integer)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_block jsonb;
  v_exercise public.training_exercises;
  v_game public.training_games;
  v_child uuid;
  v_title text;
begin
  select c.program_snapshot -> (p_number - 1) into v_block
    from public.coach_training_sessions c where c.session_id = p_parent.id;
  if v_block ->> 'kind' in ('exercise', 'game') then
    v_title := left(coalesce(nullif(btrim(v_block ->> 'name'), ''), 'Bloc ' || p_number), 120);
    if v_block ->> 'kind' = 'exercise' then
      select * into v_exercise from public.training_exercises e
        where e.id = (v_block ->> 'activityId')::uuid;
    else
      select * into v_game from public.training_games g
        where g.id = (v_block ->> 'activityId')::uuid;
    end if;
    insert into public.shared_training_sessions
        (organizer_id, type, status, activity_title, activity_type, exercise_id, game_id,
         coach_parent_id, started_at)
      values (p_parent.organizer_id, 'coachGroup', 'running', v_title, 'coach_block',
        v_exercise.id, v_game.id, p_parent.id, now())
      returning id into v_child;
    -- The coach follows the block without shooting in it: his row is there for
    -- his snapshot, outside the archers the volleys wait for.
    insert into public.shared_training_participants (session_id, user_id, role, ready, left_at)
      values (v_child, p_parent.organizer_id, 'coach', true, now());
    insert into public.shared_training_participants (session_id, user_id, role, ready, joined_at)
      select v_child, p.user_id, 'participant', true,
          now() + make_interval(secs => (row_number() over (order by p.joined_at, p.id)) / 1000000.0)
        from public.shared_training_participants p
        where p.session_id = p_parent.id and p.left_at is null
          and p.user_id <> p_parent.organizer_id
        order by p.joined_at, p.id;
    if v_exercise.id is not null then
      insert into public.training_exercise_runs (session_id, exercise_id, status, configuration_snapshot)
        values (v_child, v_exercise.id, 'pending', public.coach_exercise_parameters(v_exercise, v_block));
      perform public.training_open_exercise_run(v_child);
    else
      insert into public.training_game_runs (session_id, game_id, status, configuration_snapshot)
        values (v_child, v_game.id, 'pending', public.coach_game_parameters(v_game, v_block));
      perform public.training_open_game_run(v_child);
    end if;
  end if;
  insert into public.coach_training_blocks (session_id, block_number, status, child_session_id)
    values (p_parent.id, p_number, 'running', v_child)
    on conflict (session_id, block_number) do update
      set status = 'running', child_session_id = excluded.child_session_id,
          started_at = now(), finished_at = null;
end;
$$;

-- Ends the session of the current block: "finished" once done, else the
-- block's status tells how (shots are kept either way).
create function public.coach_close_block(p_parent uuid, p_number integer, p_status text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_child uuid;
begin
  update public.coach_training_blocks b set status = p_status, finished_at = now()
    where b.session_id = p_parent and b.block_number = p_number and b.status = 'running'
    returning b.child_session_id into v_child;
  if v_child is null then
    return;
  end if;
  update public.training_exercise_runs set status = 'abandoned', finished_at = now()
    where session_id = v_child and status in ('pending', 'running');
  update public.training_game_runs set status = 'abandoned', finished_at = now()
    where session_id = v_child and status in ('pending', 'running');
  update public.shared_training_sessions
    set status = case when p_status = 'finished' then 'finished' else 'cancelled' end,
        finished_at = case when p_status = 'finished' then now() end,
        cancelled_at = case when p_status = 'finished' then null else now() end,
        paused_at = null
    where id = v_child and status not in ('finished', 'cancelled');
end;
$$;

create function public.coach_session_action(
  sid uuid, operation text, expected_block integer, target_user uuid default null
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_session public.shared_training_sessions;
  v_coach public.coach_training_sessions;
  v_count integer;
  v_child uuid;
  v_done boolean;
  v_operation text := coalesce(operation, '');
begin
  perform public.coach_require();
  select * into v_session from public.shared_training_sessions s
    where s.id = sid and s.activity_type = 'coach_session' for update;
  if not found or not public.training_participates(sid) then
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;
  if v_session.organizer_id <> auth.uid() then
    raise exception using errcode = '42501', message = 'Organizer only';
  end if;
  select * into v_coach from public.coach_training_sessions c where c.session_id = sid;
  if v_session.status in ('finished', 'cancelled') then
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;
  if expected_block is null or expected_block <> v_coach.current_block then
    raise exception using errcode = 'P0001', message = 'Round unavailable';
  end if;
  v_count := jsonb_array_length(v_coach.program_snapshot);
  select b.child_session_id into v_child from public.coach_training_blocks b
    where b.session_id = sid and b.block_number = v_coach.current_block;

  if v_operation = 'start' then
    if v_coach.current_block <> 0 then
      raise exception using errcode = 'P0001', message = 'Round unavailable';
    end if;
    update public.shared_training_sessions
      set status = 'running', started_at = coalesce(started_at, now()), paused_at = null
      where id = sid returning * into v_session;
    update public.coach_training_sessions set current_block = 1 where session_id = sid;
    perform public.coach_open_block(v_session, 1);

  elsif v_operation in ('next', 'skip') then
    if v_coach.current_block = 0 then
      raise exception using errcode = 'P0001', message = 'Round unavailable';
    end if;
    if v_operation = 'next' then
      v_done := v_child is null or exists (
        select 1 from public.training_exercise_runs r
          where r.session_id = v_child and r.status = 'finished'
      ) or exists (
        select 1 from public.training_game_runs g
          where g.session_id = v_child and g.status = 'finished'
      );
      if not v_done or v_session.status = 'paused' then
        raise exception using errcode = 'P0001', message = 'Exercise not completed';
      end if;
    end if;
    perform public.coach_close_block(sid, v_coach.current_block,
      case when v_operation = 'next' then 'finished' else 'skipped' end);
    if v_coach.current_block >= v_count then
      update public.shared_training_sessions
        set status = 'finished', finished_at = now(), paused_at = null
        where id = sid;
    else
      update public.shared_training_sessions set status = 'running', paused_at = null
        where id = sid returning * into v_session;
      update public.coach_training_sessions set current_block = current_block + 1
        where session_id = sid;
      perform public.coach_open_block(v_session, v_coach.current_block + 1);
    end if;

  elsif v_operation = 'pause' then
    if v_session.status <> 'running' or v_coach.current_block = 0 then
      raise exception using errcode = 'P0001', message = 'Round unavailable';
    end if;
    update public.shared_training_sessions set status = 'paused', paused_at = now()
      where id in (sid, v_child) and status = 'running';
    update public.training_exercise_runs set paused_at = now()
      where session_id = v_child and status = 'running' and paused_at is null;

  elsif v_operation = 'resume' then
    if v_session.status <> 'paused' then
      raise exception using errcode = 'P0001', message = 'Round unavailable';
    end if;
    -- Open volleys keep the time they had left when the pause began.
    update public.training_rounds r
      set deadline_at = r.deadline_at + (now() - x.paused_at)
      from public.training_exercise_runs x
      where x.session_id = v_child and x.status = 'running' and x.paused_at is not null
        and r.run_id = x.id and r.status = 'active' and r.deadline_at is not null;
    update public.training_exercise_runs set paused_at = null
      where session_id = v_child and paused_at is not null;
    update public.shared_training_sessions set status = 'running', paused_at = null
      where id in (sid, v_child) and status = 'paused';

  elsif v_operation = 'cancel' then
    perform public.coach_close_block(sid, v_coach.current_block, 'cancelled');
    update public.shared_training_sessions
      set status = 'cancelled', cancelled_at = now(), paused_at = null
      where id = sid;

  elsif v_operation = 'add' then
    if target_user is null or target_user = auth.uid() or not public.training_invitable(target_user) then
      raise exception using errcode = 'P0001', message = 'Member unavailable';
    end if;
    insert into public.shared_training_participants (session_id, user_id, role)
      values (sid, target_user, 'participant')
      on conflict (session_id, user_id) do update set left_at = null, joined_at = now();

  elsif v_operation = 'remove' then
    if target_user is null or target_user = v_session.organizer_id then
      perform public.coach_invalid();
    end if;
    update public.shared_training_participants set left_at = now(), ready = false
      where session_id in (sid, v_child) and user_id = target_user and left_at is null;
    if not found then
      raise exception using errcode = 'P0001', message = 'Member unavailable';
    end if;

  else
    perform public.coach_invalid();
  end if;
end;
$$;

create function public.save_coach_note(
  sid uuid, archer uuid, block_number integer, body text, visibility text
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_body text := btrim(coalesce(body, ''));
  v_session public.shared_training_sessions;
begin
  perform public.coach_require();
  select * into v_session from public.shared_training_sessions s
    where s.id = sid and s.activity_type = 'coach_session' for update;
  if not found or not public.training_participates(sid) then
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;
  if v_session.organizer_id <> auth.uid() then
    raise exception using errcode = '42501', message = 'Organizer only';
  end if;
  if char_length(v_body) not between 1 and 2000
     or coalesce(visibility, '') not in ('privateCoach', 'sharedWithArcher')
     or (archer is null and visibility <> 'privateCoach')
     or (archer is not null and not exists (
       select 1 from public.shared_training_participants p
         where p.session_id = sid and p.user_id = archer)) then
    perform public.coach_invalid();
  end if;
  insert into public.coach_training_notes
      (session_id, author_id, archer_id, block_number, body, visibility)
    values (sid, auth.uid(), archer, save_coach_note.block_number, v_body, visibility);
end;
$$;

-- ---------------------------------------------------------------------------
-- The snapshot's coach section
-- ---------------------------------------------------------------------------

-- Each archer's figures for each block run as a session: arrows, points,
-- objectives met, the current volley's progress and the impacts' places.
create function public.coach_block_results(p_parent uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(x.result order by x.block_number, x.joined_at, x.user_id), '[]'::jsonb)
  from (
    select b.block_number, p.joined_at, p.user_id, jsonb_build_object(
        'userId', p.user_id,
        'block', b.block_number,
        'currentRecorded', (
          select count(i.id) from public.training_rounds r
            join public.training_impacts i on i.round_id = r.id
            where r.run_id = run.id and r.participant_id = p.id
              and r.round_number = run.current_round
        ) + coalesce((
          select count(d.id) from public.training_game_turns t
            join public.training_game_impacts d on d.turn_id = t.id
            where t.run_id = game.id and t.participant_id = p.id and t.status = 'active'
        ), 0),
        'expected', (
          select r.arrow_count_expected from public.training_rounds r
            where r.run_id = run.id and r.participant_id = p.id
              and r.round_number = run.current_round
        ),
        'arrows', (
          select count(i.id) from public.training_rounds r
            join public.training_impacts i on i.round_id = r.id
            where r.run_id = run.id and r.participant_id = p.id
        ) + (
          select count(d.id) from public.training_game_turns t
            join public.training_game_impacts d on d.turn_id = t.id
            where t.run_id = game.id and t.participant_id = p.id
        ),
        'score', (
          select coalesce(sum(i.score_value), 0) from public.training_rounds r
            join public.training_impacts i on i.round_id = r.id
            where r.run_id = run.id and r.participant_id = p.id
        ) + (
          select coalesce(sum(d.score_value), 0) from public.training_game_turns t
            join public.training_game_impacts d on d.turn_id = t.id
            where t.run_id = game.id and t.participant_id = p.id
        ),
        'contracts', (
          select count(*) from public.training_rounds r
            where r.run_id = run.id and r.participant_id = p.id and r.status = 'completed'
              and r.target_score is not null
              and (select coalesce(sum(i.score_value), 0) from public.training_impacts i
                where i.round_id = r.id) between r.target_score
                and case r.success_condition when 'exact' then r.target_score else 2147483647 end
        ),
        'coordinates', (
          select coalesce(jsonb_agg(jsonb_build_object('x', i.x_normalized, 'y', i.y_normalized)
              order by r.round_number, i.arrow_number), '[]'::jsonb)
            from public.training_rounds r
            join public.training_impacts i on i.round_id = r.id
            where r.run_id = run.id and r.participant_id = p.id
              and i.x_normalized is not null and i.y_normalized is not null
        )
      ) as result
    from public.coach_training_blocks b
    join public.shared_training_participants p
      on p.session_id = b.child_session_id and p.role <> 'coach'
    left join lateral (
      select x.* from public.training_exercise_runs x where x.session_id = b.child_session_id
        order by x.started_at desc, x.id desc limit 1
    ) run on true
    left join lateral (
      select g.* from public.training_game_runs g where g.session_id = b.child_session_id
        order by g.started_at desc, g.id desc limit 1
    ) game on true
    where b.session_id = p_parent
  ) x;
$$;

create function public.coach_section(p_session public.shared_training_sessions)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_coach public.coach_training_sessions;
  v_organizer boolean := p_session.organizer_id = auth.uid();
  v_results jsonb;
begin
  select * into v_coach from public.coach_training_sessions c where c.session_id = p_session.id;
  if not found then
    return null;
  end if;
  select coalesce(jsonb_agg(r order by o), '[]'::jsonb) into v_results
    from jsonb_array_elements(public.coach_block_results(p_session.id)) with ordinality as e(r, o)
    where v_organizer or r ->> 'userId' = auth.uid()::text;
  return jsonb_build_object(
    'current_block', v_coach.current_block,
    'program_snapshot', v_coach.program_snapshot,
    'notes_text', v_coach.notes,
    'place', v_coach.place,
    'blocks', coalesce((
      select jsonb_agg(jsonb_build_object(
          'block_number', b.block_number,
          'status', b.status,
          'child_session_id', b.child_session_id,
          'started_at', b.started_at,
          'finished_at', b.finished_at
        ) order by b.block_number)
      from public.coach_training_blocks b where b.session_id = p_session.id
    ), '[]'::jsonb),
    'results', v_results,
    'notes', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', n.id,
          'archer_id', n.archer_id,
          'body', n.body,
          'block_number', n.block_number,
          'visibility', n.visibility,
          'created_at', n.created_at
        ) order by n.created_at, n.id)
      from public.coach_training_notes n
      where n.session_id = p_session.id
        and (v_organizer or (n.visibility = 'sharedWithArcher' and n.archer_id = auth.uid()))
    ), '[]'::jsonb)
  );
end;
$$;

alter function public.training_session_snapshot(uuid) rename to training_session_base_snapshot;
revoke all on function public.training_session_base_snapshot(uuid) from public, anon, authenticated;

-- The whole session as the caller sees it, with the coach section of a
-- coached session.
create function public.training_session_snapshot(sid uuid)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_base json := public.training_session_base_snapshot(sid);
  v_session public.shared_training_sessions;
begin
  if v_base is null then
    return null;
  end if;
  select * into v_session from public.shared_training_sessions s where s.id = sid;
  if v_session.activity_type <> 'coach_session' then
    return v_base;
  end if;
  return (v_base::jsonb || jsonb_build_object('coach', public.coach_section(v_session)))::json;
end;
$$;

-- ---------------------------------------------------------------------------
-- Custom exercises
-- ---------------------------------------------------------------------------

-- A custom exercise's rule settings, by the rules the editor checks; only
-- the keys the editor writes are kept, so that no setting reaches the
-- referee's internals.
create function public.coach_custom_configuration(p_config jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_arrows integer;
  v_level jsonb;
  v_repeats integer := 0;
begin
  if jsonb_typeof(p_config) is distinct from 'object'
     or coalesce(p_config ->> 'handler', '') not in
       ('contract', 'pyramid', 'pressure', 'grouping', 'blind', 'zones', 'timed', 'duel')
     or not public.training_int_param(p_config, 'arrowsPerRound', 1, 12)
     or not public.training_int_param(p_config, 'roundCount', 1, 60)
     or not public.training_int_param(p_config, 'distance', 1, 90)
     or jsonb_typeof(p_config -> 'targetType') is distinct from 'string'
     or char_length(p_config ->> 'targetType') not between 1 and 40
     or coalesce(p_config ->> 'successCondition', 'minimum') not in ('minimum', 'exact') then
    perform public.coach_invalid();
  end if;
  v_arrows := (p_config ->> 'arrowsPerRound')::integer;
  if coalesce(p_config -> 'targetScore', 'null'::jsonb) <> 'null'::jsonb
     and not public.training_int_param(p_config, 'targetScore', 0, 10 * v_arrows) then
    perform public.coach_invalid();
  end if;
  if p_config ->> 'handler' = 'timed'
     and coalesce(p_config -> 'seconds', 'null'::jsonb) not in ('30', '45', '60', '90') then
    perform public.coach_invalid();
  end if;
  if p_config ->> 'handler' = 'pyramid' then
    if jsonb_typeof(p_config -> 'levels') is distinct from 'array'
       or jsonb_array_length(p_config -> 'levels') not between 1 and 30 then
      perform public.coach_invalid();
    end if;
    for v_level in select l from jsonb_array_elements(p_config -> 'levels') as l loop
      if jsonb_typeof(v_level) <> 'object'
         or not public.training_int_param(v_level, 'arrows', 1, 12)
         or not public.training_int_param(v_level, 'repeatCount', 1, 60)
         or (coalesce(v_level -> 'targetScore', 'null'::jsonb) <> 'null'::jsonb
           and not public.training_int_param(v_level, 'targetScore', 0,
             10 * (v_level ->> 'arrows')::integer))
         or coalesce(v_level ->> 'successCondition', '') not in ('minimum', 'exact') then
        perform public.coach_invalid();
      end if;
      v_repeats := v_repeats + (v_level ->> 'repeatCount')::integer;
    end loop;
    if v_repeats > 60 then
      perform public.coach_invalid();
    end if;
  end if;
  return (
    select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb)
      from jsonb_each(p_config) as e
      where e.key in ('handler', 'distance', 'arrowsPerRound', 'roundCount', 'targetType',
        'targetId', 'hideScores', 'shareScores', 'successCondition', 'targetScore', 'seconds',
        'levels', 'zones')
  );
end;
$$;

create function public.save_custom_exercise(eid uuid, definition jsonb)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_def jsonb := coalesce(definition, 'null'::jsonb);
  v_config jsonb;
  v_name text;
  v_id uuid;
  v_duration integer;
begin
  perform public.coach_require();
  if jsonb_typeof(v_def) <> 'object' then
    perform public.coach_invalid();
  end if;
  v_config := public.coach_custom_configuration(v_def -> 'configuration');
  v_name := btrim(coalesce(v_def ->> 'name', ''));
  if char_length(v_name) not between 1 and 120
     or coalesce(v_def ->> 'category', '') not in
       ('precision', 'regularity', 'technique', 'pressure', 'mental', 'game')
     or char_length(coalesce(v_def ->> 'description', '')) > 4000
     or char_length(coalesce(v_def ->> 'objective', '')) > 4000
     or char_length(coalesce(v_def ->> 'difficulty', '')) > 60
     or (coalesce(v_def -> 'estimatedDuration', 'null'::jsonb) <> 'null'::jsonb
       and not public.training_int_param(v_def, 'estimatedDuration', 1, 1440)) then
    perform public.coach_invalid();
  end if;
  v_duration := (v_def ->> 'estimatedDuration')::integer;
  if eid is null then
    insert into public.training_exercises (
      code, name, description, objective, category, origin, owner_id, difficulty,
      default_distance, default_arrow_count, default_round_count, target_type,
      estimated_duration, club_shared, configuration,
      supports_solo, supports_multiplayer, supports_coach
    ) values (
      'custom-' || replace(gen_random_uuid()::text, '-', ''), v_name,
      coalesce(v_def ->> 'description', ''), coalesce(v_def ->> 'objective', ''),
      v_def ->> 'category', 'custom', auth.uid(), coalesce(v_def ->> 'difficulty', ''),
      (v_config ->> 'distance')::integer, (v_config ->> 'arrowsPerRound')::integer,
      (v_config ->> 'roundCount')::integer, v_config ->> 'targetType',
      v_duration, coalesce((v_def ->> 'clubShared')::boolean, false), v_config,
      coalesce((v_def ->> 'supportsSolo')::boolean, false),
      coalesce((v_def ->> 'supportsMultiplayer')::boolean, false),
      coalesce((v_def ->> 'supportsCoach')::boolean, false)
    ) returning id into v_id;
  else
    update public.training_exercises e set
        name = v_name,
        description = coalesce(v_def ->> 'description', ''),
        objective = coalesce(v_def ->> 'objective', ''),
        category = v_def ->> 'category',
        difficulty = coalesce(v_def ->> 'difficulty', ''),
        default_distance = (v_config ->> 'distance')::integer,
        default_arrow_count = (v_config ->> 'arrowsPerRound')::integer,
        default_round_count = (v_config ->> 'roundCount')::integer,
        target_type = v_config ->> 'targetType',
        estimated_duration = v_duration,
        club_shared = coalesce((v_def ->> 'clubShared')::boolean, false),
        configuration = v_config,
        supports_solo = coalesce((v_def ->> 'supportsSolo')::boolean, false),
        supports_multiplayer = coalesce((v_def ->> 'supportsMultiplayer')::boolean, false),
        supports_coach = coalesce((v_def ->> 'supportsCoach')::boolean, false),
        revision = e.revision + 1,
        updated_at = now()
      where e.id = eid and e.origin = 'custom' and e.owner_id = auth.uid() and e.enabled
      returning e.id into v_id;
    if v_id is null then
      raise exception using errcode = 'P0001', message = 'Exercise unavailable';
    end if;
  end if;
  return v_id::text;
end;
$$;

create function public.archive_custom_exercise(eid uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform public.coach_require();
  update public.training_exercises e set enabled = false, revision = e.revision + 1, updated_at = now()
    where e.id = eid and e.origin = 'custom' and e.owner_id = auth.uid();
  if not found then
    raise exception using errcode = 'P0001', message = 'Exercise unavailable';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------

alter table public.training_programs enable row level security;
alter table public.coach_training_sessions enable row level security;
alter table public.coach_training_blocks enable row level security;
alter table public.coach_training_notes enable row level security;

revoke all on public.training_programs, public.coach_training_sessions,
  public.coach_training_blocks, public.coach_training_notes
  from anon, authenticated;
grant all on public.training_programs, public.coach_training_sessions,
  public.coach_training_blocks, public.coach_training_notes
  to service_role;
grant select on public.training_programs to authenticated;
create policy training_programs_read on public.training_programs for select
  to authenticated
  using (owner_id = (select auth.uid()) and (select public.has_permission('training.coach')));

revoke all on function
  public.coach_require(),
  public.coach_invalid(),
  public.coach_exercise_parameters(public.training_exercises, jsonb),
  public.coach_game_parameters(public.training_games, jsonb),
  public.coach_check_blocks(jsonb, boolean),
  public.save_training_program(uuid, text, text, jsonb),
  public.create_coach_training_session(uuid, text, uuid[], jsonb, text, text),
  public.coach_open_block(public.shared_training_sessions, integer),
  public.coach_close_block(uuid, integer, text),
  public.coach_session_action(uuid, text, integer, uuid),
  public.save_coach_note(uuid, uuid, integer, text, text),
  public.coach_block_results(uuid),
  public.coach_section(public.shared_training_sessions),
  public.training_session_snapshot(uuid),
  public.coach_custom_configuration(jsonb),
  public.save_custom_exercise(uuid, jsonb),
  public.archive_custom_exercise(uuid)
  from public, anon, authenticated;
grant execute on function
  public.save_training_program(uuid, text, text, jsonb),
  public.create_coach_training_session(uuid, text, uuid[], jsonb, text, text),
  public.coach_session_action(uuid, text, integer, uuid),
  public.save_coach_note(uuid, uuid, integer, text, text),
  public.training_session_snapshot(uuid),
  public.save_custom_exercise(uuid, jsonb),
  public.archive_custom_exercise(uuid)
  to authenticated;

-- Live training: shared sessions, their participants and invitations, and the
-- records the backend referees inside a session (exercise and game runs,
-- volleys and their arrows, game turns and their darts, duels, the arrow sets
-- fixed for a session). Phones never write any of it: every change goes
-- through a procedure below (or of a later migration), which checks the caller
-- and locks the session row first, so that changes of one session are applied
-- one at a time.
--
-- Phones follow a session by re-reading its whole snapshot whenever its row
-- or its participants change, so every change the snapshot shows bumps the
-- session's revision (training_touch_session). Expiry and deadlines are
-- judged when a row is read or written: nothing runs on a timer.

-- ---------------------------------------------------------------------------
-- Sessions, participants, invitations
-- ---------------------------------------------------------------------------

create table public.shared_training_sessions (
  id uuid primary key default gen_random_uuid(),
  organizer_id uuid not null references auth.users (id) on delete cascade,
  type text not null check (type in ('solo', 'multiplayer', 'coachGroup')),
  status text not null default 'waiting'
    check (status in ('waiting', 'ready', 'running', 'paused', 'finished', 'cancelled')),
  activity_title text not null check (char_length(activity_title) between 1 and 120),
  -- What the session was opened for ("free_training", an exercise, a game, a
  -- duel, a coached block); the coaching tools read it.
  activity_type text not null check (char_length(activity_type) between 1 and 40),
  -- Catalogue entries the session was opened from; the catalogues come later.
  exercise_id uuid,
  game_id uuid,
  -- The coached session this one is a block of.
  coach_parent_id uuid references public.shared_training_sessions (id) on delete set null,
  current_phase text check (current_phase is null or char_length(current_phase) <= 40),
  revision bigint not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  started_at timestamptz,
  paused_at timestamptz,
  finished_at timestamptz,
  cancelled_at timestamptz
);

create index shared_training_sessions_organizer_idx
  on public.shared_training_sessions (organizer_id, created_at desc);
create index shared_training_sessions_parent_idx
  on public.shared_training_sessions (coach_parent_id) where coach_parent_id is not null;

create table public.shared_training_participants (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.shared_training_sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'participant' check (role in ('organizer', 'participant', 'coach')),
  ready boolean not null default false,
  joined_at timestamptz not null default now(),
  left_at timestamptz,
  unique (session_id, user_id)
);

create index shared_training_participants_user_idx
  on public.shared_training_participants (user_id, session_id);

-- Presence heartbeats land here, outside the realtime publication, so that a
-- phone saying it is still there every minute wakes no other phone.
create table public.training_participant_presence (
  participant_id uuid primary key
    references public.shared_training_participants (id) on delete cascade,
  last_seen_at timestamptz not null default now()
);

create table public.training_invitations (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.shared_training_sessions (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  -- A pending row past expires_at reads as expired; it is written so when it
  -- is next answered.
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'declined', 'cancelled', 'expired')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '24 hours',
  responded_at timestamptz,
  check (sender_id <> recipient_id)
);

create unique index training_invitations_pending_key
  on public.training_invitations (session_id, recipient_id) where status = 'pending';
create index training_invitations_recipient_idx
  on public.training_invitations (recipient_id, created_at desc);
create index training_invitations_sender_idx
  on public.training_invitations (sender_id, created_at desc);

-- One row per creation request: a retry with the same key gets the first
-- result back instead of creating again; the digest tells a retry from a
-- different request that reused the key.
create table public.training_request_keys (
  caller_id uuid not null references auth.users (id) on delete cascade,
  key uuid not null,
  kind text not null check (char_length(kind) between 1 and 40),
  digest text not null,
  result jsonb not null,
  created_at timestamptz not null default now(),
  primary key (caller_id, key)
);

-- ---------------------------------------------------------------------------
-- What the backend referees inside a session
-- ---------------------------------------------------------------------------

create table public.training_exercise_runs (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.shared_training_sessions (id) on delete cascade,
  exercise_id uuid not null,
  status text not null default 'running' check (status in ('running', 'finished', 'abandoned')),
  current_round integer not null default 1 check (current_round >= 1),
  configuration_snapshot jsonb not null default '{}'::jsonb
    check (jsonb_typeof(configuration_snapshot) = 'object'),
  started_at timestamptz not null default now(),
  finished_at timestamptz,
  paused_at timestamptz
);

create index training_exercise_runs_session_idx
  on public.training_exercise_runs (session_id, started_at desc);

-- One volley of one participant.
create table public.training_rounds (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.shared_training_sessions (id) on delete cascade,
  run_id uuid not null references public.training_exercise_runs (id) on delete cascade,
  participant_id uuid not null references public.shared_training_participants (id) on delete cascade,
  round_number integer not null check (round_number >= 1),
  arrow_count_expected integer check (arrow_count_expected is null or arrow_count_expected >= 0),
  target_score integer,
  success_condition text not null default 'minimum' check (success_condition in ('minimum', 'exact')),
  reference_score integer,
  requested_zones text[] not null default '{}',
  status text not null default 'pending' check (status in ('pending', 'active', 'completed', 'skipped')),
  started_at timestamptz,
  finished_at timestamptz,
  deadline_at timestamptz,
  timed_out boolean not null default false,
  unique (run_id, participant_id, round_number)
);

create index training_rounds_session_idx on public.training_rounds (session_id);
create index training_rounds_participant_idx on public.training_rounds (participant_id);

create table public.training_impacts (
  id uuid primary key default gen_random_uuid(),
  round_id uuid not null references public.training_rounds (id) on delete cascade,
  participant_id uuid not null references public.shared_training_participants (id) on delete cascade,
  arrow_number integer not null check (arrow_number >= 1),
  score_value integer,
  is_x boolean not null default false,
  x_normalized double precision,
  y_normalized double precision,
  spot_index integer,
  x_normalized_local double precision,
  y_normalized_local double precision,
  source text not null default 'manual' check (source in ('manual', 'camera')),
  created_at timestamptz not null default now(),
  unique (round_id, arrow_number)
);

create index training_impacts_participant_idx on public.training_impacts (participant_id);

create table public.training_game_runs (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.shared_training_sessions (id) on delete cascade,
  game_id uuid not null,
  status text not null default 'running' check (status in ('running', 'finished', 'abandoned')),
  current_round integer not null default 1 check (current_round >= 1),
  configuration_snapshot jsonb not null default '{}'::jsonb
    check (jsonb_typeof(configuration_snapshot) = 'object'),
  -- Participant id to that player's game state.
  player_state jsonb not null default '{}'::jsonb check (jsonb_typeof(player_state) = 'object'),
  -- Participant ids in playing order.
  player_order uuid[] not null default '{}',
  current_player uuid references public.shared_training_participants (id) on delete set null,
  winner_id uuid references public.shared_training_participants (id) on delete set null,
  started_at timestamptz not null default now(),
  finished_at timestamptz
);

create index training_game_runs_session_idx
  on public.training_game_runs (session_id, started_at desc);

create table public.training_game_turns (
  id uuid primary key default gen_random_uuid(),
  run_id uuid not null references public.training_game_runs (id) on delete cascade,
  participant_id uuid not null references public.shared_training_participants (id) on delete cascade,
  turn_number integer not null check (turn_number >= 1),
  start_score integer not null,
  end_score integer not null,
  status text not null default 'active'
    check (status in ('active', 'completed', 'bust', 'abandoned')),
  started_at timestamptz not null default now(),
  finished_at timestamptz,
  unique (run_id, participant_id, turn_number)
);

create index training_game_turns_participant_idx on public.training_game_turns (participant_id);

create table public.training_game_impacts (
  id uuid primary key default gen_random_uuid(),
  turn_id uuid not null references public.training_game_turns (id) on delete cascade,
  participant_id uuid not null references public.shared_training_participants (id) on delete cascade,
  arrow_number integer not null check (arrow_number >= 1),
  score_value integer,
  segment_number integer check (segment_number is null or segment_number between 0 and 25),
  multiplier integer check (multiplier is null or multiplier between 0 and 3),
  is_bull boolean not null default false,
  is_double_bull boolean not null default false,
  x_normalized double precision,
  y_normalized double precision,
  spot_index integer,
  x_normalized_local double precision,
  y_normalized_local double precision,
  source text not null default 'manual' check (source in ('manual', 'camera')),
  created_at timestamptz not null default now(),
  unique (turn_id, arrow_number)
);

create index training_game_impacts_participant_idx on public.training_game_impacts (participant_id);

-- A duel is a session of two archers (user ids) with this record beside its
-- exercise run.
create table public.training_duels (
  session_id uuid primary key references public.shared_training_sessions (id) on delete cascade,
  challenger_id uuid not null references auth.users (id) on delete cascade,
  opponent_id uuid not null references auth.users (id) on delete cascade,
  configuration jsonb not null default '{}'::jsonb check (jsonb_typeof(configuration) = 'object'),
  present_challenger boolean not null default false,
  present_opponent boolean not null default false,
  winner_id uuid references auth.users (id) on delete set null,
  deletion_requested_by uuid references auth.users (id) on delete set null,
  initial_challenger integer,
  initial_opponent integer,
  sudden_deaths integer not null default 0 check (sudden_deaths >= 0),
  final_challenger integer,
  final_opponent integer,
  created_at timestamptz not null default now(),
  check (challenger_id <> opponent_id)
);

create index training_duels_challenger_idx on public.training_duels (challenger_id);
create index training_duels_opponent_idx on public.training_duels (opponent_id);

-- The arrow set each member fixed for a session: a copy of the set as it was
-- (name, diameter…), so that later edits of the set leave the session alone.
-- Written by the member space's select_training_arrow_set.
create table public.training_session_arrow_profiles (
  session_id uuid not null references public.shared_training_sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  arrow_set_id uuid,
  equipment_snapshot jsonb not null check (jsonb_typeof(equipment_snapshot) = 'object'),
  created_at timestamptz not null default now(),
  primary key (session_id, user_id)
);

-- ---------------------------------------------------------------------------
-- Revision of a session
-- ---------------------------------------------------------------------------

-- Any direct change of a session row is a new revision.
create function public.training_session_revision()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new is distinct from old and new.revision = old.revision then
    new.revision := old.revision + 1;
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create trigger training_session_revision
  before update on public.shared_training_sessions
  for each row execute function public.training_session_revision();

-- Bumps the session's revision once per transaction, however many of its
-- records the transaction writes: phones re-read the snapshot on the session
-- row's change, so one is enough.
create function public.training_touch_session(p_session uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_touched text := coalesce(pg_catalog.current_setting('training.touched_sessions', true), '');
begin
  if p_session is null or pg_catalog.strpos(v_touched, p_session::text) > 0 then
    return;
  end if;
  perform pg_catalog.set_config('training.touched_sessions', v_touched || ' ' || p_session::text, true);
  update public.shared_training_sessions
    set revision = revision + 1, updated_at = now()
    where id = p_session;
end;
$$;

create function public.training_touch_from_row()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  v_session uuid;
begin
  if tg_table_name = 'training_impacts' then
    select r.session_id into v_session
      from public.training_rounds r where r.id = (v_row ->> 'round_id')::uuid;
  elsif tg_table_name = 'training_game_turns' then
    select g.session_id into v_session
      from public.training_game_runs g where g.id = (v_row ->> 'run_id')::uuid;
  elsif tg_table_name = 'training_game_impacts' then
    select g.session_id into v_session
      from public.training_game_turns t
      join public.training_game_runs g on g.id = t.run_id
      where t.id = (v_row ->> 'turn_id')::uuid;
  else
    v_session := (v_row ->> 'session_id')::uuid;
  end if;
  perform public.training_touch_session(v_session);
  return null;
end;
$$;

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'shared_training_participants', 'training_exercise_runs', 'training_rounds',
    'training_impacts', 'training_game_runs', 'training_game_turns', 'training_game_impacts',
    'training_duels', 'training_session_arrow_profiles'
  ] loop
    execute format(
      'create trigger training_touch_session after insert or update or delete on public.%I '
      'for each row execute function public.training_touch_from_row()',
      v_table
    );
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------
-- Helpers of the procedures and policies
-- ---------------------------------------------------------------------------

create function public.training_require_use()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('training.use') then
    raise exception using errcode = '42501', message = 'Training access required';
  end if;
end;
$$;

-- Whether the caller takes or took part in the session (left participants
-- still see what they shot).
create function public.training_participates(p_session uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.shared_training_participants p
    where p.session_id = p_session and p.user_id = auth.uid()
  );
$$;

-- Who may be invited: an archer (a role that shoots) who holds "training.use".
-- The owner shoots too, as the creator role does.
create function public.training_invitable(p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user is not null
    and (
      exists (
        select 1 from public.user_roles r
        where r.user_id = p_user
          and r.role in ('member', 'school', 'board', 'coach', 'admin', 'creator')
      )
      or exists (select 1 from public.app_owner o where o.user_id = p_user)
    )
    and 'training.use' = any (public.effective_permission_keys(p_user));
$$;

create function public.training_session_json(s public.shared_training_sessions)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', s.id,
    'organizer_id', s.organizer_id,
    'type', s.type,
    'status', s.status,
    'activity_title', s.activity_title,
    'activity_type', s.activity_type,
    'created_at', s.created_at,
    'updated_at', s.updated_at,
    'started_at', s.started_at,
    'paused_at', s.paused_at,
    'finished_at', s.finished_at,
    'cancelled_at', s.cancelled_at,
    'revision', s.revision,
    'exercise_id', s.exercise_id,
    'game_id', s.game_id,
    'current_phase', s.current_phase,
    'coach_parent_id', s.coach_parent_id
  );
$$;

-- While a session waits, it is ready exactly when every active participant
-- is ready and there are at least two of them (one in a solo session).
create function public.training_refresh_status(p_session uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.shared_training_sessions;
  v_active integer;
  v_ready integer;
  v_status text;
begin
  select * into v_session from public.shared_training_sessions s where s.id = p_session;
  if not found or v_session.status not in ('waiting', 'ready') then
    return;
  end if;
  select count(*), count(*) filter (where p.ready)
    into v_active, v_ready
    from public.shared_training_participants p
    where p.session_id = p_session and p.left_at is null;
  v_status := case
    when v_active >= (case when v_session.type = 'solo' then 1 else 2 end) and v_ready = v_active
      then 'ready'
    else 'waiting'
  end;
  if v_status <> v_session.status then
    update public.shared_training_sessions set status = v_status where id = p_session;
  end if;
end;
$$;

-- Opening the exercise and the game of a session that starts. Sessions of
-- free training have neither; the exercise and game procedures replace these.
create function public.training_open_exercise_run(p_session uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform p_session;
end;
$$;

create function public.training_open_game_run(p_session uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform p_session;
end;
$$;

create function public.training_cancel_pending_invitations(p_session uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.training_invitations
    set status = 'cancelled', responded_at = now()
    where session_id = p_session and status = 'pending';
$$;

-- ---------------------------------------------------------------------------
-- Invitations
-- ---------------------------------------------------------------------------

-- Opens a free-training session organised by the caller and invites each
-- recipient once. A retry with the same request key returns the first
-- session with created_count 0.
create function public.create_training_invitations(
  request_key uuid,
  recipients uuid[],
  activity_title text,
  activity_type text default 'free_training',
  target_session uuid default null,
  exercise_id uuid default null,
  game_id uuid default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_key uuid := create_training_invitations.request_key;
  v_title text := btrim(coalesce(create_training_invitations.activity_title, ''));
  v_type text := create_training_invitations.activity_type;
  v_target uuid := create_training_invitations.target_session;
  v_exercise uuid := create_training_invitations.exercise_id;
  v_game uuid := create_training_invitations.game_id;
  v_recipients uuid[];
  v_digest text;
  v_known public.training_request_keys;
  v_session uuid;
  v_count integer;
  v_result jsonb;
begin
  perform public.training_require_use();
  if v_key is null then
    raise exception using errcode = '22023', message = 'Missing request key';
  end if;
  if create_training_invitations.recipients is null
     or array_position(create_training_invitations.recipients, null) is not null then
    raise exception using errcode = '22023', message = 'Invalid recipients';
  end if;
  select coalesce(array_agg(distinct r order by r), '{}')
    into v_recipients
    from unnest(create_training_invitations.recipients) as r;
  v_digest := md5(jsonb_build_object(
    'recipients', to_jsonb(v_recipients),
    'title', v_title,
    'type', v_type,
    'target', v_target,
    'exercise', v_exercise,
    'game', v_game
  )::text);

  -- Two attempts with one key (a retry racing the first) run one after the other.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('training_request_keys:' || v_user::text || ':' || v_key::text, 0)
  );
  select * into v_known from public.training_request_keys k
    where k.caller_id = v_user and k.key = v_key;
  if found then
    if v_known.kind <> 'invitations' or v_known.digest <> v_digest then
      raise exception using errcode = 'P0001', message = 'Request activity conflict';
    end if;
    return v_known.result || jsonb_build_object('created_count', 0);
  end if;

  if v_type is distinct from 'free_training' or v_target is not null
     or v_exercise is not null or v_game is not null then
    raise exception using errcode = '22023', message = 'Invalid activity';
  end if;
  if char_length(v_title) not between 1 and 120 then
    raise exception using errcode = '22023', message = 'Invalid activity title';
  end if;
  if cardinality(v_recipients) = 0 then
    raise exception using errcode = '22023', message = 'Invalid recipients';
  end if;
  if v_user = any (v_recipients) then
    raise exception using errcode = 'P0001', message = 'Self invitation';
  end if;
  if exists (select 1 from unnest(v_recipients) as r where not public.training_invitable(r)) then
    raise exception using errcode = 'P0001', message = 'Member unavailable';
  end if;

  insert into public.shared_training_sessions (organizer_id, type, activity_title, activity_type)
    values (v_user, 'multiplayer', v_title, v_type)
    returning id into v_session;
  insert into public.shared_training_participants (session_id, user_id, role)
    values (v_session, v_user, 'organizer');
  insert into public.training_invitations (session_id, sender_id, recipient_id)
    select v_session, v_user, r from unnest(v_recipients) as r;
  get diagnostics v_count = row_count;

  v_result := jsonb_build_object('session_id', v_session, 'created_count', v_count);
  insert into public.training_request_keys (caller_id, key, kind, digest, result)
    values (v_user, v_key, 'invitations', v_digest, v_result);
  return v_result;
end;
$$;

-- The caller's invitations, received and sent, newest first.
create function public.my_training_invitations()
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
  select coalesce(jsonb_agg(x.item order by x.created_at desc, x.id desc), '[]'::jsonb)
    into v_list
    from (
      select i.id, i.created_at, jsonb_build_object(
          'id', i.id,
          'session_id', i.session_id,
          'sender_id', i.sender_id,
          'recipient_id', i.recipient_id,
          'type', s.type,
          'status', case
            when i.status = 'pending' and i.expires_at <= now() then 'expired'
            else i.status
          end,
          'created_at', i.created_at,
          'expires_at', i.expires_at,
          'activity_title', s.activity_title,
          'sender_name', sp.display_name,
          'recipient_name', rp.display_name,
          'sender_avatar', null,
          'recipient_avatar', null,
          'exercise_id', s.exercise_id,
          'game_id', s.game_id
        ) as item
      from public.training_invitations i
      join public.shared_training_sessions s on s.id = i.session_id
      left join public.profiles sp on sp.id = i.sender_id
      left join public.profiles rp on rp.id = i.recipient_id
      where i.recipient_id = v_user or i.sender_id = v_user
      order by i.created_at desc, i.id desc
      -- The lists show recent invitations; older ones are history.
      limit 200
    ) as x;
  return v_list;
end;
$$;

-- The recipient accepts or declines, the sender cancels. Returns the status
-- the invitation holds afterwards: the stored one when it was already
-- answered, "expired" when it expired meanwhile.
create function public.respond_training_invitation(invitation_id uuid, decision text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_id uuid := respond_training_invitation.invitation_id;
  v_decision text := respond_training_invitation.decision;
  v_invitation public.training_invitations;
  v_session public.shared_training_sessions;
begin
  perform public.training_require_use();
  if v_decision is null or v_decision not in ('accepted', 'declined', 'cancelled') then
    raise exception using errcode = '22023', message = 'Invalid decision';
  end if;
  select * into v_invitation from public.training_invitations i where i.id = v_id;
  if not found then
    raise exception using errcode = 'P0001', message = 'Invitation unavailable';
  end if;
  -- The session row first, as every procedure of a session locks it.
  select * into v_session from public.shared_training_sessions s
    where s.id = v_invitation.session_id for update;
  select * into v_invitation from public.training_invitations i where i.id = v_id for update;
  if not (
    (v_decision in ('accepted', 'declined') and v_invitation.recipient_id = v_user)
    or (v_decision = 'cancelled' and v_invitation.sender_id = v_user)
  ) then
    raise exception using errcode = 'P0001', message = 'Invitation unavailable';
  end if;
  if v_invitation.status <> 'pending' then
    return v_invitation.status;
  end if;
  if v_invitation.expires_at <= now() then
    update public.training_invitations set status = 'expired', responded_at = now()
      where id = v_id;
    return 'expired';
  end if;
  if v_session.status in ('finished', 'cancelled') then
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;

  if v_decision = 'accepted' then
    if v_session.status in ('running', 'paused') and exists (
      select 1 from public.training_game_runs g
      where g.session_id = v_session.id and g.status = 'running'
    ) then
      raise exception using errcode = 'P0001', message = 'Game already started';
    end if;
    insert into public.shared_training_participants (session_id, user_id, role)
      values (v_session.id, v_user, 'participant')
      on conflict (session_id, user_id) do update set left_at = null, ready = false;
    perform public.training_refresh_status(v_session.id);
  end if;
  update public.training_invitations set status = v_decision, responded_at = now()
    where id = v_id;
  return v_decision;
end;
$$;

-- ---------------------------------------------------------------------------
-- Sessions
-- ---------------------------------------------------------------------------

-- The sessions the caller takes part in that are still live, most recently
-- changed first.
create function public.my_active_training_sessions()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_list jsonb;
begin
  perform public.training_require_use();
  select coalesce(jsonb_agg(public.training_session_json(s) order by s.updated_at desc, s.id), '[]'::jsonb)
    into v_list
    from public.shared_training_sessions s
    join public.shared_training_participants p
      on p.session_id = s.id and p.user_id = auth.uid() and p.left_at is null
    where s.status not in ('finished', 'cancelled');
  return v_list;
end;
$$;

-- The whole session as the caller sees it, or null when the caller never took
-- part in it. "rounds" holds the caller's own volleys of the current exercise
-- run.
create function public.training_session_snapshot(sid uuid)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_session public.shared_training_sessions;
  v_me public.shared_training_participants;
  v_run public.training_exercise_runs;
  v_game public.training_game_runs;
begin
  perform public.training_require_use();
  select * into v_session from public.shared_training_sessions s where s.id = sid;
  if not found then
    return null;
  end if;
  select * into v_me from public.shared_training_participants p
    where p.session_id = sid and p.user_id = v_user;
  if not found then
    return null;
  end if;
  select * into v_run from public.training_exercise_runs r
    where r.session_id = sid order by r.started_at desc, r.id desc limit 1;
  select * into v_game from public.training_game_runs g
    where g.session_id = sid order by g.started_at desc, g.id desc limit 1;

  return json_build_object(
    'session', public.training_session_json(v_session)::json,
    'server_now', now(),
    'coach_parent_id', v_session.coach_parent_id,
    'coach', null,
    'exercise_run', case when v_run.id is null then null else json_build_object(
      'id', v_run.id,
      'session_id', v_run.session_id,
      'exercise_id', v_run.exercise_id,
      'status', v_run.status,
      'current_round', v_run.current_round,
      'configuration_snapshot', v_run.configuration_snapshot,
      'started_at', v_run.started_at,
      'finished_at', v_run.finished_at,
      'paused_at', v_run.paused_at
    ) end,
    'game_run', case when v_game.id is null then null else json_build_object(
      'id', v_game.id,
      'session_id', v_game.session_id,
      'game_id', v_game.game_id,
      'status', v_game.status,
      'current_round', v_game.current_round,
      'configuration_snapshot', v_game.configuration_snapshot,
      'player_state', v_game.player_state,
      'player_order', to_json(v_game.player_order),
      'current_player', v_game.current_player,
      'winner_id', v_game.winner_id,
      'started_at', v_game.started_at,
      'finished_at', v_game.finished_at
    ) end,
    'game_turns', coalesce((
      select json_agg(json_build_object(
          'id', t.id,
          'run_id', t.run_id,
          'participant_id', t.participant_id,
          'turn_number', t.turn_number,
          'start_score', t.start_score,
          'end_score', t.end_score,
          'status', t.status,
          'started_at', t.started_at,
          'finished_at', t.finished_at,
          'impacts', coalesce((
            select json_agg(json_build_object(
                'id', d.id,
                'participant_id', d.participant_id,
                'arrow_number', d.arrow_number,
                'score_value', d.score_value,
                'segment_number', d.segment_number,
                'multiplier', d.multiplier,
                'is_bull', d.is_bull,
                'is_double_bull', d.is_double_bull,
                'source', d.source,
                'x_normalized', d.x_normalized,
                'y_normalized', d.y_normalized,
                'spot_index', d.spot_index,
                'x_normalized_local', d.x_normalized_local,
                'y_normalized_local', d.y_normalized_local,
                'created_at', d.created_at
              ) order by d.arrow_number)
            from public.training_game_impacts d where d.turn_id = t.id
          ), '[]'::json)
        ) order by t.turn_number, t.started_at, t.id)
      from public.training_game_turns t where t.run_id = v_game.id
    ), '[]'::json),
    'duel', (
      select json_build_object(
        'challenger_id', d.challenger_id,
        'opponent_id', d.opponent_id,
        'present_challenger', d.present_challenger,
        'present_opponent', d.present_opponent,
        'winner_id', d.winner_id,
        'deletion_requested_by', d.deletion_requested_by,
        'initial_challenger', d.initial_challenger,
        'initial_opponent', d.initial_opponent,
        'sudden_deaths', d.sudden_deaths,
        'final_challenger', d.final_challenger,
        'final_opponent', d.final_opponent
      )
      from public.training_duels d where d.session_id = sid
    ),
    'arrow_profiles', coalesce((
      select json_agg(json_build_object(
          'user_id', a.user_id,
          'equipment_snapshot', a.equipment_snapshot
        ) order by a.created_at, a.user_id)
      from public.training_session_arrow_profiles a where a.session_id = sid
    ), '[]'::json),
    'round_progress', coalesce((
      select json_agg(json_build_object(
          'user_id', p.user_id,
          'complete', exists (
            select 1 from public.training_rounds r
            where r.run_id = v_run.id
              and r.participant_id = p.id
              and r.round_number = v_run.current_round
              and r.status in ('completed', 'skipped')
          )
        ) order by p.joined_at, p.id)
      from public.shared_training_participants p
      where v_run.id is not null and p.session_id = sid and p.left_at is null
    ), '[]'::json),
    'rounds', coalesce((
      select json_agg(json_build_object(
          'id', r.id,
          'session_id', r.session_id,
          'round_number', r.round_number,
          'participant_id', r.participant_id,
          'arrow_count_expected', r.arrow_count_expected,
          'target_score', r.target_score,
          'success_condition', r.success_condition,
          'reference_score', r.reference_score,
          'requested_zones', to_json(r.requested_zones),
          'status', r.status,
          'started_at', r.started_at,
          'finished_at', r.finished_at,
          'deadline_at', r.deadline_at,
          -- A volley still open past its deadline has run out of time, unless
          -- the run is paused (resuming moves the deadline on).
          'timed_out', r.timed_out or (
            r.status = 'active' and r.deadline_at is not null and r.deadline_at <= now()
            and v_run.paused_at is null
          ),
          'impacts', coalesce((
            select json_agg(json_build_object(
                'id', i.id,
                'round_id', i.round_id,
                'participant_id', i.participant_id,
                'arrow_number', i.arrow_number,
                'score_value', i.score_value,
                'is_x', i.is_x,
                'x_normalized', i.x_normalized,
                'y_normalized', i.y_normalized,
                'spot_index', i.spot_index,
                'x_normalized_local', i.x_normalized_local,
                'y_normalized_local', i.y_normalized_local,
                'source', i.source,
                'created_at', i.created_at
              ) order by i.arrow_number)
            from public.training_impacts i where i.round_id = r.id
          ), '[]'::json)
        ) order by r.round_number)
      from public.training_rounds r
      where r.run_id = v_run.id and r.participant_id = v_me.id
    ), '[]'::json),
    'participants', (
      select coalesce(json_agg(json_build_object(
          'id', p.id,
          'session_id', p.session_id,
          'user_id', p.user_id,
          'joined_at', p.joined_at,
          'left_at', p.left_at,
          'last_seen_at', pr.last_seen_at,
          'ready', p.ready,
          'role', p.role,
          'name', pf.display_name,
          'avatar', null
        ) order by p.joined_at, p.id), '[]'::json)
      from public.shared_training_participants p
      left join public.training_participant_presence pr on pr.participant_id = p.id
      left join public.profiles pf on pf.id = p.user_id
      where p.session_id = sid
    )
  );
end;
$$;

-- One step of a session's life: join, ready (with ready_value), leave and the
-- presence heartbeat "seen" by any participant; start, pause, resume and
-- cancel by the organiser; finish by the organiser, or by the last archer
-- left in a game.
create function public.training_session_action(sid uuid, operation text, ready_value boolean default null)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_operation text := coalesce(training_session_action.operation, '');
  v_session public.shared_training_sessions;
  v_me public.shared_training_participants;
  v_active boolean;
  v_organizer boolean;
  v_active_count integer;
  v_run public.training_exercise_runs;
  v_game public.training_game_runs;
  v_duel public.training_duels;
begin
  perform public.training_require_use();
  select * into v_session from public.shared_training_sessions s where s.id = sid for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;
  select * into v_me from public.shared_training_participants p
    where p.session_id = sid and p.user_id = v_user;
  if not found then
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;
  v_active := v_me.left_at is null;
  v_organizer := v_session.organizer_id = v_user;

  if v_operation = 'seen' then
    if v_active then
      insert into public.training_participant_presence (participant_id, last_seen_at)
        values (v_me.id, now())
        on conflict (participant_id) do update set last_seen_at = excluded.last_seen_at;
    end if;
    return;
  end if;
  if v_session.status in ('finished', 'cancelled') then
    raise exception using errcode = 'P0001', message = 'Session unavailable';
  end if;

  select * into v_run from public.training_exercise_runs r
    where r.session_id = sid order by r.started_at desc, r.id desc limit 1;
  select * into v_game from public.training_game_runs g
    where g.session_id = sid order by g.started_at desc, g.id desc limit 1;

  if v_operation = 'ready' then
    if ready_value is null then
      raise exception using errcode = '22023', message = 'Missing ready value';
    end if;
    if not v_active then
      raise exception using errcode = 'P0001', message = 'Session unavailable';
    end if;
    if v_session.status not in ('waiting', 'ready') then
      raise exception using errcode = 'P0001', message = 'Session already started';
    end if;
    update public.shared_training_participants set ready = ready_value where id = v_me.id;
    perform public.training_refresh_status(sid);

  elsif v_operation = 'join' then
    if v_active then
      return;
    end if;
    if v_session.status in ('running', 'paused') and v_game.status = 'running' then
      raise exception using errcode = 'P0001', message = 'Game already started';
    end if;
    update public.shared_training_participants set left_at = null, ready = false where id = v_me.id;
    perform public.training_refresh_status(sid);

  elsif v_operation = 'leave' then
    if not v_active then
      return;
    end if;
    -- What the archer shot stays; only their place in the session ends.
    update public.shared_training_participants set left_at = now(), ready = false where id = v_me.id;
    perform public.training_refresh_status(sid);

  elsif v_operation = 'start' then
    if not v_organizer then
      raise exception using errcode = '42501', message = 'Organizer only';
    end if;
    if v_session.status <> 'ready' then
      raise exception using errcode = 'P0001', message = 'Session not ready';
    end if;
    select * into v_duel from public.training_duels d where d.session_id = sid;
    if found and not (v_duel.present_challenger and v_duel.present_opponent) then
      raise exception using errcode = 'P0001', message = 'Duel presence required';
    end if;
    update public.shared_training_sessions
      set status = 'running', started_at = coalesce(started_at, now()), paused_at = null
      where id = sid;
    perform public.training_open_exercise_run(sid);
    perform public.training_open_game_run(sid);

  elsif v_operation = 'pause' then
    if not v_organizer then
      raise exception using errcode = '42501', message = 'Organizer only';
    end if;
    if v_session.status <> 'running' then
      raise exception using errcode = 'P0001', message = 'Session not running';
    end if;
    update public.shared_training_sessions set status = 'paused', paused_at = now() where id = sid;
    update public.training_exercise_runs set paused_at = now()
      where session_id = sid and status = 'running' and paused_at is null;

  elsif v_operation = 'resume' then
    if not v_organizer then
      raise exception using errcode = '42501', message = 'Organizer only';
    end if;
    if v_session.status <> 'paused' then
      raise exception using errcode = 'P0001', message = 'Session not paused';
    end if;
    -- Open volleys keep the time they had left when the pause began.
    update public.training_rounds r
      set deadline_at = r.deadline_at + (now() - x.paused_at)
      from public.training_exercise_runs x
      where x.session_id = sid and x.status = 'running' and x.paused_at is not null
        and r.run_id = x.id and r.status = 'active' and r.deadline_at is not null;
    update public.training_exercise_runs set paused_at = null
      where session_id = sid and paused_at is not null;
    update public.shared_training_sessions set status = 'running', paused_at = null where id = sid;

  elsif v_operation = 'finish' then
    if v_session.status not in ('running', 'paused') then
      raise exception using errcode = 'P0001', message = 'Session not running';
    end if;
    select count(*) into v_active_count from public.shared_training_participants p
      where p.session_id = sid and p.left_at is null;
    if not (v_organizer or (v_game.id is not null and v_active_count = 1 and v_active)) then
      raise exception using errcode = '42501', message = 'Organizer only';
    end if;
    if v_run.id is not null and v_run.status <> 'finished' then
      raise exception using errcode = 'P0001', message = 'Exercise not completed';
    end if;
    if v_game.id is not null and v_game.status <> 'finished' and v_active_count <> 1 then
      raise exception using errcode = 'P0001', message = 'Game not completed';
    end if;
    -- The last archer of an unfinished game ends it without a winner.
    update public.training_game_runs set status = 'abandoned', finished_at = now()
      where session_id = sid and status = 'running';
    update public.shared_training_sessions
      set status = 'finished', finished_at = now(), paused_at = null
      where id = sid;
    perform public.training_cancel_pending_invitations(sid);

  elsif v_operation = 'cancel' then
    if not v_organizer then
      raise exception using errcode = '42501', message = 'Organizer only';
    end if;
    update public.training_exercise_runs set status = 'abandoned', finished_at = now()
      where session_id = sid and status = 'running';
    update public.training_game_runs set status = 'abandoned', finished_at = now()
      where session_id = sid and status = 'running';
    update public.shared_training_sessions
      set status = 'cancelled', cancelled_at = now(), paused_at = null
      where id = sid;
    perform public.training_cancel_pending_invitations(sid);

  else
    raise exception using errcode = '22023', message = 'Unknown operation';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------

alter table public.shared_training_sessions enable row level security;
alter table public.shared_training_participants enable row level security;
alter table public.training_participant_presence enable row level security;
alter table public.training_invitations enable row level security;
alter table public.training_request_keys enable row level security;
alter table public.training_exercise_runs enable row level security;
alter table public.training_rounds enable row level security;
alter table public.training_impacts enable row level security;
alter table public.training_game_runs enable row level security;
alter table public.training_game_turns enable row level security;
alter table public.training_game_impacts enable row level security;
alter table public.training_duels enable row level security;
alter table public.training_session_arrow_profiles enable row level security;

revoke all on public.shared_training_sessions, public.shared_training_participants,
  public.training_participant_presence, public.training_invitations,
  public.training_request_keys, public.training_exercise_runs, public.training_rounds,
  public.training_impacts, public.training_game_runs, public.training_game_turns,
  public.training_game_impacts, public.training_duels, public.training_session_arrow_profiles
  from anon, authenticated;
grant all on public.shared_training_sessions, public.shared_training_participants,
  public.training_participant_presence, public.training_invitations,
  public.training_request_keys, public.training_exercise_runs, public.training_rounds,
  public.training_impacts, public.training_game_runs, public.training_game_turns,
  public.training_game_impacts, public.training_duels, public.training_session_arrow_profiles
  to service_role;

-- Read only, so that the realtime feed reaches who may see the row; the
-- snapshot and lists go through the procedures. The internal tables have no
-- policy: only the procedures read them.
grant select on public.shared_training_sessions, public.shared_training_participants,
  public.training_invitations
  to authenticated;
create policy shared_training_sessions_read on public.shared_training_sessions for select
  to authenticated
  using ((select public.has_permission('training.use')) and public.training_participates(id));
create policy shared_training_participants_read on public.shared_training_participants
  for select to authenticated
  using ((select public.has_permission('training.use')) and public.training_participates(session_id));
create policy training_invitations_read on public.training_invitations for select
  to authenticated
  using (
    (select public.has_permission('training.use'))
    and (sender_id = (select auth.uid()) or recipient_id = (select auth.uid()))
  );

revoke all on function
  public.training_session_revision(),
  public.training_touch_session(uuid),
  public.training_touch_from_row(),
  public.training_require_use(),
  public.training_participates(uuid),
  public.training_invitable(uuid),
  public.training_session_json(public.shared_training_sessions),
  public.training_refresh_status(uuid),
  public.training_open_exercise_run(uuid),
  public.training_open_game_run(uuid),
  public.training_cancel_pending_invitations(uuid),
  public.create_training_invitations(uuid, uuid[], text, text, uuid, uuid, uuid),
  public.my_training_invitations(),
  public.respond_training_invitation(uuid, text),
  public.my_active_training_sessions(),
  public.training_session_snapshot(uuid),
  public.training_session_action(uuid, text, boolean)
  from public, anon, authenticated;

-- The policies call this one as the caller.
grant execute on function public.training_participates(uuid) to authenticated;
grant execute on function
  public.create_training_invitations(uuid, uuid[], text, text, uuid, uuid, uuid),
  public.my_training_invitations(),
  public.respond_training_invitation(uuid, text),
  public.my_active_training_sessions(),
  public.training_session_snapshot(uuid),
  public.training_session_action(uuid, text, boolean)
  to authenticated;

alter publication supabase_realtime add table
  public.shared_training_sessions,
  public.shared_training_participants,
  public.training_invitations;

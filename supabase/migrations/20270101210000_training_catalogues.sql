-- Training catalogues: the exercises and darts-style games a session is opened
-- from, the procedures that open an exercise or game session (organiser,
-- invitations, a pending run whose settings are fixed at creation, and the
-- arrow set when one is given), the member's finished runs, and the directory
-- of archers who may be invited.
-- The built-in entries live here rather than in the seed: the procedures and
-- the phone's screens rely on them on every database.

-- ---------------------------------------------------------------------------
-- Catalogues
-- ---------------------------------------------------------------------------

create table public.training_exercises (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Za-z0-9_-]{1,64}$'),
  name text not null check (char_length(name) between 1 and 120),
  description text not null default '',
  objective text not null default '',
  category text not null
    check (category in ('precision', 'regularity', 'technique', 'pressure', 'mental', 'game')),
  origin text not null default 'custom' check (origin in ('builtIn', 'custom')),
  -- The coach who wrote a custom exercise; built-in entries have none.
  owner_id uuid references auth.users (id) on delete set null,
  difficulty text not null default '',
  default_distance integer not null check (default_distance between 1 and 90),
  default_arrow_count integer not null check (default_arrow_count between 1 and 12),
  default_round_count integer not null check (default_round_count between 1 and 60),
  target_type text not null,
  estimated_duration integer check (estimated_duration is null or estimated_duration > 0),
  enabled boolean not null default true,
  club_shared boolean not null default false,
  revision integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The rule's settings ("handler", "targetScore", "seconds", "levels"…).
  configuration jsonb not null default '{}'::jsonb check (jsonb_typeof(configuration) = 'object'),
  supports_solo boolean not null default true,
  supports_multiplayer boolean not null default true,
  supports_coach boolean not null default false
);

create index training_exercises_catalogue_idx
  on public.training_exercises (name desc nulls last) where enabled;
create index training_exercises_owner_idx
  on public.training_exercises (owner_id) where owner_id is not null;

create table public.training_games (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Za-z0-9_-]{1,64}$'),
  name text not null check (char_length(name) between 1 and 120),
  description text not null default '',
  game_type text not null check (game_type in ('countdown', 'aroundClock', 'cricket', 'archeryDuel')),
  default_parameters jsonb not null default '{}'::jsonb
    check (jsonb_typeof(default_parameters) = 'object'),
  supports_solo boolean not null default true,
  supports_multiplayer boolean not null default true,
  enabled boolean not null default true,
  origin text not null default 'custom' check (origin in ('builtIn', 'custom')),
  owner_id uuid references auth.users (id) on delete set null,
  club_shared boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index training_games_catalogue_idx
  on public.training_games (code desc nulls last) where enabled;
create index training_games_owner_idx
  on public.training_games (owner_id) where owner_id is not null;

alter table public.shared_training_sessions
  add constraint shared_training_sessions_exercise_fkey
    foreign key (exercise_id) references public.training_exercises (id) on delete set null,
  add constraint shared_training_sessions_game_fkey
    foreign key (game_id) references public.training_games (id) on delete set null;

-- A run exists from the session's creation, with its settings fixed; it waits
-- as "pending" until the session starts and opens it.
alter table public.training_exercise_runs
  drop constraint training_exercise_runs_status_check,
  add constraint training_exercise_runs_status_check
    check (status in ('pending', 'running', 'finished', 'abandoned'));
alter table public.training_game_runs
  drop constraint training_game_runs_status_check,
  add constraint training_game_runs_status_check
    check (status in ('pending', 'running', 'finished', 'abandoned'));

insert into public.training_exercises (
  code, name, description, objective, category, origin, difficulty,
  default_distance, default_arrow_count, default_round_count, target_type,
  estimated_duration, configuration, supports_solo, supports_multiplayer, supports_coach
) values
  ('free-training', 'Entraînement libre',
   'Tirer à son rythme, sans objectif imposé.',
   'Enregistrer ses volées et s’arrêter quand on le souhaite.',
   'precision', 'builtIn', 'Libre', 18, 6, 10, '40 cm', null,
   '{"handler": "free", "internal": true, "freeTraining": true, "xEnabled": true}',
   true, true, false),
  ('contract', 'Contrat de points',
   'Chaque volée doit atteindre un score fixé à l’avance.',
   'Réaliser au moins l’objectif de points à chaque volée.',
   'precision', 'builtIn', 'Intermédiaire', 18, 3, 10, '40 cm', 30,
   '{"handler": "contract", "targetScore": 25, "xEnabled": true}',
   true, true, true),
  ('pyramid', 'Pyramide',
   'Des volées de 3 à 8 flèches, quatre fois de suite, chacune avec son objectif.',
   'Atteindre l’objectif de chaque palier.',
   'regularity', 'builtIn', 'Avancé', 18, 3, 24, '40 cm', 60,
   '{"handler": "pyramid", "provisional": true, "xEnabled": true, "levels": [{"arrows": 3, "targetScore": 18}, {"arrows": 3, "targetScore": 21}, {"arrows": 3, "targetScore": 24}]}',
   true, true, true),
  ('pressure', 'Dernière flèche sous pression',
   'La volée se joue sur sa dernière flèche : il faut encore atteindre l’objectif.',
   'Atteindre l’objectif en gérant la pression de la dernière flèche.',
   'pressure', 'builtIn', 'Intermédiaire', 18, 3, 10, '40 cm', 30,
   '{"handler": "pressure", "targetScore": 27, "xEnabled": true}',
   true, true, true),
  ('zones', 'Zones de couleur',
   'Chaque flèche vise une couleur du blason désignée à l’avance.',
   'Toucher la zone demandée avec chaque flèche.',
   'technique', 'builtIn', 'Intermédiaire', 18, 3, 10, '40 cm', 30,
   '{"handler": "zones", "xEnabled": true}',
   true, true, true),
  ('self-duel', 'Duel contre soi-même',
   'Chaque volée affronte la même volée de votre dernière séance.',
   'Battre sa référence sur le plus de volées possible.',
   'mental', 'builtIn', 'Tous niveaux', 18, 3, 10, '40 cm', 30,
   '{"handler": "duel", "xEnabled": true}',
   true, true, true),
  ('grouping', 'Groupement',
   'Mesurer la dispersion de ses flèches volée après volée.',
   'Resserrer son groupement.',
   'precision', 'builtIn', 'Tous niveaux', 18, 6, 6, '40 cm', 30,
   '{"handler": "grouping", "xEnabled": true}',
   true, true, true),
  ('timed', 'Volées chronométrées',
   'Chaque volée doit être tirée dans le temps imparti.',
   'Tirer toutes ses flèches avant la fin du temps.',
   'pressure', 'builtIn', 'Intermédiaire', 18, 3, 10, '40 cm', 30,
   '{"handler": "timed", "seconds": 60, "xEnabled": true}',
   true, true, true),
  ('blind', 'Tir à l’aveugle',
   'Les scores restent cachés jusqu’à la fin de l’exercice.',
   'Se concentrer sur la technique plutôt que sur le score.',
   'mental', 'builtIn', 'Tous niveaux', 18, 3, 10, '40 cm', 30,
   '{"handler": "blind", "hideScores": true, "xEnabled": true}',
   true, true, true);

insert into public.training_games (
  code, name, description, game_type, default_parameters, supports_solo, supports_multiplayer, origin
) values
  ('DARTS_301', '301', 'Partir de 301 points et finir exactement à zéro.', 'countdown',
   '{"startScore": 301, "arrowsPerTurn": 3, "outRule": "straightOut"}', true, true, 'builtIn'),
  ('DARTS_501', '501', 'Partir de 501 points et finir exactement à zéro.', 'countdown',
   '{"startScore": 501, "arrowsPerTurn": 3, "outRule": "straightOut"}', true, true, 'builtIn'),
  ('DARTS_AROUND_CLOCK', 'Around the Clock', 'Toucher les secteurs de 1 à 20, puis le Bull.',
   'aroundClock', '{"arrowsPerTurn": 3, "simpleOnly": false}', true, true, 'builtIn'),
  ('DARTS_CRICKET', 'Cricket', 'Fermer les secteurs 15 à 20 et le Bull en marquant des points.',
   'cricket', '{"arrowsPerTurn": 3}', true, true, 'builtIn'),
  ('DUEL', 'Duel', 'Deux archers, cinq flèches chacun, mort subite en cas d’égalité.',
   'archeryDuel', '{"targetType": "archery", "arrowsPerTurn": 5}', false, true, 'builtIn');

-- ---------------------------------------------------------------------------
-- Helpers of the creation procedures
-- ---------------------------------------------------------------------------

-- Whether the caller may use a catalogue entry: an enabled built-in one, a
-- custom one of their own, or one a coach shared with the club. The read
-- policies say the same.
create function public.training_entry_visible(
  p_origin text, p_enabled boolean, p_owner uuid, p_shared boolean
)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(case p_origin
    when 'builtIn' then p_enabled
    else p_owner = auth.uid() or (p_shared and p_enabled)
  end, false);
$$;

-- A whole number of the parameters between the bounds.
create function public.training_int_param(p_parameters jsonb, p_key text, p_low integer, p_high integer)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_parameters -> p_key) = 'number' then
      (p_parameters ->> p_key)::numeric = trunc((p_parameters ->> p_key)::numeric)
      and (p_parameters ->> p_key)::numeric between p_low and p_high
    else false
  end;
$$;

-- Parameters hold only the given keys, and each required one.
create function public.training_param_keys(p_parameters jsonb, p_allowed text[], p_required text[])
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_parameters) = 'object' then
      not exists (
        select 1 from jsonb_object_keys(p_parameters) as k where k <> all (p_allowed)
      )
      and not exists (
        select 1 from unnest(p_required) as r where p_parameters -> r is null
      )
    else false
  end;
$$;

-- The recipients of a creation, once and in order; a list with a hole is refused.
create function public.training_normal_recipients(p_recipients uuid[])
returns uuid[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_list uuid[];
begin
  if p_recipients is null or array_position(p_recipients, null) is not null then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  select coalesce(array_agg(distinct r order by r), '{}') into v_list from unnest(p_recipients) as r;
  return v_list;
end;
$$;

-- A solo session invites nobody, a multiplayer one at least one archer who may
-- train, never the caller. Coached sessions are built by the coaching tools.
create function public.training_check_recipients(p_mode text, p_recipients uuid[])
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_mode = 'solo' and cardinality(p_recipients) > 0
     or p_mode = 'multiplayer' and cardinality(p_recipients) = 0 then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  if auth.uid() = any (p_recipients) then
    raise exception using errcode = 'P0001', message = 'Self invitation';
  end if;
  if exists (select 1 from unnest(p_recipients) as r where not public.training_invitable(r)) then
    raise exception using errcode = 'P0001', message = 'Member unavailable';
  end if;
end;
$$;

-- The first result of a creation request, or null when the key is new. Two
-- attempts with one key (a retry racing the first) run one after the other; a
-- key sent again with other values is refused.
create function public.training_known_request(p_kind text, p_key uuid, p_digest text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_known public.training_request_keys;
begin
  if p_key is null then
    raise exception using errcode = '22023', message = 'Missing request key';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('training_request_keys:' || auth.uid()::text || ':' || p_key::text, 0)
  );
  select * into v_known from public.training_request_keys k
    where k.caller_id = auth.uid() and k.key = p_key;
  if not found then
    return null;
  end if;
  if v_known.kind <> p_kind or v_known.digest <> p_digest then
    raise exception using errcode = 'P0001', message = 'Request activity conflict';
  end if;
  return v_known.result;
end;
$$;

-- A new session organised by the caller, with its invitations sent.
create function public.training_open_session(
  p_mode text, p_title text, p_activity_type text, p_exercise uuid, p_game uuid, p_recipients uuid[]
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_session uuid;
begin
  insert into public.shared_training_sessions
      (organizer_id, type, activity_title, activity_type, exercise_id, game_id)
    values (auth.uid(), p_mode, p_title, p_activity_type, p_exercise, p_game)
    returning id into v_session;
  insert into public.shared_training_participants (session_id, user_id, role)
    values (v_session, auth.uid(), 'organizer');
  insert into public.training_invitations (session_id, sender_id, recipient_id)
    select v_session, auth.uid(), r from unnest(p_recipients) as r;
  return v_session;
end;
$$;

-- The label a face is known by in run settings and histories; null for a
-- name that is no face.
create function public.training_face_label(p_target text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case p_target
    when 'archery40' then '40 cm'
    when 'archery60' then '60 cm'
    when 'archery80' then '80 cm'
    when 'archery120' then '120 cm'
    when 'trispot' then 'Trispot'
    when 'beursault' then 'Beursault'
  end;
$$;

-- The settings of an exercise run: the entry's rule settings, then the
-- parameters the preparation chose, within its bounds. Only the keys the
-- preparation sends are taken, so that no parameter overrides the rule itself
-- ("handler", "internal", "hideScores"…).
create function public.training_exercise_configuration(
  p_exercise public.training_exercises, p_parameters jsonb
)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_config jsonb := p_exercise.configuration;
  v_allowed text[] := array['distance', 'targetId', 'inputMode', 'arrowsPerRound', 'roundCount'];
  v_required text[] := v_allowed;
  v_label text;
  v_max integer;
begin
  if v_config -> 'targetScore' is not null then
    v_allowed := v_allowed || 'targetScore'::text;
    v_required := v_required || 'targetScore'::text;
  end if;
  if v_config -> 'seconds' is not null then
    v_allowed := v_allowed || 'seconds'::text;
    v_required := v_required || 'seconds'::text;
  end if;
  if v_config -> 'freeTraining' = 'true'::jsonb then
    v_allowed := v_allowed || 'unlimited'::text;
  end if;
  if not public.training_param_keys(p_parameters, v_allowed, v_required)
     or jsonb_typeof(p_parameters -> 'targetId') <> 'string'
     or p_parameters -> 'inputMode' <> '"manual"'::jsonb
     or not public.training_int_param(p_parameters, 'distance', 1, 90)
     or not public.training_int_param(p_parameters, 'arrowsPerRound', 1, 12)
     or not public.training_int_param(p_parameters, 'roundCount', 1, 60) then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  v_label := public.training_face_label(p_parameters ->> 'targetId');
  -- The objective goes up to the most a volley can score on the face.
  v_max := (p_parameters ->> 'arrowsPerRound')::numeric::integer
    * case when p_parameters ->> 'targetId' = 'beursault' then 4 else 10 end;
  if v_label is null
     or (p_parameters -> 'targetScore' is not null
       and not public.training_int_param(p_parameters, 'targetScore', 0, v_max))
     or (p_parameters -> 'seconds' is not null
       and p_parameters -> 'seconds' not in ('30', '45', '60', '90'))
     or (p_parameters -> 'unlimited' is not null
       and jsonb_typeof(p_parameters -> 'unlimited') <> 'boolean') then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  return v_config || p_parameters || jsonb_build_object('targetType', v_label);
end;
$$;

-- The settings of a game run: the entry's defaults, then the preparation's
-- choices, within its bounds.
create function public.training_game_configuration(p_game public.training_games, p_parameters jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_allowed text[] := array['arrowsPerTurn'];
begin
  if p_game.game_type = 'countdown' then
    v_allowed := v_allowed || array['startScore', 'outRule'];
  elsif p_game.game_type = 'aroundClock' then
    v_allowed := v_allowed || array['simpleOnly'];
  end if;
  if not public.training_param_keys(p_parameters, v_allowed, v_allowed)
     or p_parameters -> 'arrowsPerTurn' not in ('1', '3', '6')
     or (p_game.game_type = 'countdown' and (
       p_parameters -> 'startScore' not in ('301', '501')
       or p_parameters -> 'outRule' not in ('"straightOut"', '"doubleOut"', '"masterOut"')))
     or (p_game.game_type = 'aroundClock'
       and jsonb_typeof(p_parameters -> 'simpleOnly') <> 'boolean') then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  return p_game.default_parameters || p_parameters || jsonb_build_object(
    'gameType', p_game.game_type,
    'inputMode', 'manual',
    'targetType', 'Fléchettes'
  );
end;
$$;

-- ---------------------------------------------------------------------------
-- Creating exercise and game sessions
-- ---------------------------------------------------------------------------

-- Opens a session of one exercise, solo or with invited archers, and its
-- pending run; with an arrow set, the caller's set is fixed for the session
-- as the lobby's choice fixes it. A retry with the same request key returns
-- the first session.
create function public.training_create_exercise(
  p_set uuid,
  p_code text,
  p_mode text,
  p_key uuid,
  p_recipients uuid[],
  p_parameters jsonb
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_recipients uuid[];
  v_digest text;
  v_known jsonb;
  v_exercise public.training_exercises;
  v_config jsonb;
  v_session uuid;
begin
  perform public.training_require_use();
  v_recipients := public.training_normal_recipients(p_recipients);
  v_digest := md5(jsonb_build_object(
    'exercise', p_code,
    'mode', p_mode,
    'recipients', to_jsonb(v_recipients),
    'parameters', p_parameters,
    'set', p_set
  )::text);
  v_known := public.training_known_request('exercise', p_key, v_digest);
  if v_known is not null then
    return (v_known ->> 'session_id')::uuid;
  end if;

  select * into v_exercise from public.training_exercises e where e.code = p_code;
  if not found or not public.training_entry_visible(
    v_exercise.origin, v_exercise.enabled, v_exercise.owner_id, v_exercise.club_shared
  ) then
    raise exception using errcode = 'P0001', message = 'Exercise unavailable';
  end if;
  if p_mode is null
     or not (p_mode = 'solo' and v_exercise.supports_solo
       or p_mode = 'multiplayer' and v_exercise.supports_multiplayer) then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  v_config := public.training_exercise_configuration(v_exercise, p_parameters);
  perform public.training_check_recipients(p_mode, v_recipients);
  -- Any set of the member's own that is not deleted, as the lobby accepts.
  if p_set is not null and not (
    public.has_permission('arrows.use')
    and exists (
      select 1 from public.member_arrow_sets a
      where a.id = p_set and a.user_id = auth.uid() and a.deleted_at is null
    )
  ) then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;

  v_session := public.training_open_session(
    p_mode, v_exercise.name, 'exercise', v_exercise.id, null, v_recipients
  );
  insert into public.training_exercise_runs (session_id, exercise_id, status, configuration_snapshot)
    values (v_session, v_exercise.id, 'pending', v_config);
  if p_set is not null then
    perform public.training_fix_arrow_set(v_session, auth.uid(), p_set);
  end if;
  insert into public.training_request_keys (caller_id, key, kind, digest, result)
    values (auth.uid(), p_key, 'exercise', v_digest, jsonb_build_object('session_id', v_session));
  return v_session;
end;
$$;

create function public.create_exercise_session(
  exercise_code text,
  mode text,
  request_key uuid,
  recipients uuid[],
  parameters jsonb
)
returns uuid
language sql
volatile
security definer
set search_path = ''
as $$
  select public.training_create_exercise(
    null, exercise_code, mode, request_key, recipients, parameters
  );
$$;

create function public.create_exercise_session_with_arrows(
  set_id uuid,
  exercise_code text,
  mode text,
  request_key uuid,
  recipients uuid[],
  parameters jsonb
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if set_id is null then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  return public.training_create_exercise(
    set_id, exercise_code, mode, request_key, recipients, parameters
  );
end;
$$;

-- Opens a session of one darts-style game and its pending run; duels have
-- their own procedure.
create function public.create_training_game(
  game_code text,
  mode text,
  request_key uuid,
  recipients uuid[],
  parameters jsonb
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_mode text := create_training_game.mode;
  v_parameters jsonb := create_training_game.parameters;
  v_recipients uuid[];
  v_digest text;
  v_known jsonb;
  v_game public.training_games;
  v_config jsonb;
  v_session uuid;
begin
  perform public.training_require_use();
  v_recipients := public.training_normal_recipients(create_training_game.recipients);
  v_digest := md5(jsonb_build_object(
    'game', game_code,
    'mode', v_mode,
    'recipients', to_jsonb(v_recipients),
    'parameters', v_parameters
  )::text);
  v_known := public.training_known_request('game', create_training_game.request_key, v_digest);
  if v_known is not null then
    return (v_known ->> 'session_id')::uuid;
  end if;

  select * into v_game from public.training_games g where g.code = game_code;
  if not found or v_game.game_type = 'archeryDuel' or not public.training_entry_visible(
    v_game.origin, v_game.enabled, v_game.owner_id, v_game.club_shared
  ) then
    raise exception using errcode = 'P0001', message = 'Game unavailable';
  end if;
  if v_mode is null
     or not (v_mode = 'solo' and v_game.supports_solo
       or v_mode = 'multiplayer' and v_game.supports_multiplayer) then
    raise exception using errcode = '22023', message = 'Invalid parameters';
  end if;
  v_config := public.training_game_configuration(v_game, v_parameters);
  perform public.training_check_recipients(v_mode, v_recipients);

  v_session := public.training_open_session(v_mode, v_game.name, 'game', null, v_game.id, v_recipients);
  insert into public.training_game_runs (session_id, game_id, status, configuration_snapshot)
    values (v_session, v_game.id, 'pending', v_config);
  insert into public.training_request_keys (caller_id, key, kind, digest, result)
    values (
      auth.uid(), create_training_game.request_key, 'game', v_digest,
      jsonb_build_object('session_id', v_session)
    );
  return v_session;
end;
$$;

-- ---------------------------------------------------------------------------
-- Histories
-- ---------------------------------------------------------------------------

-- One form for every date of the histories (UTC, milliseconds), so that their
-- text order is their time order.
create function public.training_history_date(p_time timestamptz)
returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(p_time at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
$$;

-- The caller's finished and abandoned exercise runs, newest first. Duels keep
-- their own history.
create function public.my_exercise_history()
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
  select coalesce(jsonb_agg(x.item order by x.at desc, x.id desc), '[]'::jsonb)
    into v_list
    from (
      select r.id, coalesce(r.finished_at, r.started_at) as at, jsonb_build_object(
          'title', s.activity_title,
          'configuration', r.configuration_snapshot,
          'date', public.training_history_date(coalesce(r.finished_at, r.started_at)),
          'status', r.status,
          'session_id', s.id
        ) as item
      from public.training_exercise_runs r
      join public.shared_training_sessions s on s.id = r.session_id
      join public.shared_training_participants p on p.session_id = s.id and p.user_id = auth.uid()
      where r.status in ('finished', 'abandoned') and s.activity_type <> 'duel'
      order by coalesce(r.finished_at, r.started_at) desc, r.id desc
      limit 200
    ) as x;
  return v_list;
end;
$$;

create function public.my_game_history()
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
  select coalesce(jsonb_agg(x.item order by x.at desc, x.id desc), '[]'::jsonb)
    into v_list
    from (
      select g.id, coalesce(g.finished_at, g.started_at) as at, jsonb_build_object(
          'title', s.activity_title,
          'configuration', g.configuration_snapshot,
          'date', public.training_history_date(coalesce(g.finished_at, g.started_at)),
          'status', g.status,
          'session_id', s.id
        ) as item
      from public.training_game_runs g
      join public.shared_training_sessions s on s.id = g.session_id
      join public.shared_training_participants p on p.session_id = s.id and p.user_id = auth.uid()
      where g.status in ('finished', 'abandoned')
      order by coalesce(g.finished_at, g.started_at) desc, g.id desc
      limit 200
    ) as x;
  return v_list;
end;
$$;

-- ---------------------------------------------------------------------------
-- Member directory
-- ---------------------------------------------------------------------------

-- The archers a member may invite: those with a role that shoots and
-- "training.use", as training_invitable decides, with their names, avatar and
-- roles, in name order.
create function public.training_member_directory()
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
  select coalesce(jsonb_agg(x.item order by x.sort_name, x.id), '[]'::jsonb)
    into v_list
    from (
      select u.id,
        lower(coalesce(
          nullif(btrim(concat_ws(' ', btrim(p.first_name), btrim(p.last_name))), ''),
          p.display_name,
          ''
        )) as sort_name,
        jsonb_build_object(
          'user_id', u.id,
          'display_name', p.display_name,
          'first_name', p.first_name,
          'last_name', p.last_name,
          'avatar_url', p.avatar_url,
          'roles', to_jsonb(array(
            select r.role from public.user_roles r
              where r.user_id = u.id and r.role <> 'creator'
            union
            select 'creator' where exists (select 1 from public.app_owner o where o.user_id = u.id)
          ))
        ) as item
      from auth.users u
      left join public.profiles p on p.id = u.id
      where public.training_invitable(u.id)
    ) as x;
  return v_list;
end;
$$;

-- ---------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------

alter table public.training_exercises enable row level security;
alter table public.training_games enable row level security;

revoke all on public.training_exercises, public.training_games from anon, authenticated;
grant all on public.training_exercises, public.training_games to service_role;
grant select on public.training_exercises, public.training_games to authenticated;

create policy training_exercises_read on public.training_exercises for select
  to authenticated
  using (
    (select public.has_permission('training.use'))
    and public.training_entry_visible(origin, enabled, owner_id, club_shared)
  );
create policy training_games_read on public.training_games for select
  to authenticated
  using (
    (select public.has_permission('training.use'))
    and public.training_entry_visible(origin, enabled, owner_id, club_shared)
  );

revoke all on function
  public.training_entry_visible(text, boolean, uuid, boolean),
  public.training_int_param(jsonb, text, integer, integer),
  public.training_param_keys(jsonb, text[], text[]),
  public.training_normal_recipients(uuid[]),
  public.training_check_recipients(text, uuid[]),
  public.training_known_request(text, uuid, text),
  public.training_open_session(text, text, text, uuid, uuid, uuid[]),
  public.training_face_label(text),
  public.training_exercise_configuration(public.training_exercises, jsonb),
  public.training_game_configuration(public.training_games, jsonb),
  public.training_create_exercise(uuid, text, text, uuid, uuid[], jsonb),
  public.create_exercise_session(text, text, uuid, uuid[], jsonb),
  public.create_exercise_session_with_arrows(uuid, text, text, uuid, uuid[], jsonb),
  public.create_training_game(text, text, uuid, uuid[], jsonb),
  public.training_history_date(timestamptz),
  public.training_member_directory(),
  public.my_exercise_history(),
  public.my_game_history()
  from public, anon, authenticated;

-- The read policies call this one as the caller.
grant execute on function public.training_entry_visible(text, boolean, uuid, boolean) to authenticated;
grant execute on function
  public.create_exercise_session(text, text, uuid, uuid[], jsonb),
  public.create_exercise_session_with_arrows(uuid, text, text, uuid, uuid[], jsonb),
  public.create_training_game(text, text, uuid, uuid[], jsonb),
  public.my_exercise_history(),
  public.my_game_history(),
  public.training_member_directory()
  to authenticated;

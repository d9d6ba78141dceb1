-- Not found answers a 404, blank texts are refused whatever spaces they are made of, an event's
-- announcement reaches its audience only, and the board's progression page reads the few
-- columns it shows.

-- ---------------------------------------------------------------------------
-- Blank texts
-- ---------------------------------------------------------------------------

-- Whether a text holds nothing but spaces: every Unicode space and line break, and the
-- zero-width characters, which a plain trim leaves. Null is blank too.
create function public.is_blank(p_text text)
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select coalesce(
    p_text ~ '^[\s\u0085\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]*$',
    true
  );
$$;

grant execute on function public.is_blank(text) to anon, authenticated, service_role;

create or replace function public.save_permission_role(
  role_key text,
  role_name text,
  expected_revision integer,
  permissions text[]
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_role public.permission_roles;
  v_id text;
  v_name text := btrim(coalesce(role_name, ''));
  v_keys text[];
  v_unknown text;
begin
  if not public.has_permission('permissions.manage') then
    raise exception using errcode = '42501',
      message = 'Réservé à la gestion des rôles et des permissions.';
  end if;
  if public.is_blank(v_name) then
    raise exception using errcode = '22023', message = 'Donnez un nom au rôle.';
  end if;
  if char_length(v_name) > 80 then
    raise exception using errcode = '22023',
      message = 'Le nom du rôle ne peut dépasser 80 caractères.';
  end if;
  if permissions is null or array_position(permissions, null) is not null then
    raise exception using errcode = '22023', message = 'Liste de permissions invalide.';
  end if;

  select coalesce(array_agg(distinct k), '{}') into v_keys from unnest(permissions) as k;
  select k into v_unknown
    from unnest(v_keys) as k
    where not exists (select 1 from public.permission_definitions d where d.key = k)
    limit 1;
  if v_unknown is not null then
    raise exception using errcode = '22023', message = 'Permission inconnue : ' || v_unknown;
  end if;

  if role_key is null then
    if expected_revision is distinct from 0 then
      raise exception using errcode = 'PT409',
        message = 'Ce rôle a changé dans une autre session. Rechargez-le avant d’enregistrer.';
    end if;
    v_id := gen_random_uuid()::text;
    v_role := row(v_id, v_name, false, 1000, 0, now(), now())::public.permission_roles;
  else
    select * into v_role from public.permission_roles r where r.id = role_key for update;
    if not found then
      raise exception using errcode = 'PT404', message = 'Ce rôle n’existe plus.';
    end if;
    v_id := v_role.id;
    if v_id = 'creator' then
      raise exception using errcode = '42501',
        message = 'Rôle du propriétaire protégé : ses droits ne sont ni modifiables ni délégables.';
    end if;
    if v_role.revision is distinct from expected_revision then
      raise exception using errcode = 'PT409',
        message = 'Ce rôle a changé dans une autre session. Rechargez-le avant d’enregistrer.';
    end if;
    if v_role.builtin and v_name <> v_role.name then
      raise exception using errcode = '22023',
        message = 'Un rôle intégré garde son nom.';
    end if;
  end if;

  if exists (
    select 1
    from public.permission_definitions d
    where d.locked
      and (d.key = any (v_keys)) <> (
        case when v_role.builtin then v_id = any (d.default_roles) else d.key = 'home.read' end
      )
  ) then
    raise exception using errcode = '42501',
      message = 'Les droits protégés ne peuvent être ni retirés ni délégués.';
  end if;

  if role_key is null then
    insert into public.permission_roles (id, name, builtin, revision)
      values (v_id, v_name, false, 1);
  else
    update public.permission_roles
      set name = v_name, revision = revision + 1, updated_at = now()
      where id = v_id;
  end if;
  delete from public.permission_role_grants
    where role_id = v_id and permission_key <> all (v_keys);
  insert into public.permission_role_grants (role_id, permission_key)
    select v_id, k from unnest(v_keys) as k
    on conflict do nothing;
  return v_id;
end;
$$;

create or replace function public.arrow_set_payload_error(p_payload jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_key text;
  v_value jsonb;
begin
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' then
    return 'Nom requis (80 caractères maximum).';
  end if;
  v_value := p_payload -> 'name';
  if v_value is null or jsonb_typeof(v_value) <> 'string'
     or public.is_blank(v_value #>> '{}') or length(v_value #>> '{}') > 80 then
    return 'Nom requis (80 caractères maximum).';
  end if;
  v_value := p_payload -> 'quantity';
  -- A whole number as JSON writes it: 6.0 is refused like the application does.
  if v_value is null or jsonb_typeof(v_value) <> 'number'
     or (v_value #>> '{}') !~ '^[0-9]+$'
     or (v_value #>> '{}')::numeric not between 1 and 200 then
    return 'Indique 1 à 200 flèches.';
  end if;
  v_value := p_payload -> 'diameterMm';
  if v_value is not null and jsonb_typeof(v_value) <> 'null'
     and (jsonb_typeof(v_value) <> 'number' or (v_value #>> '{}')::numeric not between 0.1 and 20) then
    return 'Diamètre extérieur réel : 0,1 à 20 mm, ou inconnu.';
  end if;
  foreach v_key in array array['brand', 'model', 'fletching', 'nock', 'shaft', 'markings'] loop
    v_value := p_payload -> v_key;
    if v_value is not null and jsonb_typeof(v_value) <> 'null'
       and (jsonb_typeof(v_value) <> 'string' or length(v_value #>> '{}') > 2000) then
      return 'Description trop longue.';
    end if;
  end loop;
  -- Room for the six descriptions and the other keys, not for arbitrary documents.
  if octet_length(p_payload::text) > 65536 then
    return 'Description trop longue.';
  end if;
  return null;
end;
$$;

create or replace function public.save_technical_comment(aid uuid, body text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.training_require_use();
  if not exists (
    select 1 from public.technical_analyses a
    where a.id = aid and a.shared_coach_id = auth.uid()
  ) then
    perform public.technical_not_allowed();
  end if;
  if save_technical_comment.body is null
     or public.is_blank(save_technical_comment.body)
     or char_length(save_technical_comment.body) > 4000 then
    perform public.technical_invalid_parameters();
  end if;
  insert into public.technical_coach_comments (analysis_id, author_id, body)
  values (aid, auth.uid(), save_technical_comment.body);
end;
$$;

create or replace function public.save_technical_reference(
  aid uuid,
  reference_name text,
  snapshot jsonb,
  coach_validated boolean
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_row public.technical_analyses;
  v_coach boolean := coalesce(coach_validated, false);
  v_kind text;
  v_name text := btrim(coalesce(reference_name, ''));
  v_version integer;
  v_revision integer := 1;
  v_revision_value jsonb;
begin
  perform public.training_require_use();
  select * into v_row from public.technical_analyses a where a.id = aid;
  if not found then
    perform public.technical_invalid_parameters();
  end if;
  if v_coach then
    if not public.has_permission('training.coach')
       or (
         v_caller not in (v_row.user_id, v_row.recorded_by)
         and v_row.shared_coach_id is distinct from v_caller
       ) then
      perform public.technical_not_allowed();
    end if;
  elsif v_row.user_id <> v_caller then
    perform public.technical_not_allowed();
  end if;
  if public.is_blank(v_name) or char_length(v_name) > 120
     or snapshot is null or jsonb_typeof(snapshot) <> 'object'
     or octet_length(snapshot::text) > 262144
     or coalesce(v_row.data ->> 'bow', '') not in ('recurve', 'compound', 'barebow')
     or coalesce(v_row.data ->> 'hand', '') not in ('right', 'left') then
    perform public.technical_invalid_parameters();
  end if;

  v_revision_value := coalesce(snapshot -> 'source_revision', v_row.data -> 'revision');
  if jsonb_typeof(v_revision_value) = 'number'
     and (v_revision_value #>> '{}')::numeric = trunc((v_revision_value #>> '{}')::numeric)
     and (v_revision_value #>> '{}')::numeric between 1 and 2147483647 then
    v_revision := (v_revision_value #>> '{}')::integer;
  end if;

  v_kind := case when v_coach then 'coach' else 'personal' end;
  -- Two saves of one name at once would otherwise both take the same version.
  perform pg_advisory_xact_lock(
    hashtextextended('technical_reference:' || v_row.user_id || ':' || v_kind || ':' || v_name, 0)
  );
  select coalesce(max(r.version), 0) + 1 into v_version
  from public.technical_personal_references r
  where r.user_id = v_row.user_id and r.kind = v_kind and r.name = v_name;

  insert into public.technical_personal_references (
    user_id, analysis_id, name, kind, bow, hand, version, snapshot, source_revision,
    validator_id, validator_name
  )
  values (
    v_row.user_id, v_row.id, v_name, v_kind, v_row.data ->> 'bow', v_row.data ->> 'hand',
    v_version, snapshot, v_revision,
    case when v_coach then v_caller end,
    case when v_coach then public.technical_display_name(v_caller) end
  );
end;
$$;

create or replace function public.creator_prepare_content_change(
  p_request_text text,
  p_content_key text,
  p_proposed_value text
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_before text;
  v_id uuid;
begin
  perform private.require_creator();
  if p_content_key is null or p_content_key not in (
    'home.slogan', 'home.tagline', 'club.intro', 'club.history', 'club.members_directory',
    'club.board', 'training.school', 'training.confirmed', 'training.indoor_location',
    'training.outdoor_location', 'membership.info', 'contact.info', 'news.headline', 'news.body',
    'partner.tavrel.title', 'partner.tavrel.body', 'practical.equipment'
  ) then
    raise exception using errcode = '22023', message = 'Texte du club inconnu.';
  end if;
  if public.is_blank(p_proposed_value) then
    raise exception using errcode = '22023', message = 'Le texte est vide.';
  end if;
  if char_length(p_proposed_value) > 20000 then
    raise exception using errcode = '22023', message = 'Texte trop long.';
  end if;
  if char_length(coalesce(p_request_text, '')) > 10000 then
    raise exception using errcode = '22023', message = 'Demande trop longue.';
  end if;
  select c.value into v_before
  from public.app_content c
  where c.content_key = p_content_key and c.is_published;
  insert into public.creator_change_requests
    (created_by, request_text, content_key, risk_level, preview_data)
  values (
    auth.uid(),
    coalesce(p_request_text, ''),
    p_content_key,
    case when p_content_key in ('contact.info', 'club.board') then 'sensitive' else 'standard' end,
    jsonb_build_object('before_value', v_before, 'after_value', p_proposed_value)
  )
  returning id into v_id;
  return v_id;
end;
$$;

create or replace function public.save_training_program(pid uuid, program_name text, description text, blocks jsonb)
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
  if public.is_blank(v_name) or char_length(v_name) > 120 or char_length(coalesce(description, '')) > 4000 then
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

create or replace function public.create_coach_training_session(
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
  if public.is_blank(v_title) or char_length(v_title) > 120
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

create or replace function public.save_coach_note(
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
  if public.is_blank(v_body) or char_length(v_body) > 2000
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

create or replace function public.save_custom_exercise(eid uuid, definition jsonb)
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
  if public.is_blank(v_name) or char_length(v_name) > 120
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

create or replace function public.create_training_invitations(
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
  if public.is_blank(v_title) or char_length(v_title) > 120 then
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

create or replace function public.send_contact_message(p_thread uuid, p_subject text, p_body text)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_body text := btrim(coalesce(p_body, ''));
  v_subject text := btrim(coalesce(p_subject, ''));
  v_thread public.contact_threads;
  v_manager boolean;
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if not public.has_permission('contact.use') then
    raise exception using errcode = '42501', message = 'Messagerie non autorisée pour ce compte.';
  end if;
  if public.is_blank(v_body) then
    raise exception using errcode = '22023', message = 'Écrivez votre message.';
  end if;
  if char_length(v_body) > 5000 then
    raise exception using errcode = '22023', message = 'Message trop long (5000 caractères au plus).';
  end if;
  v_manager := public.has_permission('messages.manage');

  if p_thread is null then
    if public.is_blank(v_subject) then
      raise exception using errcode = '22023', message = 'Indiquez un sujet.';
    end if;
    if char_length(v_subject) > 150 then
      raise exception using errcode = '22023', message = 'Sujet trop long (150 caractères au plus).';
    end if;
    insert into public.contact_threads (user_id, subject) values (v_user, v_subject)
    returning * into v_thread;
  else
    select * into v_thread from public.contact_threads t where t.id = p_thread for update;
    if not found or (v_thread.user_id <> v_user and not v_manager) then
      raise exception using errcode = 'PT404', message = 'Conversation introuvable.';
    end if;
    update public.contact_threads set updated_at = now() where id = v_thread.id;
  end if;

  insert into public.contact_messages (thread_id, author_id, from_admin, body)
  values (v_thread.id, v_user, v_manager and v_thread.user_id <> v_user, v_body);
  return v_thread.id;
end;
$$;

-- Tables written straight from the board's pages: the same rule for every new write.
alter table public.permission_roles
  add constraint permission_roles_name_not_blank check (not public.is_blank(name)) not valid;
alter table public.technical_coach_comments
  add constraint technical_coach_comments_body_not_blank check (not public.is_blank(body)) not valid;
alter table public.custom_pages
  add constraint custom_pages_title_not_blank check (not public.is_blank(title)) not valid,
  add constraint custom_pages_body_not_blank check (not public.is_blank(body)) not valid;
alter table public.albums
  add constraint albums_title_not_blank check (not public.is_blank(title)) not valid;
alter table public.media
  add constraint media_file_url_not_blank check (not public.is_blank(file_url)) not valid;
alter table public.club_documents
  add constraint club_documents_title_not_blank check (not public.is_blank(title)) not valid,
  add constraint club_documents_file_url_not_blank check (not public.is_blank(file_url)) not valid;
alter table public.partners
  add constraint partners_name_not_blank check (not public.is_blank(name)) not valid;
alter table public.company_board
  add constraint company_board_display_name_not_blank check (not public.is_blank(display_name)) not valid,
  add constraint company_board_office_not_blank check (not public.is_blank(office)) not valid;

-- ---------------------------------------------------------------------------
-- Not found is a 404
-- ---------------------------------------------------------------------------

create or replace function public.training_fix_arrow_set(p_session uuid, p_user uuid, p_set uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_set public.member_arrow_sets;
  v_fixed public.training_session_arrow_profiles;
  v_snapshot jsonb;
begin
  select * into v_set from public.member_arrow_sets s
    where s.id = p_set and s.user_id = p_user and s.deleted_at is null;
  if not found then
    raise exception using errcode = 'PT404', message = 'Jeu de flèches introuvable.';
  end if;
  v_snapshot := jsonb_build_object(
    'name', v_set.data -> 'name',
    'diameterMm', coalesce(v_set.data -> 'diameterMm', 'null'::jsonb)
  );
  insert into public.training_session_arrow_profiles
      (session_id, user_id, arrow_set_id, equipment_snapshot)
    values (p_session, p_user, p_set, v_snapshot)
    on conflict (session_id, user_id) do nothing;
  select * into v_fixed from public.training_session_arrow_profiles a
    where a.session_id = p_session and a.user_id = p_user;
  if v_fixed.arrow_set_id is distinct from p_set then
    raise exception using errcode = '55000',
      message = 'locked: le jeu de flèches de cette séance est déjà choisi.';
  end if;
  return v_fixed.equipment_snapshot;
end;
$$;

create or replace function public.vision_review_example(
  example_id uuid,
  expected_revision integer,
  decision text,
  annotation jsonb,
  technical boolean default false
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.vision_learning_examples;
begin
  if auth.uid() is null or not public.is_app_owner() then
    raise exception using errcode = '42501', message = 'Créateur uniquement';
  end if;
  select * into v_row from public.vision_learning_examples e
  where e.id = example_id
  for update;
  if not found then
    raise exception using errcode = 'PT404', message = 'Contribution introuvable';
  end if;
  if v_row.withdrawn_at is not null then
    raise exception using errcode = '55000', message = 'Contribution retirée';
  end if;
  if expected_revision is distinct from v_row.revision then
    raise exception using errcode = '40001',
      message = 'Revue modifiée entre-temps : actualisez la réception';
  end if;
  if decision is null or decision not in ('accepted', 'hold', 'rejected') then
    raise exception using errcode = '22023', message = 'Décision invalide';
  end if;
  if jsonb_typeof(annotation) is distinct from 'object'
    or (annotation ->> 'id') is distinct from v_row.scan_id then
    raise exception using errcode = '22023', message = 'Annotation d’une autre photo';
  end if;

  update public.vision_learning_examples e
  set status = decision,
      reviewed_scan = annotation,
      technical_eligible = (decision = 'accepted' and coalesce(technical, false)),
      reviewed_by = auth.uid(),
      reviewed_at = now(),
      revision = e.revision + 1
  where e.id = v_row.id
  returning * into v_row;
  return to_jsonb(v_row);
end;
$$;

create or replace function public.vision_withdraw_example(example_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.vision_learning_examples;
begin
  select * into v_row from public.vision_learning_examples e
  where e.id = example_id and e.sender_id = auth.uid()
  for update;
  if auth.uid() is null or not found then
    raise exception using errcode = 'PT404', message = 'Contribution introuvable';
  end if;
  -- Repeated after a failed photo deletion: the first withdrawal stands as it was.
  if v_row.withdrawn_at is not null then return to_jsonb(v_row); end if;
  update public.vision_learning_examples e
  set withdrawn_at = now(), technical_eligible = false, revision = e.revision + 1
  where e.id = v_row.id
  returning * into v_row;
  return to_jsonb(v_row);
end;
$$;

create or replace function private.creator_change_step(p_change_id uuid, p_from text)
returns public.creator_change_requests
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.creator_change_requests;
begin
  perform private.require_creator();
  select * into v_row from public.creator_change_requests r where r.id = p_change_id for update;
  if not found or v_row.status <> p_from then
    raise exception using errcode = 'PT404', message = 'Demande introuvable ou déjà traitée.';
  end if;
  return v_row;
end;
$$;

create or replace function public.creator_restore_change(change_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.creator_change_requests;
begin
  v_row := private.creator_change_step(change_id, 'applied');
  if v_row.preview_data ->> 'before_value' is null then
    raise exception using errcode = 'PT404', message = 'Demande introuvable ou déjà traitée.';
  end if;
  perform private.publish_club_text(v_row.content_key, v_row.preview_data ->> 'before_value');
  update public.creator_change_requests
  set status = 'restored', restored_at = now()
  where id = change_id;
end;
$$;

create or replace function public.register_for_event(p_event_id uuid, p_status text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_event public.events;
  v_mine text;
  v_going integer;
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connecte-toi pour répondre à cet événement.';
  end if;
  if not public.has_permission('events.register') then
    raise exception using errcode = '42501',
      message = 'Un compte Licencié validé par le club est nécessaire pour s’inscrire.';
  end if;
  select * into v_event from public.events e where e.id = p_event_id for update;
  if not found or not public.event_readable(v_event) then
    raise exception using errcode = 'PT404', message = 'Événement introuvable.';
  end if;
  if p_status is null or p_status not in ('going', 'declined') then
    raise exception using errcode = '22023', message = 'Réponse inconnue.';
  end if;
  if not v_event.registration_required then
    raise exception using errcode = '22023', message = 'Cet événement ne prend pas d’inscriptions.';
  end if;
  if v_event.registration_deadline is not null and v_event.registration_deadline < now() then
    raise exception using errcode = '22023', message = 'Les inscriptions sont closes.';
  end if;
  select r.status into v_mine from public.event_registrations r
  where r.event_id = v_event.id and r.user_id = v_user;
  if p_status = 'going' and v_event.max_participants is not null
     and v_mine is distinct from 'going' then
    select count(*) into v_going from public.event_registrations r
    where r.event_id = v_event.id and r.status = 'going';
    if v_going >= v_event.max_participants then
      raise exception using errcode = '22023', message = 'Événement complet.';
    end if;
  end if;
  insert into public.event_registrations (event_id, user_id, status, updated_at)
  values (v_event.id, v_user, p_status, now())
  on conflict (event_id, user_id) do update
    set status = excluded.status, updated_at = excluded.updated_at;
end;
$$;

create or replace function public.vision_training_cancel(job_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_job public.vision_training_jobs;
begin
  if auth.uid() is null or not public.is_app_owner() then
    raise exception using errcode = '42501', message = 'Créateur uniquement';
  end if;
  select * into v_job from public.vision_training_jobs j
  where j.id = vision_training_cancel.job_id
  for update;
  if not found then
    raise exception using errcode = 'PT404', message = 'Apprentissage introuvable';
  end if;
  if v_job.status in ('cancelled', 'failed', 'succeeded') then
    raise exception using errcode = '55000', message = 'Apprentissage déjà terminé';
  end if;
  if v_job.status = 'queued'
    or (v_job.status in ('running', 'cancel_requested')
        and private.vision_worker_silent(v_job.worker_id)) then
    update public.vision_training_jobs
    set status = 'cancelled', finished_at = now(), updated_at = now()
    where id = v_job.id
    returning * into v_job;
  elsif v_job.status = 'running' then
    update public.vision_training_jobs
    set status = 'cancel_requested', updated_at = now()
    where id = v_job.id
    returning * into v_job;
  end if;
  return jsonb_build_object('id', v_job.id, 'status', v_job.status);
end;
$$;

create or replace function private.vision_worker_job(p_worker uuid, p_job_id uuid)
returns public.vision_training_jobs
language plpgsql
set search_path = ''
as $$
declare
  v_job public.vision_training_jobs;
begin
  select * into v_job from public.vision_training_jobs j
  where j.id = p_job_id and j.worker_id = p_worker
  for update;
  if not found then
    raise exception using errcode = 'PT404', message = 'Apprentissage introuvable';
  end if;
  return v_job;
end;
$$;

-- ---------------------------------------------------------------------------
-- An event's announcement reaches its audience
-- ---------------------------------------------------------------------------

-- Only a public event is a broadcast (every device, every inbox, visitors' included); the
-- announcement of any other event goes to the accounts of its audience, by name.

create or replace function public.dispatch_event_notifications()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_event public.events;
  v_users uuid[];
  v_count integer := 0;
begin
  if not public.has_permission('events.manage') then
    raise exception using errcode = '42501', message = 'Réservé à la gestion des événements.';
  end if;
  for v_event in
    select * from public.events e
    where e.notify_members and e.notified_at is null and e.published_at <= now()
    order by e.published_at
    for update skip locked
  loop
    update public.events set notified_at = now() where id = v_event.id;
    if v_event.audience = 'public' then
      v_users := null;
    else
      select coalesce(array_agg(u.id), '{}') into v_users
      from auth.users u
      where public.event_audience_allows_user(v_event.audience, u.id);
    end if;
    if v_users is null or cardinality(v_users) > 0 then
      perform private.queue_push_notification(
        'event:' || v_event.id,
        'events',
        v_users,
        left(coalesce(nullif(btrim(v_event.title), ''), 'Nouvel événement'), 300),
        left(
          to_char(v_event.starts_at at time zone 'Europe/Paris', 'DD/MM/YYYY à HH24:MI')
            || coalesce(' · ' || nullif(btrim(v_event.location_name), ''), ''),
          4000
        ),
        jsonb_build_object('type', 'event', 'event_id', v_event.id::text)
      );
    end if;
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;

-- ---------------------------------------------------------------------------
-- The board's progression page
-- ---------------------------------------------------------------------------

-- The accounts holding the "member" role with the names and licence the page shows, for the
-- holders of "progression.manage"; they read nothing else of the profiles and roles.
drop policy profiles_read_progression on public.profiles;
drop policy user_roles_read_progression on public.user_roles;

create function public.progression_members()
returns table (id uuid, display_name text, first_name text, last_name text, ffta_license text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('progression.manage') then
    raise exception using errcode = '42501',
      message = 'Réservé à la validation des passages et badges.';
  end if;
  return query
    select p.id, p.display_name, p.first_name, p.last_name, p.ffta_license
    from public.profiles p
    where exists (select 1 from public.user_roles r where r.user_id = p.id and r.role = 'member')
    order by p.display_name desc nulls last, p.id;
end;
$$;

revoke all on function public.progression_members() from public, anon;
grant execute on function public.progression_members() to authenticated;

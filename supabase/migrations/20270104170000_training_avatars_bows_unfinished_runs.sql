-- Training: the members' avatars in the live session and the invitations, the
-- bow each archer shoots a session with, and the unfinished runs in progress.

-- ---------------------------------------------------------------------------
-- Avatars
-- ---------------------------------------------------------------------------

-- The avatar a training screen shows of a member: the profile's photo address,
-- as the member directory sends it.
create function public.training_member_avatar(p_avatar_url text)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(btrim(p_avatar_url), '');
$$;

revoke all on function public.training_member_avatar(text) from public, anon;

-- The caller's invitations, received and sent, newest first.
create or replace function public.my_training_invitations()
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
          'sender_avatar', public.training_member_avatar(sp.avatar_url),
          'recipient_avatar', public.training_member_avatar(rp.avatar_url),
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

-- The whole session as the caller sees it, with the coach section of a
-- coached session and each participant's avatar.
create or replace function public.training_session_snapshot(sid uuid)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_base json := public.training_session_base_snapshot(sid);
  v_session public.shared_training_sessions;
  v_participants jsonb;
begin
  if v_base is null then
    return null;
  end if;
  select coalesce(jsonb_agg(e.participant::jsonb || jsonb_build_object(
      'avatar', public.training_member_avatar(pf.avatar_url)) order by e.n), '[]'::jsonb)
    into v_participants
    from json_array_elements(v_base -> 'participants') with ordinality as e(participant, n)
    left join public.profiles pf on pf.id = (e.participant ->> 'user_id')::uuid;
  v_base := (v_base::jsonb || jsonb_build_object('participants', v_participants))::json;
  select * into v_session from public.shared_training_sessions s where s.id = sid;
  if v_session.activity_type <> 'coach_session' then
    return v_base;
  end if;
  return (v_base::jsonb || jsonb_build_object('coach', public.coach_section(v_session)))::json;
end;
$$;

-- ---------------------------------------------------------------------------
-- The bow of a session
-- ---------------------------------------------------------------------------

-- The bow each archer shoots the session with, as the progress filter names
-- it ("recurve", "compound", "barebow"): the first bow of the archer's profile
-- when the session starts, or when the archer joins it once started. A
-- session that started before this column existed keeps no bow: it is
-- unknown, never deduced from the profile of today.
alter table public.shared_training_participants add column bow text;

-- The bow of the member's profile under the progress filter's name. A profile
-- without a list reads as a classic bow, as the profile page shows it; the
-- profile's "classic" (recurve or barebow) is the recurve bow.
create function public.training_profile_bow(p_user uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case
      when p.bow_types is null then 'recurve'
      when lower(btrim(p.bow_types[1])) in ('classic', 'recurve') then 'recurve'
      else nullif(lower(btrim(p.bow_types[1])), '')
    end
  from public.profiles p
  where p.id = p_user;
$$;

revoke all on function public.training_profile_bow(uuid) from public, anon, authenticated;

-- On the start: the bow of every participant who has none yet.
create function public.training_record_session_bows()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.shared_training_participants p
    set bow = public.training_profile_bow(p.user_id)
    where p.session_id = new.id and p.bow is null;
  return null;
end;
$$;

revoke all on function public.training_record_session_bows() from public, anon, authenticated;

create trigger training_record_session_bows
  after insert or update of status on public.shared_training_sessions
  for each row when (new.status = 'running')
  execute function public.training_record_session_bows();

-- An archer who joins a session already started gets the bow at once.
create function public.training_record_participant_bow()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.bow is null and exists (
    select 1 from public.shared_training_sessions s
    where s.id = new.session_id and s.status in ('running', 'paused')
  ) then
    new.bow := public.training_profile_bow(new.user_id);
  end if;
  return new;
end;
$$;

revoke all on function public.training_record_participant_bow() from public, anon, authenticated;

create trigger training_record_participant_bow
  before insert or update of left_at on public.shared_training_participants
  for each row execute function public.training_record_participant_bow();

-- ---------------------------------------------------------------------------
-- Progress units
-- ---------------------------------------------------------------------------

-- The archer's units of the period, every context, before any filter. With
-- p_parents, only the blocks of those coached sessions. A run counts whatever
-- its state (a block in progress, an abandoned exercise: the shots recorded
-- are kept), except a run with hidden scores, which shows only once finished.
create or replace function public.training_progress_units(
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
    coalesce(r.configuration_snapshot ->> 'bow', a.equipment_snapshot ->> 'bow', p.bow),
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
    and not coalesce(
      r.configuration_snapshot -> 'hideScores' = 'true'::jsonb and r.status <> 'finished', false)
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
    coalesce(r.configuration_snapshot ->> 'bow', a.equipment_snapshot ->> 'bow', p.bow),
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


-- The arrow set a member fixes for a live training session: a copy of its name
-- and diameter, shared with the session's participants, frozen at the first
-- choice so that a later edit or deletion of the set leaves the session alone.

-- Fixes the member's set for the session once; the same set again is a retry
-- and changes nothing, another set is refused with a message holding "locked".
-- Every creation of a session that takes an arrow set goes through it too.
create function public.training_fix_arrow_set(p_session uuid, p_user uuid, p_set uuid)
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
    raise exception using errcode = 'P0002', message = 'Jeu de flèches introuvable.';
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

revoke all on function public.training_fix_arrow_set(uuid, uuid, uuid) from public, anon, authenticated;

create function public.select_training_arrow_set(sid uuid, set_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_status text;
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if not public.has_permission('arrows.use') or not public.has_permission('training.use') then
    raise exception using errcode = '42501', message = 'Mes flèches non autorisé pour ce compte.';
  end if;
  if sid is null or set_id is null then
    raise exception using errcode = '22023', message = 'Séance ou jeu de flèches manquant.';
  end if;
  select s.status into v_status from public.shared_training_sessions s
    where s.id = sid
      and exists (
        select 1 from public.shared_training_participants p
        where p.session_id = s.id and p.user_id = v_user and p.left_at is null
      )
    for update of s;
  if not found then
    raise exception using errcode = '42501', message = 'Séance introuvable pour ce compte.';
  end if;
  if v_status in ('finished', 'cancelled') then
    raise exception using errcode = '55000', message = 'locked: la séance est terminée.';
  end if;
  return public.training_fix_arrow_set(sid, v_user, set_id);
end;
$$;

revoke all on function public.select_training_arrow_set(uuid, uuid) from public, anon;
grant execute on function public.select_training_arrow_set(uuid, uuid) to authenticated;

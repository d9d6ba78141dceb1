-- Members' arrow sets: one revisioned record per set, private to its member,
-- written only through save_member_arrow_set, which checks the revision the
-- phone last read and applies each mutation id once.

create table public.member_arrow_sets (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  revision integer not null check (revision >= 1),
  active boolean not null default false,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index member_arrow_sets_user_created on public.member_arrow_sets (user_id, created_at desc);

-- The mutation ids already applied, so that a retry of a write whose answer was
-- lost is recognised instead of being refused as stale or applied twice.
create table public.member_arrow_set_mutations (
  mutation uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  arrow_set uuid not null,
  operation text not null,
  payload jsonb,
  applied_at timestamptz not null default now()
);

alter table public.member_arrow_sets enable row level security;
alter table public.member_arrow_set_mutations enable row level security;
revoke all on public.member_arrow_sets, public.member_arrow_set_mutations from anon, authenticated;
grant all on public.member_arrow_sets, public.member_arrow_set_mutations to service_role;
grant select on public.member_arrow_sets to authenticated;

-- Deleted sets stay readable by their member: each phone purges their photos when it sees them.
create policy member_arrow_sets_read_own on public.member_arrow_sets for select to authenticated
  using (user_id = (select auth.uid()) and (select public.has_permission('arrows.use')));

-- The first rule the payload breaks, in the order the application checks them, or null.
create function public.arrow_set_payload_error(p_payload jsonb)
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
     or btrim(v_value #>> '{}') = '' or length(v_value #>> '{}') > 80 then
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

create function public.save_member_arrow_set(
  set_id uuid,
  expected_revision integer,
  mutation_id uuid,
  payload jsonb,
  operation text,
  make_active boolean
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_set public.member_arrow_sets;
  v_done public.member_arrow_set_mutations;
  v_error text;
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if not public.has_permission('arrows.use') then
    raise exception using errcode = '42501', message = 'Mes flèches non autorisé pour ce compte.';
  end if;
  if set_id is null or mutation_id is null or expected_revision is null or expected_revision < 0 then
    raise exception using errcode = '22023', message = 'Requête de jeu de flèches incomplète.';
  end if;
  if operation is null or operation not in ('save', 'delete') then
    raise exception using errcode = '22023', message = 'Opération inconnue.';
  end if;

  -- One write of a member at a time, so that a repeated mutation id is seen by its retry.
  perform pg_advisory_xact_lock(hashtextextended('member_arrow_sets:' || v_user::text, 0));

  select * into v_done from public.member_arrow_set_mutations m
    where m.mutation = save_member_arrow_set.mutation_id;
  if found then
    if v_done.user_id <> v_user or v_done.arrow_set <> save_member_arrow_set.set_id
       or v_done.operation <> save_member_arrow_set.operation
       or v_done.payload is distinct from
          (case when save_member_arrow_set.operation = 'save' then save_member_arrow_set.payload end) then
      raise exception using errcode = '22023',
        message = 'Identifiant de modification déjà utilisé pour une autre opération.';
    end if;
    select * into v_set from public.member_arrow_sets s where s.id = save_member_arrow_set.set_id;
    return jsonb_build_object('id', v_done.arrow_set, 'revision', v_set.revision,
      'active', v_set.active, 'deleted_at', v_set.deleted_at, 'repeated', true);
  end if;

  select * into v_set from public.member_arrow_sets s
    where s.id = save_member_arrow_set.set_id
    for update;
  if found and v_set.user_id <> v_user then
    raise exception using errcode = '42501', message = 'Jeu de flèches d’un autre compte.';
  end if;

  if operation = 'save' then
    v_error := public.arrow_set_payload_error(payload);
    if v_error is not null then
      raise exception using errcode = '22023', message = v_error;
    end if;
    if not found then
      if expected_revision <> 0 then
        raise exception using errcode = '40001',
          message = 'conflict: ce jeu n’existe plus sur le serveur.';
      end if;
      insert into public.member_arrow_sets (id, user_id, data, revision, active)
        values (set_id, v_user, payload, 1, coalesce(make_active, false))
        returning * into v_set;
    else
      if v_set.deleted_at is not null then
        raise exception using errcode = '40001', message = 'conflict: ce jeu a été supprimé.';
      end if;
      if v_set.revision <> expected_revision then
        raise exception using errcode = '40001', message = format(
          'conflict: révision %s attendue, %s sur le serveur.', expected_revision, v_set.revision);
      end if;
      update public.member_arrow_sets s
        set data = payload, revision = s.revision + 1, active = coalesce(make_active, false),
            updated_at = now()
        where s.id = save_member_arrow_set.set_id
        returning * into v_set;
    end if;
    if v_set.active then
      update public.member_arrow_sets s set active = false, updated_at = now()
        where s.user_id = v_user and s.id <> v_set.id and s.active;
    end if;
  else
    if found and v_set.deleted_at is null then
      if v_set.revision <> expected_revision then
        raise exception using errcode = '40001', message = format(
          'conflict: révision %s attendue, %s sur le serveur.', expected_revision, v_set.revision);
      end if;
      update public.member_arrow_sets s
        set deleted_at = now(), active = false, revision = s.revision + 1, updated_at = now()
        where s.id = save_member_arrow_set.set_id
        returning * into v_set;
    end if;
  end if;

  insert into public.member_arrow_set_mutations (mutation, user_id, arrow_set, operation, payload)
    values (mutation_id, v_user, set_id, operation,
      case when operation = 'save' then payload end);

  return jsonb_build_object('id', set_id, 'revision', v_set.revision, 'active', v_set.active,
    'deleted_at', v_set.deleted_at, 'repeated', false);
end;
$$;

revoke all on function public.save_member_arrow_set(uuid, integer, uuid, jsonb, text, boolean)
  from public, anon;
grant execute on function public.save_member_arrow_set(uuid, integer, uuid, jsonb, text, boolean)
  to authenticated;

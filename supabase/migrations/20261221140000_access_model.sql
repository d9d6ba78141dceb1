-- Access model: profiles, historical roles, the server's role and permission
-- definitions, custom roles, the owner account and the permission epoch.
-- The server is the authority on access: every later policy and procedure asks
-- public.has_permission(key), so that it enforces exactly the keys the
-- application shows.

-- ---------------------------------------------------------------------------
-- Profiles
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The display name chosen at sign-up travels in the user's metadata; nothing
-- else from that metadata (the requested account type in particular) grants
-- anything.
create function public.create_profile_for_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name)
  values (
    new.id,
    nullif(left(btrim(coalesce(new.raw_user_meta_data ->> 'display_name', '')), 120), '')
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger create_profile_for_new_user
  after insert on auth.users
  for each row execute function public.create_profile_for_new_user();

-- ---------------------------------------------------------------------------
-- Roles and permissions
-- ---------------------------------------------------------------------------

-- Historical roles; the names are those of the application's AppRole.
create table public.user_roles (
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (
    role in ('visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator')
  ),
  created_at timestamptz not null default now(),
  primary key (user_id, role)
);

-- The 42 built-in permissions, in the application's catalog order.
create table public.permission_definitions (
  key text primary key check (key ~ '^[a-z]+\.[a-z]+$'),
  position integer not null unique,
  label text not null,
  category text not null,
  locked boolean not null default false,
  default_roles text[] not null
);

-- Built-in roles (one per historical role, same id) and custom roles.
create table public.permission_roles (
  id text primary key,
  name text not null check (char_length(btrim(name)) between 1 and 80),
  builtin boolean not null default false,
  position integer not null default 1000,
  revision integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.permission_role_grants (
  role_id text not null references public.permission_roles (id) on delete cascade,
  permission_key text not null references public.permission_definitions (key) on delete cascade,
  primary key (role_id, permission_key)
);

create index permission_role_grants_key_idx on public.permission_role_grants (permission_key);

create table public.custom_user_roles (
  user_id uuid not null references auth.users (id) on delete cascade,
  role_id text not null references public.permission_roles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, role_id)
);

create index custom_user_roles_role_idx on public.custom_user_roles (role_id);

-- Which account is the owner is the backend's own setting: written by the
-- service role (the demo seed, an operator), never derived from user input.
create table public.app_owner (
  singleton boolean primary key default true check (singleton),
  user_id uuid not null unique references auth.users (id) on delete cascade
);

-- One row whose revision rises with every change of roles or permissions.
-- Clients only listen to it (visitors too) and then re-read their snapshot.
create table public.permission_epoch (
  id smallint primary key default 1 check (id = 1),
  revision bigint not null default 1,
  changed_at timestamptz not null default now()
);

insert into public.permission_epoch (id, revision) values (1, 1);

insert into public.permission_definitions (position, key, label, category, locked, default_roles) values
  (1, 'home.read', 'Consulter : Accueil', 'Rubriques publiques', true, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (2, 'club.read', 'Consulter : Informations du club', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (3, 'disciplines.read', 'Consulter : Disciplines', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (4, 'news.read', 'Consulter : Actualités', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (5, 'events.read', 'Consulter : Agenda et événements', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (6, 'competitions.read', 'Consulter : Concours et mandats', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (7, 'results.read', 'Consulter : Résultats publics', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (8, 'gallery.read', 'Consulter : Galerie', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (9, 'partners.read', 'Consulter : Partenaires', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (10, 'pages.read', 'Consulter : Pages de la compagnie', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (11, 'search.read', 'Consulter : Recherche', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (12, 'contact.use', 'Contacter le club', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (13, 'notifications.use', 'Notifications et préférences', 'Rubriques publiques', false, array['visitor', 'member', 'school', 'parent', 'coach', 'board', 'admin', 'creator']),
  (14, 'profile.use', 'Mon profil', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (15, 'registrations.use', 'Mes inscriptions aux concours', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (16, 'training.use', 'Exercices, jeux et séances de tir', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (17, 'journal.use', 'Carnet d’entraînement', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (18, 'arrows.use', 'Mes flèches', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (19, 'directory.read', 'Annuaire des membres', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (20, 'progression.read', 'Ma progression', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (21, 'documents.read', 'Documents du club', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (22, 'events.register', 'S’inscrire aux événements', 'Espace licencié', false, array['member', 'school', 'coach', 'board', 'admin', 'creator']),
  (23, 'training.coach', 'Programmes, exercices personnalisés et suivi des archers', 'Encadrement', false, array['coach', 'admin', 'creator']),
  (24, 'users.read', 'Consulter les utilisateurs', 'Administration', false, array['admin', 'creator']),
  (25, 'users.edit', 'Modifier les profils des utilisateurs', 'Administration', false, array['admin', 'creator']),
  (26, 'roles.assign', 'Attribuer les rôles historiques non protégés', 'Administration', false, array['admin', 'creator']),
  (27, 'roles.review', 'Valider les demandes d’accès', 'Administration', false, array['admin', 'creator']),
  (28, 'content.manage', 'Modifier les textes du club', 'Administration', false, array['admin', 'creator']),
  (29, 'news.manage', 'Créer, modifier et publier les actualités', 'Administration', false, array['admin', 'creator']),
  (30, 'events.manage', 'Gérer événements et participants', 'Administration', false, array['admin', 'creator']),
  (31, 'groups.manage', 'Gérer les groupes d’entraînement', 'Administration', false, array['admin', 'creator']),
  (32, 'progression.manage', 'Valider les passages et badges', 'Administration', false, array['admin', 'creator']),
  (33, 'documents.manage', 'Gérer les documents', 'Administration', false, array['admin', 'creator']),
  (34, 'competitions.manage', 'Gérer concours, mandats et inscriptions', 'Administration', false, array['admin', 'creator']),
  (35, 'results.manage', 'Importer et modifier les résultats', 'Administration', false, array['admin', 'creator']),
  (36, 'gallery.manage', 'Gérer albums et médias', 'Administration', false, array['admin', 'creator']),
  (37, 'disciplines.manage', 'Modifier les disciplines', 'Administration', false, array['admin', 'creator']),
  (38, 'partners.manage', 'Gérer les partenaires', 'Administration', false, array['admin', 'creator']),
  (39, 'messages.manage', 'Consulter et répondre aux messages', 'Administration', false, array['admin', 'creator']),
  (40, 'notifications.manage', 'Envoyer les notifications', 'Administration', false, array['admin', 'creator']),
  (41, 'permissions.manage', 'Gérer les rôles, leurs permissions et les rôles personnalisés', 'Propriétaire uniquement', true, array['creator']),
  (42, 'creator.use', 'Outils, sécurité et laboratoire du Créateur', 'Propriétaire uniquement', true, array['creator']);

insert into public.permission_roles (id, name, builtin, position) values
  ('visitor', 'Public', true, 1),
  ('member', 'Licencié adulte', true, 2),
  ('school', 'Licencié école d’arc', true, 3),
  ('parent', 'Parent', true, 4),
  ('coach', 'Entraîneur', true, 5),
  ('board', 'Bureau', true, 6),
  ('admin', 'Administrateur', true, 7),
  ('creator', 'Créateur', true, 8);

insert into public.permission_role_grants (role_id, permission_key)
select role_name, d.key
from public.permission_definitions d
cross join lateral unnest(d.default_roles) as role_name;

-- ---------------------------------------------------------------------------
-- Effective permissions
-- ---------------------------------------------------------------------------

-- The keys a user holds, in catalog order. A visitor (no user) holds the
-- visitor role's keys of the public rubrics only. A signed-in user holds the
-- union of their historical roles (visitor when they have none) and custom
-- roles. The creator role, whose keys include the management of permissions,
-- goes to the owner account alone, whatever "user_roles" says.
create function public.effective_permission_keys(p_user uuid)
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  with held as (
    select ur.role as role_id
    from public.user_roles ur
    where p_user is not null and ur.user_id = p_user and ur.role <> 'creator'
    union
    select 'creator' where exists (select 1 from public.app_owner o where o.user_id = p_user)
  ),
  roles as (
    select role_id from held
    union
    select 'visitor' where not exists (select 1 from held)
    union
    select c.role_id from public.custom_user_roles c where p_user is not null and c.user_id = p_user
  )
  select coalesce(array_agg(d.key order by d.position), '{}')
  from public.permission_definitions d
  where exists (
      select 1
      from public.permission_role_grants g
      join roles r on r.role_id = g.role_id
      where g.permission_key = d.key
    )
    and (p_user is not null or d.category = 'Rubriques publiques');
$$;

-- Every later policy and procedure asks this. In policies, write
-- `(select public.has_permission('x'))` so it is evaluated once per statement.
create function public.has_permission(key text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select key = any (public.effective_permission_keys(auth.uid()));
$$;

create function public.is_app_owner()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.app_owner o where o.user_id = auth.uid());
$$;

-- ---------------------------------------------------------------------------
-- Epoch bump: once per transaction that changes roles or permissions
-- ---------------------------------------------------------------------------

create function public.bump_permission_epoch()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tx text := pg_catalog.txid_current()::text;
begin
  if pg_catalog.current_setting('app.permission_epoch_tx', true) is distinct from v_tx then
    perform pg_catalog.set_config('app.permission_epoch_tx', v_tx, true);
    update public.permission_epoch set revision = revision + 1, changed_at = now() where id = 1;
  end if;
  return null;
end;
$$;

create trigger bump_permission_epoch after insert or update or delete on public.user_roles
  for each row execute function public.bump_permission_epoch();
create trigger bump_permission_epoch after insert or update or delete on public.custom_user_roles
  for each row execute function public.bump_permission_epoch();
create trigger bump_permission_epoch after insert or update or delete on public.permission_roles
  for each row execute function public.bump_permission_epoch();
create trigger bump_permission_epoch after insert or update or delete on public.permission_role_grants
  for each row execute function public.bump_permission_epoch();
create trigger bump_permission_epoch after insert or update or delete on public.app_owner
  for each row execute function public.bump_permission_epoch();

-- ---------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------

create function public.permission_snapshot()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'permissions', to_jsonb(public.effective_permission_keys(auth.uid())),
    'revision', (select e.revision from public.permission_epoch e where e.id = 1),
    'owner', exists (select 1 from public.app_owner o where o.user_id = auth.uid()),
    'custom_roles', coalesce(
      (
        select jsonb_agg(jsonb_build_object('id', r.id, 'name', r.name) order by r.created_at, r.id)
        from public.custom_user_roles c
        join public.permission_roles r on r.id = c.role_id
        where c.user_id = auth.uid()
      ),
      '[]'::jsonb
    )
  );
$$;

create function public.permissions_catalog()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('permissions.manage') then
    raise exception using errcode = '42501',
      message = 'Réservé à la gestion des rôles et des permissions.';
  end if;
  return jsonb_build_object(
    'roles', coalesce(
      (
        select jsonb_agg(
          jsonb_build_object(
            'id', r.id,
            'name', r.name,
            'builtin', r.builtin,
            'revision', r.revision,
            'permissions', coalesce(
              (
                select jsonb_agg(g.permission_key order by d.position)
                from public.permission_role_grants g
                join public.permission_definitions d on d.key = g.permission_key
                where g.role_id = r.id
              ),
              '[]'::jsonb
            )
          )
          order by r.position, r.created_at, r.id
        )
        from public.permission_roles r
      ),
      '[]'::jsonb
    ),
    'permissions', (
      select jsonb_agg(
        jsonb_build_object('key', d.key, 'label', d.label, 'category', d.category, 'locked', d.locked)
        order by d.position
      )
      from public.permission_definitions d
    )
  );
end;
$$;

-- Replaces one user's custom roles, provided they still are `expected_roles`.
create function public.set_custom_user_roles(
  target_user uuid,
  role_keys text[],
  expected_roles text[]
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_current text[];
  v_expected text[];
  v_wanted text[];
begin
  if not public.has_permission('permissions.manage') then
    raise exception using errcode = '42501',
      message = 'Réservé à la gestion des rôles et des permissions.';
  end if;
  if role_keys is null or expected_roles is null
     or array_position(role_keys, null) is not null
     or array_position(expected_roles, null) is not null then
    raise exception using errcode = '22023', message = 'Liste de rôles invalide.';
  end if;
  if target_user is null or not exists (select 1 from auth.users u where u.id = target_user) then
    raise exception using errcode = 'PT404', message = 'Utilisateur introuvable.';
  end if;

  -- Serialises concurrent assignments to one user, including one without rows yet.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('custom_user_roles:' || target_user::text, 0)
  );

  select coalesce(array_agg(role_id order by role_id collate "C"), '{}')
    into v_current
    from public.custom_user_roles
    where user_id = target_user;
  select coalesce(array_agg(k order by k collate "C"), '{}')
    into v_expected
    from (select distinct k from unnest(expected_roles) as k) as given;
  select coalesce(array_agg(k order by k collate "C"), '{}')
    into v_wanted
    from (select distinct k from unnest(role_keys) as k) as given;

  if v_current <> v_expected then
    raise exception using errcode = 'PT409',
      message = 'Les rôles de ce membre ont changé entre-temps. Rechargez avant d’enregistrer.';
  end if;
  if exists (
    select 1 from unnest(v_wanted) as k
    where not exists (select 1 from public.permission_roles r where r.id = k and not r.builtin)
  ) then
    raise exception using errcode = '22023', message = 'Rôle personnalisé inconnu.';
  end if;

  delete from public.custom_user_roles
    where user_id = target_user and role_id <> all (v_wanted);
  insert into public.custom_user_roles (user_id, role_id)
    select target_user, k from unnest(v_wanted) as k
    on conflict do nothing;
end;
$$;

-- Creates (role_key null, expected_revision 0) or updates one role and its
-- permissions, provided its revision is still `expected_revision`. The owner's
-- role is protected, built-in roles keep their names, and the locked keys stay
-- exactly with the roles that hold them by default: every role keeps
-- "home.read", and the owner's keys are never delegated.
create function public.save_permission_role(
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
  if v_name = '' then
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

-- ---------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.user_roles enable row level security;
alter table public.permission_definitions enable row level security;
alter table public.permission_roles enable row level security;
alter table public.permission_role_grants enable row level security;
alter table public.custom_user_roles enable row level security;
alter table public.app_owner enable row level security;
alter table public.permission_epoch enable row level security;

revoke all on public.profiles, public.user_roles, public.permission_definitions,
  public.permission_roles, public.permission_role_grants, public.custom_user_roles,
  public.app_owner, public.permission_epoch
  from anon, authenticated;
grant all on public.profiles, public.user_roles, public.permission_definitions,
  public.permission_roles, public.permission_role_grants, public.custom_user_roles,
  public.app_owner, public.permission_epoch
  to service_role;

grant select on public.profiles to authenticated;
create policy profiles_read on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select public.has_permission('users.read')));

grant select, insert, update, delete on public.user_roles to authenticated;
create policy user_roles_read on public.user_roles for select to authenticated
  using (user_id = (select auth.uid()) or (select public.has_permission('users.read'))
         or (select public.has_permission('permissions.manage')));
create policy user_roles_insert on public.user_roles for insert to authenticated
  with check ((select public.has_permission('permissions.manage')));
create policy user_roles_update on public.user_roles for update to authenticated
  using ((select public.has_permission('permissions.manage')))
  with check ((select public.has_permission('permissions.manage')));
create policy user_roles_delete on public.user_roles for delete to authenticated
  using ((select public.has_permission('permissions.manage')));

-- The definitions are the labels the application carries anyway.
grant select on public.permission_definitions to anon, authenticated;
create policy permission_definitions_read on public.permission_definitions for select
  to anon, authenticated using (true);

-- Roles and grants change only through save_permission_role, which guards the locked keys.
grant select on public.permission_roles, public.permission_role_grants to authenticated;
create policy permission_roles_read on public.permission_roles for select to authenticated
  using ((select public.has_permission('permissions.manage')));
create policy permission_role_grants_read on public.permission_role_grants for select
  to authenticated using ((select public.has_permission('permissions.manage')));

-- Custom roles change only through set_custom_user_roles (compare-and-set).
grant select on public.custom_user_roles to authenticated;
create policy custom_user_roles_read on public.custom_user_roles for select to authenticated
  using (user_id = (select auth.uid()) or (select public.has_permission('permissions.manage')));

-- app_owner: no policy, so only the service role (which bypasses RLS) sees or writes it.

grant select on public.permission_epoch to anon, authenticated;
create policy permission_epoch_read on public.permission_epoch for select
  to anon, authenticated using (true);

revoke all on function
  public.create_profile_for_new_user(),
  public.effective_permission_keys(uuid),
  public.has_permission(text),
  public.is_app_owner(),
  public.bump_permission_epoch(),
  public.permission_snapshot(),
  public.permissions_catalog(),
  public.set_custom_user_roles(uuid, text[], text[]),
  public.save_permission_role(text, text, integer, text[])
  from public, anon, authenticated;

grant execute on function
  public.has_permission(text),
  public.is_app_owner(),
  public.permission_snapshot()
  to anon, authenticated;
grant execute on function
  public.permissions_catalog(),
  public.set_custom_user_roles(uuid, text[], text[]),
  public.save_permission_role(text, text, integer, text[])
  to authenticated;
grant execute on function public.effective_permission_keys(uuid) to service_role;

alter publication supabase_realtime add table public.permission_epoch;

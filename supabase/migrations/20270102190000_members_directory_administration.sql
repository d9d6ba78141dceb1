-- Members directory and board administration: the board's reads of the
-- accounts, access levels and the coach right, the review of access requests,
-- the training groups, and the directory of the members who chose to be listed.
-- Every write goes through a procedure or a policy that checks the caller.

-- ---------------------------------------------------------------------------
-- Board reads of the accounts
-- ---------------------------------------------------------------------------

-- The training groups and the access requests name the accounts they list.
create policy profiles_read_groups on public.profiles for select to authenticated
  using ((select public.has_permission('groups.manage')));
create policy profiles_read_role_review on public.profiles for select to authenticated
  using ((select public.has_permission('roles.review')));

-- A protected account: the owner, or one holding a "creator" row (which grants nothing
-- on its own, but is never changed from the board's pages).
create function private.account_is_creator(p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.app_owner o where o.user_id = p_user)
    or exists (select 1 from public.user_roles r where r.user_id = p_user and r.role = 'creator');
$$;

revoke all on function private.account_is_creator(uuid)
  from public, anon, authenticated;

-- The checks both role procedures share; gives nothing, raises the refusal.
create function private.check_role_change(p_target uuid, p_touches_admin boolean)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('roles.assign') then
    raise exception using errcode = '42501', message = 'Vous ne pouvez pas modifier les rôles.';
  end if;
  if p_target is null or not exists (select 1 from auth.users u where u.id = p_target) then
    raise exception using errcode = '22023', message = 'Utilisateur introuvable.';
  end if;
  if private.account_is_creator(p_target) then
    raise exception using errcode = '42501', message = 'Le rôle Créateur est protégé.';
  end if;
  -- The creator is the owner account alone, as for every permission.
  if p_touches_admin and not public.is_app_owner() then
    raise exception using errcode = '42501',
      message = 'Seul le Créateur attribue ou retire le rôle Administrateur.';
  end if;
end;
$$;

revoke all on function private.check_role_change(uuid, boolean) from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- Access levels and the coach right
-- ---------------------------------------------------------------------------

-- The level replaces the account's member, school, board and admin rows (none
-- at all for a visitor); parent is kept. A visitor cannot keep the coach right,
-- which only completes a licensed level.
create function public.admin_set_access_level(target_user uuid, target_level text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_holds_admin boolean;
begin
  if not public.has_permission('roles.assign') then
    raise exception using errcode = '42501', message = 'Vous ne pouvez pas modifier les rôles.';
  end if;
  if target_level is null or target_level not in ('visitor', 'member', 'school', 'board', 'admin') then
    raise exception using errcode = '22023', message = 'Niveau d’accès inconnu.';
  end if;
  select exists (
    select 1 from public.user_roles r where r.user_id = target_user and r.role = 'admin'
  ) into v_holds_admin;
  perform private.check_role_change(
    target_user,
    (target_level = 'admin') <> v_holds_admin
  );

  delete from public.user_roles r
  where r.user_id = target_user
    and (
      r.role in ('visitor', 'member', 'school', 'board', 'admin')
      or (target_level = 'visitor' and r.role = 'coach')
    );
  if target_level <> 'visitor' then
    insert into public.user_roles (user_id, role) values (target_user, target_level)
    on conflict do nothing;
  end if;
end;
$$;

create function public.admin_set_training_coach(target_user uuid, enabled boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_holds_admin boolean;
begin
  select exists (
    select 1 from public.user_roles r where r.user_id = target_user and r.role = 'admin'
  ) into v_holds_admin;
  -- An administrator's coach right is the creator's to change, as the level is.
  perform private.check_role_change(target_user, v_holds_admin);
  if coalesce(enabled, false) then
    if not exists (
      select 1 from public.user_roles r
      where r.user_id = target_user and r.role in ('member', 'school', 'board', 'admin')
    ) then
      raise exception using errcode = '22023',
        message = 'Attribuez d’abord un niveau d’accès licencié.';
    end if;
    insert into public.user_roles (user_id, role) values (target_user, 'coach')
    on conflict do nothing;
  else
    delete from public.user_roles r where r.user_id = target_user and r.role = 'coach';
  end if;
end;
$$;

revoke all on function public.admin_set_access_level(uuid, text) from public;
revoke all on function public.admin_set_training_coach(uuid, boolean) from public;
grant execute on function public.admin_set_access_level(uuid, text) to authenticated;
grant execute on function public.admin_set_training_coach(uuid, boolean) to authenticated;

-- ---------------------------------------------------------------------------
-- Access requests
-- ---------------------------------------------------------------------------

alter table public.role_requests
  add column requested_role text generated always as (requested_account_type) stored;

-- The requested type is the user's own sign-up text: approving grants member,
-- school or parent for those requests, and nothing beyond them for any other.
create function public.review_role_request(request_id uuid, approve boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_request public.role_requests;
begin
  if not public.has_permission('roles.review') then
    raise exception using errcode = '42501',
      message = 'Vous ne pouvez pas valider les demandes d’accès.';
  end if;
  select * into v_request from public.role_requests q
  where q.id = request_id and q.status = 'pending'
  for update;
  if not found then
    raise exception using errcode = '22023', message = 'Demande introuvable ou déjà traitée.';
  end if;
  update public.role_requests q
  set status = case when coalesce(approve, false) then 'approved' else 'refused' end,
      reviewed_at = now(),
      reviewed_by = auth.uid()
  where q.id = v_request.id;
  if coalesce(approve, false) and v_request.requested_role in ('member', 'school', 'parent') then
    insert into public.user_roles (user_id, role) values (v_request.user_id, v_request.requested_role)
    on conflict do nothing;
  end if;
end;
$$;

revoke all on function public.review_role_request(uuid, boolean) from public;
grant execute on function public.review_role_request(uuid, boolean) to authenticated;

-- A new request reaches the accounts that may review it.
create function public.role_request_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_recipients uuid[];
  v_name text;
begin
  select coalesce(array_agg(u.id), '{}') into v_recipients
  from auth.users u
  where u.id is distinct from new.user_id
    and 'roles.review' = any (public.effective_permission_keys(u.id));
  if cardinality(v_recipients) > 0 then
    select nullif(btrim(p.display_name), '') into v_name from public.profiles p where p.id = new.user_id;
    perform private.queue_push_notification(
      'access-request:' || new.id,
      'access_requests',
      v_recipients,
      'Nouvelle demande d’accès',
      coalesce(v_name, 'Un nouveau compte') || ' demande un accès au club.',
      jsonb_build_object('type', 'access_request')
    );
  end if;
  return null;
end;
$$;

revoke all on function public.role_request_push() from public, anon, authenticated;

create trigger role_request_push
  after insert on public.role_requests
  for each row execute function public.role_request_push();

-- ---------------------------------------------------------------------------
-- Training groups
-- ---------------------------------------------------------------------------

create table public.member_groups (
  user_id uuid not null references auth.users (id) on delete cascade,
  group_code text not null check (char_length(group_code) between 1 and 40),
  created_at timestamptz not null default now(),
  primary key (user_id, group_code)
);

create index member_groups_code_idx on public.member_groups (group_code);

alter table public.member_groups enable row level security;
revoke all on public.member_groups from anon, authenticated;
grant all on public.member_groups to service_role;
grant select, insert, update, delete on public.member_groups to authenticated;

create policy member_groups_read on public.member_groups for select to authenticated
  using (user_id = (select auth.uid()) or (select public.has_permission('groups.manage')));
create policy member_groups_insert on public.member_groups for insert to authenticated
  with check ((select public.has_permission('groups.manage')));
create policy member_groups_update on public.member_groups for update to authenticated
  using ((select public.has_permission('groups.manage')))
  with check ((select public.has_permission('groups.manage')));
create policy member_groups_delete on public.member_groups for delete to authenticated
  using ((select public.has_permission('groups.manage')));

-- Whether an account is in a training group; the event audiences ask it.
create function public.member_in_training_group(p_user uuid, p_group text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.member_groups g where g.user_id = p_user and g.group_code = p_group
  );
$$;

revoke all on function public.member_in_training_group(uuid, text) from public, anon;
grant execute on function public.member_in_training_group(uuid, text) to authenticated;

-- ---------------------------------------------------------------------------
-- Members directory
-- ---------------------------------------------------------------------------

-- Licences as the results compare them: letters and digits only, upper case,
-- seven digits and a letter; anything else matches nothing.
create function private.normalized_license(p_license text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when v ~ '^[0-9]{7}[A-Z]$' then v end
  from (select upper(regexp_replace(coalesce(p_license, ''), '[^A-Za-z0-9]', '', 'g')) as v) s;
$$;

revoke all on function private.normalized_license(text) from public, anon, authenticated;

-- The licensed accounts that may be listed, with what the directory shows of them.
create function private.directory_accounts()
returns table (
  user_id uuid,
  listed boolean,
  display_name text,
  first_name text,
  last_name text,
  public_bio text,
  joined_year integer,
  avatar_url text,
  license text,
  show_license boolean,
  show_results boolean,
  category text,
  bow_type text
)
language sql
stable
security definer
set search_path = ''
as $$
  select
    p.id,
    p.public_profile is distinct from false,
    p.display_name,
    p.first_name,
    p.last_name,
    p.public_bio,
    p.joined_year,
    p.avatar_url,
    coalesce(nullif(btrim(m.ffta_license), ''), nullif(btrim(p.ffta_license), '')),
    p.show_ffta_license,
    p.show_results is distinct from false,
    m.category,
    p.bow_types[1]
  from public.profiles p
  left join lateral (
    select ms.ffta_license, ms.category
    from public.memberships ms
    where ms.user_id = p.id
    order by ms.created_at desc
    limit 1
  ) m on true
  where exists (
    select 1 from public.user_roles r
    where r.user_id = p.id and r.role in ('member', 'school', 'coach', 'board', 'admin')
  );
$$;

revoke all on function private.directory_accounts() from public, anon, authenticated;

create function public.public_member_directory()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('directory.read') then
    raise exception using errcode = '42501', message = 'Réservé aux membres du club.';
  end if;
  return coalesce((
    select jsonb_agg(
      jsonb_build_object(
        'user_id', a.user_id,
        'display_name', a.display_name,
        'first_name', a.first_name,
        'last_name', a.last_name,
        'public_bio', a.public_bio,
        'joined_year', a.joined_year,
        'avatar_url', a.avatar_url,
        'ffta_license', case when a.show_license then a.license end,
        'license_linked', private.normalized_license(a.license) is not null,
        'show_results', a.show_results,
        'category', a.category,
        'bow_type', a.bow_type,
        'starts', coalesce(s.starts, 0),
        'podiums', coalesce(s.podiums, 0),
        'wins', coalesce(s.wins, 0),
        'best_score', s.best_score,
        'disciplines', coalesce(s.disciplines, '[]'::jsonb)
      )
      order by a.last_name nulls last, a.first_name nulls last, a.display_name nulls last, a.user_id
    )
    from private.directory_accounts() a
    left join lateral (
      select
        count(*)::integer as starts,
        count(*) filter (where r.rank between 1 and 3)::integer as podiums,
        count(*) filter (where r.rank = 1)::integer as wins,
        max(r.score) as best_score,
        jsonb_agg(distinct r.discipline) filter (where nullif(btrim(r.discipline), '') is not null)
          as disciplines
      from public.results r
      where a.show_results
        and r.published
        and (
          r.user_id = a.user_id
          or (
            r.user_id is null
            and private.normalized_license(a.license) is not null
            and private.normalized_license(r.ffta_license) = private.normalized_license(a.license)
          )
        )
    ) s on true
    where a.listed
  ), '[]'::jsonb);
end;
$$;

create function public.member_directory_status_counts()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('directory.read') then
    raise exception using errcode = '42501', message = 'Réservé aux membres du club.';
  end if;
  return (
    select jsonb_build_array(jsonb_build_object(
      'public_profiles', count(*) filter (where a.listed),
      'hidden_profiles', count(*) filter (where not a.listed),
      'unlinked_public_profiles',
        count(*) filter (where a.listed and private.normalized_license(a.license) is null)
    ))
    from private.directory_accounts() a
  );
end;
$$;

revoke all on function public.public_member_directory(), public.member_directory_status_counts()
  from public;
grant execute on function public.public_member_directory(), public.member_directory_status_counts()
  to authenticated;

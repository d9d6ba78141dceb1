-- Federation licences the club vouches for. A number binds to an account, and results follow
-- it, only when a membership the club recorded for that account carries it; the collective
-- results show a member's licence only when the member chose to show it.

-- ---------------------------------------------------------------------------
-- What vouches for a licence
-- ---------------------------------------------------------------------------

-- Whether one of the account's memberships carries the licence, compared in the one form
-- results compare them.
create function private.license_vouched(p_user uuid, p_license text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user is not null
    and private.normalized_result_license(p_license) is not null
    and exists (
      select 1 from public.memberships m
      where m.user_id = p_user
        and private.normalized_result_license(m.ffta_license)
          = private.normalized_result_license(p_license)
    );
$$;

revoke all on function private.license_vouched(uuid, text) from public, anon, authenticated;

-- The licences, in the compared form, that results are attributed by: each account's newest
-- membership licence, and the licence bound to its profile when a membership vouches for it.
-- An account may appear twice, with two licences.
create function private.vouched_account_licenses()
returns table (user_id uuid, license text)
language sql
stable
security definer
set search_path = ''
as $$
  select newest.user_id, private.normalized_result_license(newest.ffta_license)
  from (
    select distinct on (m.user_id) m.user_id, m.ffta_license
    from public.memberships m
    order by m.user_id, m.created_at desc
  ) newest
  where private.normalized_result_license(newest.ffta_license) is not null
  union
  select p.id, private.normalized_result_license(p.ffta_license)
  from public.profiles p
  where private.license_vouched(p.id, p.ffta_license);
$$;

revoke all on function private.vouched_account_licenses() from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- Licence link
-- ---------------------------------------------------------------------------

-- Binds a federation licence to the caller's account when one of the caller's memberships
-- carries it. A number that another account's membership carries is that account's; a
-- profile that bound the number without such a record gives it up.
create or replace function public.link_my_ffta_license(p_license text)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_license text := upper(regexp_replace(coalesce(p_license, ''), '\s', '', 'g'));
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if not public.has_permission('profile.use') then
    raise exception using errcode = '42501', message = 'Profil non autorisé pour ce compte.';
  end if;
  if v_license !~ '^[0-9]{7}[A-Z]$' then
    raise exception using errcode = '22023',
      message = 'Numéro de licence invalide : 7 chiffres suivis d’une lettre.';
  end if;
  if exists (
    select 1 from public.memberships m
    where m.user_id <> v_user
      and private.normalized_result_license(m.ffta_license) = v_license
  ) then
    raise exception using errcode = '23505', message = 'Cette licence est déjà liée à un autre compte.';
  end if;
  if not private.license_vouched(v_user, v_license) then
    raise exception using errcode = '42501',
      message = 'Ce numéro de licence n’est pas enregistré par le club pour votre compte : '
        || 'demandez au bureau de le valider.';
  end if;
  update public.profiles
    set ffta_license = null, updated_at = now()
    where ffta_license = v_license and id <> v_user;
  update public.profiles set ffta_license = v_license, updated_at = now() where id = v_user;
  return 1;
end;
$$;

-- ---------------------------------------------------------------------------
-- Results attributed through vouched licences only
-- ---------------------------------------------------------------------------

-- A result without account gets the one account the club vouches holds the row's licence;
-- when two accounts could be meant it stays without one.
create or replace function private.link_result_account() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_license text := private.normalized_result_license(new.ffta_license);
  v_accounts uuid[];
begin
  if new.user_id is not null or v_license is null then
    return new;
  end if;
  select array_agg(distinct v.user_id) into v_accounts
  from private.vouched_account_licenses() v
  where v.license = v_license;
  if coalesce(array_length(v_accounts, 1), 0) = 1 then
    new.user_id := v_accounts[1];
  end if;
  return new;
end;
$$;

-- The directory's accounts with their vouched licence: the newest membership's, else the
-- profile's when a membership carries it.
create or replace function private.directory_accounts()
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
    coalesce(
      nullif(btrim(m.ffta_license), ''),
      case when private.license_vouched(p.id, p.ffta_license) then nullif(btrim(p.ffta_license), '') end
    ),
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

-- Every published result, newest first and undated last. A row without account carries the
-- one account its licence is vouched for, so an athlete stays one even where the licence is
-- not shown; a member's licence is shown only when the member chose to show it.
create or replace function public.collective_results()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('results.read') then
    raise exception using errcode = '42501', message = 'Résultats non autorisés pour ce compte.';
  end if;
  return coalesce((
    with owners as (
      select v.license, (array_agg(distinct v.user_id))[1] as user_id
      from private.vouched_account_licenses() v
      group by v.license
      having count(distinct v.user_id) = 1
    )
    select jsonb_agg(
      jsonb_build_object(
        'id', r.id,
        'user_id', a.account,
        'athlete_name', r.athlete_name,
        'ffta_license', case when a.account is null or p.show_ffta_license then r.ffta_license end,
        'competition_id', r.competition_id,
        'discipline', r.discipline,
        'category', r.category,
        'bow_type', r.bow_type,
        'score', r.score,
        'rank', r.rank,
        'tens', r.tens,
        'nines', r.nines,
        'result_date', r.result_date,
        'source_url', r.source_url,
        'external_result_id', r.external_result_id,
        'arrows_count', r.arrows_count,
        'published', r.published,
        'distance_m', r.distance_m,
        'maximum_score', r.maximum_score,
        'event_format', r.event_format,
        'competitions', case when c.id is null then null
          else jsonb_build_object('title', c.title, 'city', c.city) end
      )
      order by r.result_date desc nulls last, r.created_at desc, r.id
    )
    from public.results r
    left join public.competitions c on c.id = r.competition_id
    left join owners o
      on r.user_id is null and o.license = private.normalized_result_license(r.ffta_license)
    cross join lateral (select coalesce(r.user_id, o.user_id) as account) a
    left join public.profiles p on p.id = a.account
    where r.published
  ), '[]'::jsonb);
end;
$$;

-- ---------------------------------------------------------------------------
-- Links made before the club's record was required
-- ---------------------------------------------------------------------------

-- A profile licence that another account's membership carries is that account's.
update public.profiles p
  set ffta_license = null, updated_at = now()
  where p.ffta_license is not null
    and not private.license_vouched(p.id, p.ffta_license)
    and exists (
      select 1 from public.memberships m
      where m.user_id <> p.id
        and private.normalized_result_license(m.ffta_license)
          = private.normalized_result_license(p.ffta_license)
    );

-- Results linked through a licence that no membership of their account carries are linked
-- again by the rule above (the trigger runs on the change of user_id).
update public.results r
  set user_id = null
  where r.user_id is not null
    and private.normalized_result_license(r.ffta_license) is not null
    and not private.license_vouched(r.user_id, r.ffta_license);

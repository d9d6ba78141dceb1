-- The member's own profile: legal identity, public presentation, bows, privacy
-- switches and avatar; the memberships the club records; the link of the
-- federation licence; the avatar bucket.

-- ---------------------------------------------------------------------------
-- Profile columns
-- ---------------------------------------------------------------------------

alter table public.profiles
  add column first_name text,
  add column last_name text,
  add column ffta_license text,
  add column public_bio text,
  add column joined_year integer,
  add column bow_types text[],
  add column public_profile boolean not null default true,
  add column show_ffta_license boolean not null default false,
  add column show_results boolean not null default true,
  add column avatar_url text;

-- One account per licence; link_my_ffta_license turns a collision into its own message.
create unique index profiles_ffta_license_unique on public.profiles (ffta_license)
  where ffta_license is not null;

-- Members change their own row, and only the columns the profile page writes:
-- the licence is bound by link_my_ffta_license, which checks it, and the display
-- name belongs to the account.
grant update (first_name, last_name, public_bio, joined_year, bow_types, public_profile,
  show_ffta_license, show_results, avatar_url, updated_at)
  on public.profiles to authenticated;

create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid()) and (select public.has_permission('profile.use')))
  with check (id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Memberships
-- ---------------------------------------------------------------------------

-- One row per membership of a member, recorded by the club (never by the application).
create table public.memberships (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  ffta_license text,
  category text,
  season text,
  created_at timestamptz not null default now()
);

create index memberships_user_created on public.memberships (user_id, created_at desc);
-- Licences as link_my_ffta_license compares them: upper case, without blanks.
create index memberships_ffta_license
  on public.memberships ((upper(regexp_replace(ffta_license, '\s', '', 'g'))))
  where ffta_license is not null;

alter table public.memberships enable row level security;
revoke all on public.memberships from anon, authenticated;
grant all on public.memberships to service_role;
grant select on public.memberships to authenticated;

create policy memberships_read_own on public.memberships for select to authenticated
  using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Licence link
-- ---------------------------------------------------------------------------

-- Binds a federation licence to the caller's account: the public results filed
-- under that number are then shown as the member's own, so a number already
-- bound to another account (on its profile or a membership) is refused.
create function public.link_my_ffta_license(p_license text)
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
  if exists (select 1 from public.profiles p where p.ffta_license = v_license and p.id <> v_user)
     or exists (
       select 1 from public.memberships m
       where upper(regexp_replace(m.ffta_license, '\s', '', 'g')) = v_license
         and m.user_id <> v_user
     ) then
    raise exception using errcode = '23505', message = 'Cette licence est déjà liée à un autre compte.';
  end if;
  begin
    update public.profiles set ffta_license = v_license, updated_at = now() where id = v_user;
  exception when unique_violation then
    raise exception using errcode = '23505', message = 'Cette licence est déjà liée à un autre compte.';
  end;
  return 1;
end;
$$;

revoke all on function public.link_my_ffta_license(text) from public, anon;
grant execute on function public.link_my_ffta_license(text) to authenticated;

-- ---------------------------------------------------------------------------
-- Avatars
-- ---------------------------------------------------------------------------

-- Public: avatars are shown to every member through their plain address.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('member-avatars', 'member-avatars', true, 5242880,
   array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

-- Each member writes, replaces and removes only under their own folder "<user id>/".
create function public.owns_avatar_object(object_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null
    and (storage.foldername(object_name))[1] = auth.uid()::text
    and public.has_permission('profile.use');
$$;

revoke all on function public.owns_avatar_object(text) from public, anon;
grant execute on function public.owns_avatar_object(text) to authenticated;

create policy "member avatars: owner reads"
  on storage.objects for select to authenticated
  using (bucket_id = 'member-avatars' and public.owns_avatar_object(name));

create policy "member avatars: owner adds"
  on storage.objects for insert to authenticated
  with check (bucket_id = 'member-avatars' and public.owns_avatar_object(name));

create policy "member avatars: owner replaces"
  on storage.objects for update to authenticated
  using (bucket_id = 'member-avatars' and public.owns_avatar_object(name))
  with check (bucket_id = 'member-avatars' and public.owns_avatar_object(name));

create policy "member avatars: owner removes"
  on storage.objects for delete to authenticated
  using (bucket_id = 'member-avatars' and public.owns_avatar_object(name));

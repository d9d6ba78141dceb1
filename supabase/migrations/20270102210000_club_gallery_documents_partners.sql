-- The club's gallery (albums and their photos and video links), its documents shelf and its
-- partners. Who sees what is decided here alone: the application lists whatever rows it is
-- given, and a stored file is readable exactly when a row the caller may read points at it.

-- ---------------------------------------------------------------------------
-- Shared helpers
-- ---------------------------------------------------------------------------

-- The object name that a public-form storage address names in a bucket: the text after
-- "/storage/v1/object/public/<bucket>/" up to "?" or "#"; null for any other address.
create or replace function public.storage_object_path(url text, bucket text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select case
    when url is null or bucket is null
      or pg_catalog.strpos(url, '/storage/v1/object/public/' || bucket || '/') = 0 then null
    else nullif(
      pg_catalog.split_part(
        pg_catalog.split_part(
          pg_catalog.substr(
            url,
            pg_catalog.strpos(url, '/storage/v1/object/public/' || bucket || '/')
              + pg_catalog.length('/storage/v1/object/public/' || bucket || '/')
          ),
          '?', 1),
        '#', 1),
      '')
  end;
$$;

grant execute on function public.storage_object_path(text, text) to anon, authenticated;

-- Whether the caller may read the board's papers: the board role, or the application's owner.
create function public.club_documents_board_reader()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and (
    exists (select 1 from public.user_roles ur where ur.user_id = auth.uid() and ur.role = 'board')
    or public.is_app_owner()
  );
$$;

revoke all on function public.club_documents_board_reader() from public;
grant execute on function public.club_documents_board_reader() to anon, authenticated;

-- Visitors' storage reads ask it too (it answers false for them).
grant execute on function public.can_manage_club_file(text) to anon;

-- ---------------------------------------------------------------------------
-- Gallery
-- ---------------------------------------------------------------------------

create table public.albums (
  id uuid primary key default gen_random_uuid(),
  title text not null check (btrim(title) <> '' and char_length(title) <= 200),
  description text check (char_length(description) <= 5000),
  event_id uuid,
  year integer check (year between 1900 and 2200),
  visibility text not null default 'public' check (visibility in ('public', 'member')),
  cover_url text check (char_length(cover_url) <= 2000),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- An album may belong to a club event; the event's deletion leaves the album without one.
do $$
begin
  if exists (
    select 1 from pg_catalog.pg_attribute a
    where a.attrelid = pg_catalog.to_regclass('public.events')
      and a.attname = 'id'
      and a.atttypid = 'uuid'::regtype
  ) then
    alter table public.albums
      add constraint albums_event_id_fkey foreign key (event_id)
      references public.events (id) on delete set null;
  end if;
end;
$$;

create index albums_order_idx on public.albums (year desc nulls last, created_at desc nulls last);
create index albums_event_idx on public.albums (event_id);
create index albums_cover_object_idx on public.albums (public.storage_object_path(cover_url, 'club-media'));

create table public.media (
  id uuid primary key default gen_random_uuid(),
  album_id uuid not null references public.albums (id) on delete cascade,
  media_type text not null default 'photo' check (media_type in ('photo', 'video')),
  file_url text not null check (btrim(file_url) <> '' and char_length(file_url) <= 2000),
  thumbnail_url text check (char_length(thumbnail_url) <= 2000),
  caption text check (char_length(caption) <= 500),
  sort_order integer not null default 0,
  taken_at timestamptz,
  created_at timestamptz not null default now()
);

create index media_album_order_idx
  on public.media (album_id, sort_order desc nulls last, created_at desc nulls last);
create index media_file_object_idx on public.media (public.storage_object_path(file_url, 'club-media'));
create index media_thumbnail_object_idx
  on public.media (public.storage_object_path(thumbnail_url, 'club-media'));

alter table public.albums enable row level security;
alter table public.media enable row level security;
revoke all on public.albums, public.media from anon, authenticated;
grant select on public.albums, public.media to anon, authenticated;
grant insert, update, delete on public.albums, public.media to authenticated;
grant all on public.albums, public.media to service_role;

create policy "albums: readers by visibility, managers all"
  on public.albums for select to anon, authenticated
  using (
    (select public.has_permission('gallery.manage'))
    or (
      (select public.has_permission('gallery.read'))
      and (
        visibility = 'public'
        or (visibility = 'member' and (select public.has_permission('profile.use')))
      )
    )
  );

create policy "albums: managers add their own"
  on public.albums for insert to authenticated
  with check ((select public.has_permission('gallery.manage')) and created_by = (select auth.uid()));

create policy "albums: managers change"
  on public.albums for update to authenticated
  using ((select public.has_permission('gallery.manage')))
  with check ((select public.has_permission('gallery.manage')));

create policy "albums: managers remove"
  on public.albums for delete to authenticated
  using ((select public.has_permission('gallery.manage')));

-- A media row is seen with its album.
create policy "media: readers of their album, managers all"
  on public.media for select to anon, authenticated
  using (
    (select public.has_permission('gallery.manage'))
    or exists (select 1 from public.albums a where a.id = album_id)
  );

create policy "media: managers add"
  on public.media for insert to authenticated
  with check ((select public.has_permission('gallery.manage')));

create policy "media: managers change"
  on public.media for update to authenticated
  using ((select public.has_permission('gallery.manage')))
  with check ((select public.has_permission('gallery.manage')));

create policy "media: managers remove"
  on public.media for delete to authenticated
  using ((select public.has_permission('gallery.manage')));

create function public.club_shelf_touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create trigger albums_touch before update on public.albums
  for each row execute function public.club_shelf_touch_updated_at();

-- ---------------------------------------------------------------------------
-- Documents
-- ---------------------------------------------------------------------------

create table public.club_documents (
  id uuid primary key default gen_random_uuid(),
  title text not null check (btrim(title) <> '' and char_length(title) <= 200),
  category text not null default 'administrative' check (char_length(category) <= 60),
  audience text not null default 'member' check (audience in ('member', 'board')),
  file_url text not null check (btrim(file_url) <> '' and char_length(file_url) <= 2000),
  file_name text not null default '' check (char_length(file_name) <= 300),
  description text not null default '' check (char_length(description) <= 5000),
  important boolean not null default false,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index club_documents_order_idx
  on public.club_documents (important desc nulls last, created_at desc nulls last);
create index club_documents_file_object_idx
  on public.club_documents (public.storage_object_path(file_url, 'club-documents'));

alter table public.club_documents enable row level security;
revoke all on public.club_documents from anon, authenticated;
grant select on public.club_documents to anon, authenticated;
grant insert, update, delete on public.club_documents to authenticated;
grant all on public.club_documents to service_role;

-- Board papers go to the board role and the owner; an administrator's right to manage the
-- documents shows them in the board's list, not among the members' ones.
create policy "club documents: active ones to readers, board papers to the board"
  on public.club_documents for select to anon, authenticated
  using (
    (select public.has_permission('documents.manage'))
    or (
      active
      and (select public.has_permission('documents.read'))
      and (
        audience <> 'board'
        or (select public.club_documents_board_reader())
      )
    )
  );

create policy "club documents: managers add"
  on public.club_documents for insert to authenticated
  with check ((select public.has_permission('documents.manage')));

create policy "club documents: managers change"
  on public.club_documents for update to authenticated
  using ((select public.has_permission('documents.manage')))
  with check ((select public.has_permission('documents.manage')));

create policy "club documents: managers remove"
  on public.club_documents for delete to authenticated
  using ((select public.has_permission('documents.manage')));

-- ---------------------------------------------------------------------------
-- Partners
-- ---------------------------------------------------------------------------

create table public.partners (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> '' and char_length(name) <= 200),
  slug text not null unique check (char_length(slug) <= 200),
  description text not null default '' check (char_length(description) <= 5000),
  website_url text check (char_length(website_url) <= 2000),
  address text check (char_length(address) <= 500),
  phone text check (char_length(phone) <= 60),
  email text check (char_length(email) <= 320),
  logo_url text check (char_length(logo_url) <= 2000),
  cover_url text check (char_length(cover_url) <= 2000),
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index partners_order_idx
  on public.partners (sort_order desc nulls last, name desc nulls last);
create index partners_logo_object_idx
  on public.partners (public.storage_object_path(logo_url, 'club-media'));
create index partners_cover_object_idx
  on public.partners (public.storage_object_path(cover_url, 'club-media'));

alter table public.partners enable row level security;
revoke all on public.partners from anon, authenticated;
grant select on public.partners to anon, authenticated;
grant insert, update, delete on public.partners to authenticated;
grant all on public.partners to service_role;

create policy "partners: active ones to readers, managers all"
  on public.partners for select to anon, authenticated
  using (
    (select public.has_permission('partners.manage'))
    or (active and (select public.has_permission('partners.read')))
  );

create policy "partners: managers add"
  on public.partners for insert to authenticated
  with check ((select public.has_permission('partners.manage')));

create policy "partners: managers change"
  on public.partners for update to authenticated
  using ((select public.has_permission('partners.manage')))
  with check ((select public.has_permission('partners.manage')));

create policy "partners: managers remove"
  on public.partners for delete to authenticated
  using ((select public.has_permission('partners.manage')));

create trigger partners_touch before update on public.partners
  for each row execute function public.club_shelf_touch_updated_at();

-- ---------------------------------------------------------------------------
-- Stored files
-- ---------------------------------------------------------------------------

-- Each bucket now has its own read rule.
drop policy if exists "club files: signed-in users read" on storage.objects;
drop policy if exists "club files: readers read" on storage.objects;

-- (The object's own name is written "objects.name": partners have a column "name" too.)
-- A picture is read, visitors included, by whoever may read an album, a media row or a partner
-- that shows it; the people who upload pictures read them all (an editor's preview comes before
-- any row points at its picture).
create policy "club media: readers of the rows that show them"
  on storage.objects for select to anon, authenticated
  using (
    bucket_id = 'club-media'
    and (
      (select public.can_manage_club_file('club-media'))
      or exists (
        select 1 from public.albums a
        where public.storage_object_path(a.cover_url, 'club-media') = objects.name
      )
      or exists (
        select 1 from public.media m
        where public.storage_object_path(m.file_url, 'club-media') = objects.name
           or public.storage_object_path(m.thumbnail_url, 'club-media') = objects.name
      )
      or exists (
        select 1 from public.partners p
        where public.storage_object_path(p.logo_url, 'club-media') = objects.name
           or public.storage_object_path(p.cover_url, 'club-media') = objects.name
      )
    )
  );

-- A document is read by whoever may read its row (board papers stay with the board), and by its
-- managers, who check a file they just uploaded.
create policy "club documents: readers of their row"
  on storage.objects for select to anon, authenticated
  using (
    bucket_id = 'club-documents'
    and (
      (select public.has_permission('documents.manage'))
      or exists (
        select 1 from public.club_documents d
        where public.storage_object_path(d.file_url, 'club-documents') = objects.name
      )
    )
  );

-- The eight kinds of file the documents editor offers, each stored with its own type, up to
-- 20 MB.
update storage.buckets
   set file_size_limit = 20971520,
       allowed_mime_types = array[
         'application/pdf',
         'application/msword',
         'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
         'application/vnd.ms-excel',
         'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
         'image/jpeg',
         'image/png'
       ]
 where id = 'club-documents';

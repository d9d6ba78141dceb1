-- Competitions, the members' registrations and the mandate documents.
-- Everyone allowed to read competitions (visitors included) sees the published ones; the
-- managers see and write every one. A member prepares their own registrations; the board
-- follows them up.

-- ---------------------------------------------------------------------------
-- Competitions
-- ---------------------------------------------------------------------------

create table public.competitions (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  discipline text,
  city text,
  venue text,
  address text,
  starts_on date,
  ends_on date,
  registration_deadline timestamptz,
  organizer_email text,
  mandate_url text,
  result_url text,
  department_code text,
  ffta_detail_url text unique,
  source_kind text not null default 'manual' check (source_kind in ('manual', 'ffta_auto')),
  published boolean not null default true,
  -- Read by the application as an object: anything else would fail every list it is in.
  registration_schema jsonb not null default '{}'::jsonb
    check (jsonb_typeof(registration_schema) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The public lists filter on "published" and order by the start date, latest first; the
-- mandate pages filter on the department.
create index competitions_published_starts_idx
  on public.competitions (published, starts_on desc nulls last);
create index competitions_department_idx on public.competitions (department_code);

alter table public.competitions enable row level security;
revoke all on public.competitions from anon, authenticated;
grant all on public.competitions to service_role;
grant select on public.competitions to anon, authenticated;
grant insert, update, delete on public.competitions to authenticated;

create policy competitions_read on public.competitions for select to anon, authenticated
  using (
    (published and (select public.has_permission('competitions.read')))
    or (select public.has_permission('competitions.manage'))
  );
create policy competitions_add on public.competitions for insert to authenticated
  with check ((select public.has_permission('competitions.manage')));
create policy competitions_change on public.competitions for update to authenticated
  using ((select public.has_permission('competitions.manage')))
  with check ((select public.has_permission('competitions.manage')));
create policy competitions_remove on public.competitions for delete to authenticated
  using ((select public.has_permission('competitions.manage')));

-- ---------------------------------------------------------------------------
-- Registrations
-- ---------------------------------------------------------------------------

create table public.registrations (
  id uuid primary key default gen_random_uuid(),
  -- Deleting a competition takes its registrations with it.
  competition_id uuid not null references public.competitions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  form_payload jsonb not null default '{}'::jsonb check (jsonb_typeof(form_payload) = 'object'),
  recipient_email text,
  email_preview text,
  status text not null default 'draft'
    check (status in ('draft', 'prepared', 'sent', 'confirmed', 'cancelled')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (competition_id, user_id)
);

create index registrations_user_idx on public.registrations (user_id);

alter table public.registrations enable row level security;
revoke all on public.registrations from anon, authenticated;
grant all on public.registrations to service_role;
grant select, insert, update on public.registrations to authenticated;

create policy registrations_read on public.registrations for select to authenticated
  using (
    (user_id = (select auth.uid()) and (select public.has_permission('registrations.use')))
    or (select public.has_permission('competitions.manage'))
  );

-- A member only ever prepares a registration (the e-mail itself is sent by the member's own
-- mail application), for a competition they can see published. Sending it again after the
-- board followed it up puts it back to "prepared", as the new e-mail asks again.
create policy registrations_prepare on public.registrations for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.has_permission('registrations.use'))
    and status = 'prepared'
    and exists (
      select 1 from public.competitions c where c.id = competition_id and c.published
    )
  );
create policy registrations_prepare_again on public.registrations for update to authenticated
  using (user_id = (select auth.uid()) and (select public.has_permission('registrations.use')))
  with check (
    user_id = (select auth.uid())
    and (select public.has_permission('registrations.use'))
    and status = 'prepared'
    and exists (
      select 1 from public.competitions c where c.id = competition_id and c.published
    )
  );

-- The board records what became of a registration.
create policy registrations_follow_up on public.registrations for update to authenticated
  using ((select public.has_permission('competitions.manage')))
  with check (
    (select public.has_permission('competitions.manage'))
    and status in ('sent', 'confirmed', 'cancelled')
  );

-- ---------------------------------------------------------------------------
-- Mandates: the document of each competition and its analysis
-- ---------------------------------------------------------------------------

create table public.mandates (
  competition_id uuid primary key references public.competitions (id) on delete cascade,
  file_url text not null,
  parse_status text not null default 'pending' check (parse_status in ('pending', 'parsed', 'failed')),
  analysis_error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.mandates enable row level security;
revoke all on public.mandates from anon, authenticated;
grant all on public.mandates to service_role;
grant select, insert, update, delete on public.mandates to authenticated;

create policy mandates_manage on public.mandates for all to authenticated
  using ((select public.has_permission('competitions.manage')))
  with check ((select public.has_permission('competitions.manage')));

-- ---------------------------------------------------------------------------
-- Mandate documents
-- ---------------------------------------------------------------------------

-- Mandates are public documents of the organisers, read by everyone through their public
-- address. A document is never replaced in place: each upload takes a new path.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values (
  'competition-mandates',
  'competition-mandates',
  true,
  15728640,
  array['application/pdf', 'image/jpeg', 'image/png']
)
on conflict (id) do nothing;

create policy "competition mandates: managers read"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'competition-mandates'
    and (select public.has_permission('competitions.manage'))
  );

create policy "competition mandates: managers add"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'competition-mandates'
    and (select public.has_permission('competitions.manage'))
  );

create policy "competition mandates: managers remove"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'competition-mandates'
    and (select public.has_permission('competitions.manage'))
  );

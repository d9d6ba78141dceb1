-- The member's personal training journal and the progression distinctions the
-- board records. The catalogue of distinctions lives in the application; only
-- awards are rows.

-- ---------------------------------------------------------------------------
-- Training journal
-- ---------------------------------------------------------------------------

create table public.training_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  session_date date not null,
  discipline text,
  bow_type text,
  distance_m integer,
  target_cm integer,
  arrows_count integer not null default 0,
  score integer,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index training_sessions_user_date
  on public.training_sessions (user_id, session_date desc, created_at desc);

alter table public.training_sessions enable row level security;
revoke all on public.training_sessions from anon, authenticated;
grant all on public.training_sessions to service_role;
grant select, insert, update, delete on public.training_sessions to authenticated;

-- Each member sees and writes only the own entries.
create policy training_sessions_select_own on public.training_sessions for select
  to authenticated
  using (user_id = (select auth.uid()) and (select public.has_permission('journal.use')));
create policy training_sessions_insert_own on public.training_sessions for insert
  to authenticated
  with check (user_id = (select auth.uid()) and (select public.has_permission('journal.use')));
create policy training_sessions_update_own on public.training_sessions for update
  to authenticated
  using (user_id = (select auth.uid()) and (select public.has_permission('journal.use')))
  with check (user_id = (select auth.uid()));
create policy training_sessions_delete_own on public.training_sessions for delete
  to authenticated
  using (user_id = (select auth.uid()) and (select public.has_permission('journal.use')));

-- ---------------------------------------------------------------------------
-- Progression awards
-- ---------------------------------------------------------------------------

create table public.progress_badges (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  badge_code text not null,
  badge_family text,
  awarded_on date,
  score integer,
  distance_m integer,
  target_cm integer,
  bow_type text,
  arrows_count integer,
  notes text,
  awarded_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index progress_badges_user_awarded
  on public.progress_badges (user_id, awarded_on desc nulls last);
create index progress_badges_awarded on public.progress_badges (awarded_on desc nulls last);

-- Who awarded is the signed-in account, whatever the request says.
create function public.progress_badges_awarded_by()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.awarded_by := auth.uid();
  return new;
end;
$$;

revoke all on function public.progress_badges_awarded_by() from public, anon, authenticated;

create trigger progress_badges_awarded_by
  before insert on public.progress_badges
  for each row execute function public.progress_badges_awarded_by();

alter table public.progress_badges enable row level security;
revoke all on public.progress_badges from anon, authenticated;
grant all on public.progress_badges to service_role;
grant select, insert on public.progress_badges to authenticated;

-- Awards are never changed nor removed from the application.
create policy progress_badges_read on public.progress_badges for select to authenticated
  using (
    (user_id = (select auth.uid()) and (select public.has_permission('progression.read')))
    or (select public.has_permission('progression.manage'))
  );
create policy progress_badges_award on public.progress_badges for insert to authenticated
  with check ((select public.has_permission('progression.manage')));

-- The board's progression page lists the members with their names and licence.
create policy profiles_read_progression on public.profiles for select to authenticated
  using ((select public.has_permission('progression.manage')));
create policy user_roles_read_progression on public.user_roles for select to authenticated
  using ((select public.has_permission('progression.manage')));

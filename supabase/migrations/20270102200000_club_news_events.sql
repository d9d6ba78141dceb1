-- The club's news, its events with the members' answers, the agenda that merges events with
-- competitions, and the covers of both in the media bucket. Who reads what is decided here:
-- the application sends no visibility or audience condition.

-- ---------------------------------------------------------------------------
-- Shared helper
-- ---------------------------------------------------------------------------

-- The object path inside a bucket of a public storage address: the text after
-- "/storage/v1/object/public/<bucket>/" up to "?" or "#"; null for any other address.
create or replace function public.storage_object_path(url text, bucket text)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(
    split_part(split_part(split_part(url, '/storage/v1/object/public/' || bucket || '/', 2), '?', 1), '#', 1),
    ''
  )
  where url is not null and bucket is not null
    and strpos(url, '/storage/v1/object/public/' || bucket || '/') > 0;
$$;

grant execute on function public.storage_object_path(text, text) to anon, authenticated;

-- ---------------------------------------------------------------------------
-- News
-- ---------------------------------------------------------------------------

create table public.news (
  id uuid primary key default gen_random_uuid(),
  title text not null default '' check (char_length(title) <= 300),
  body text not null default '' check (char_length(body) <= 20000),
  cover_url text check (char_length(cover_url) <= 2000),
  visibility text not null default 'public' check (visibility in ('public', 'member')),
  published_at timestamptz,
  created_at timestamptz not null default now(),
  created_by uuid references auth.users (id) on delete set null
);

create index news_published_idx on public.news (published_at desc nulls last);
create index news_created_idx on public.news (created_at desc nulls last);

alter table public.news enable row level security;
revoke all on public.news from anon, authenticated;
grant select on public.news to anon, authenticated;
grant insert (title, body, cover_url, visibility, published_at, created_by) on public.news to authenticated;
grant update (title, body, cover_url, visibility, published_at) on public.news to authenticated;
grant delete on public.news to authenticated;
grant all on public.news to service_role;

create policy "news: published items for their readers, all for the managers"
  on public.news for select to anon, authenticated
  using (
    (select public.has_permission('news.manage'))
    or (
      published_at <= now()
      and (select public.has_permission('news.read'))
      and (visibility = 'public' or (select public.has_permission('profile.use')))
    )
  );

create policy "news: managers add as themselves"
  on public.news for insert to authenticated
  with check ((select public.has_permission('news.manage')) and created_by = (select auth.uid()));

create policy "news: managers change"
  on public.news for update to authenticated
  using ((select public.has_permission('news.manage')))
  with check ((select public.has_permission('news.manage')));

create policy "news: managers remove"
  on public.news for delete to authenticated
  using ((select public.has_permission('news.manage')));

-- ---------------------------------------------------------------------------
-- Events
-- ---------------------------------------------------------------------------

create table public.events (
  id uuid primary key default gen_random_uuid(),
  title text not null default '' check (char_length(title) <= 300),
  description text not null default '' check (char_length(description) <= 20000),
  starts_at timestamptz not null,
  ends_at timestamptz,
  location_name text check (char_length(location_name) <= 300),
  address text check (char_length(address) <= 500),
  cover_url text check (char_length(cover_url) <= 2000),
  visibility text not null default 'public' check (visibility in ('public', 'member')),
  event_type text not null default 'club' check (event_type in ('club', 'training', 'competition')),
  audience text not null default 'public'
    check (audience in ('public', 'member', 'school', 'confirmed', 'coach', 'board')),
  notify_members boolean not null default false,
  registration_required boolean not null default false,
  registration_deadline timestamptz,
  max_participants integer,
  published_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  -- Set once, when the event's members were notified.
  notified_at timestamptz
);

create index events_starts_idx on public.events (starts_at desc);
create index events_to_notify_idx on public.events (published_at)
  where notify_members and notified_at is null;

-- Whether a user is in an event's audience: everybody for "public", signed-in members for
-- "member", the holders of the matching role or right for the groups.
create function public.event_audience_allows_user(p_audience text, p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case p_audience
    when 'public' then true
    when 'member' then p_user is not null
      and 'profile.use' = any (public.effective_permission_keys(p_user))
    when 'school' then exists (
      select 1 from public.user_roles r where r.user_id = p_user and r.role = 'school')
    when 'confirmed' then exists (
      select 1 from public.user_roles r where r.user_id = p_user and r.role in ('member', 'coach'))
    when 'coach' then p_user is not null
      and 'training.coach' = any (public.effective_permission_keys(p_user))
    when 'board' then exists (
      select 1 from public.user_roles r where r.user_id = p_user and r.role = 'board')
    else false
  end;
$$;

revoke all on function public.event_audience_allows_user(text, uuid) from public, anon, authenticated;

-- The same for the caller.
create function public.event_audience_allows(audience text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.event_audience_allows_user(audience, auth.uid());
$$;

revoke all on function public.event_audience_allows(text) from public;
grant execute on function public.event_audience_allows(text) to anon, authenticated;

-- Whether the caller may read an event: its managers always, others once it is published and
-- when they are in its audience.
create function public.event_readable(p_event public.events)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    public.has_permission('events.manage')
    or (
      p_event.published_at <= now()
      and public.has_permission('events.read')
      and public.event_audience_allows(p_event.audience)
    ),
    false
  );
$$;

revoke all on function public.event_readable(public.events) from public;
grant execute on function public.event_readable(public.events) to anon, authenticated;

alter table public.events enable row level security;
revoke all on public.events from anon, authenticated;
grant select on public.events to anon, authenticated;
grant insert (
  title, description, starts_at, ends_at, location_name, address, cover_url, visibility,
  event_type, audience, notify_members, registration_required, registration_deadline,
  max_participants, published_at, created_by
) on public.events to authenticated;
grant update (
  title, description, starts_at, ends_at, location_name, address, cover_url, visibility,
  event_type, audience, notify_members, registration_required, registration_deadline,
  max_participants, published_at
) on public.events to authenticated;
grant delete on public.events to authenticated;
grant all on public.events to service_role;

create policy "events: published events for their audience, all for the managers"
  on public.events for select to anon, authenticated
  using (
    (select public.has_permission('events.manage'))
    or (
      published_at <= now()
      and (select public.has_permission('events.read'))
      and public.event_audience_allows(audience)
    )
  );

create policy "events: managers add as themselves"
  on public.events for insert to authenticated
  with check ((select public.has_permission('events.manage')) and created_by = (select auth.uid()));

create policy "events: managers change"
  on public.events for update to authenticated
  using ((select public.has_permission('events.manage')))
  with check ((select public.has_permission('events.manage')));

create policy "events: managers remove"
  on public.events for delete to authenticated
  using ((select public.has_permission('events.manage')));

-- ---------------------------------------------------------------------------
-- Answers to events
-- ---------------------------------------------------------------------------

-- One answer per member and event; reached only through the procedures below.
create table public.event_registrations (
  event_id uuid not null references public.events (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  status text not null check (status in ('going', 'declined')),
  updated_at timestamptz not null default now(),
  primary key (event_id, user_id)
);

alter table public.event_registrations enable row level security;
revoke all on public.event_registrations from anon, authenticated;
grant all on public.event_registrations to service_role;

-- The number of members going and the caller's own answer; no row for an event the caller
-- may not read.
create function public.event_registration_summary(p_event_id uuid)
returns table (going_count integer, my_status text)
language sql
stable
security definer
set search_path = ''
as $$
  select
    (select count(*)::integer from public.event_registrations r
      where r.event_id = e.id and r.status = 'going'),
    (select r.status from public.event_registrations r
      where r.event_id = e.id and r.user_id = auth.uid())
  from public.events e
  where e.id = p_event_id and public.event_readable(e);
$$;

revoke all on function public.event_registration_summary(uuid) from public;
grant execute on function public.event_registration_summary(uuid) to anon, authenticated;

-- Records the caller's answer. The event is locked so that two members cannot both take the
-- last place.
create function public.register_for_event(p_event_id uuid, p_status text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_event public.events;
  v_mine text;
  v_going integer;
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connecte-toi pour répondre à cet événement.';
  end if;
  if not public.has_permission('events.register') then
    raise exception using errcode = '42501',
      message = 'Un compte Licencié validé par le club est nécessaire pour s’inscrire.';
  end if;
  select * into v_event from public.events e where e.id = p_event_id for update;
  if not found or not public.event_readable(v_event) then
    raise exception using errcode = 'P0002', message = 'Événement introuvable.';
  end if;
  if p_status is null or p_status not in ('going', 'declined') then
    raise exception using errcode = '22023', message = 'Réponse inconnue.';
  end if;
  if not v_event.registration_required then
    raise exception using errcode = '22023', message = 'Cet événement ne prend pas d’inscriptions.';
  end if;
  if v_event.registration_deadline is not null and v_event.registration_deadline < now() then
    raise exception using errcode = '22023', message = 'Les inscriptions sont closes.';
  end if;
  select r.status into v_mine from public.event_registrations r
  where r.event_id = v_event.id and r.user_id = v_user;
  if p_status = 'going' and v_event.max_participants is not null
     and v_mine is distinct from 'going' then
    select count(*) into v_going from public.event_registrations r
    where r.event_id = v_event.id and r.status = 'going';
    if v_going >= v_event.max_participants then
      raise exception using errcode = '22023', message = 'Événement complet.';
    end if;
  end if;
  insert into public.event_registrations (event_id, user_id, status, updated_at)
  values (v_event.id, v_user, p_status, now())
  on conflict (event_id, user_id) do update
    set status = excluded.status, updated_at = excluded.updated_at;
end;
$$;

revoke all on function public.register_for_event(uuid, text) from public;
grant execute on function public.register_for_event(uuid, text) to anon, authenticated;

-- Every answer to one event with the member's name, latest first, for the event managers.
create function public.admin_event_participants(p_event_id uuid)
returns table (user_id uuid, display_name text, status text, updated_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('events.manage') then
    raise exception using errcode = '42501', message = 'Réservé à la gestion des événements.';
  end if;
  return query
    select r.user_id,
           coalesce(nullif(btrim(p.display_name), ''), 'Membre'),
           r.status,
           r.updated_at
    from public.event_registrations r
    left join public.profiles p on p.id = r.user_id
    where r.event_id = p_event_id
    order by r.updated_at desc, r.user_id;
end;
$$;

revoke all on function public.admin_event_participants(uuid) from public, anon;
grant execute on function public.admin_event_participants(uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- Agenda
-- ---------------------------------------------------------------------------

-- The club's events the caller may read that did not end more than a day ago, and the
-- published competitions with a first day, each day taken in the club's time zone. Runs with
-- the caller's rights: the tables' own rules choose the rows.
create function public.agenda_items()
returns table (
  id text,
  title text,
  description text,
  starts_at timestamptz,
  ends_at timestamptz,
  location_name text,
  address text,
  event_type text,
  cover_url text,
  registration_required boolean,
  registration_deadline timestamptz,
  max_participants integer,
  audience text,
  source_kind text,
  competition_id uuid
)
language sql
stable
security invoker
set search_path = ''
as $$
  select e.id::text, e.title, e.description, e.starts_at, e.ends_at, e.location_name,
         e.address, e.event_type, e.cover_url, e.registration_required,
         e.registration_deadline, e.max_participants, e.audience, 'event', null::uuid
  from public.events e
  where e.published_at <= now()
    and coalesce(e.ends_at, e.starts_at) > now() - interval '1 day'
  union all
  select c.id::text, c.title, coalesce(c.discipline, ''),
         c.starts_on::timestamp at time zone 'Europe/Paris',
         (coalesce(c.ends_on, c.starts_on) + time '23:59') at time zone 'Europe/Paris',
         coalesce(c.venue, c.city), c.address, 'competition', null, false, null, null,
         'public', 'competition', c.id
  from public.competitions c
  where c.published and c.starts_on is not null
  order by 4;
$$;

revoke all on function public.agenda_items() from public;
grant execute on function public.agenda_items() to anon, authenticated;

-- ---------------------------------------------------------------------------
-- Event notifications
-- ---------------------------------------------------------------------------

-- Marks each published event that asks to notify its members and was not yet announced, then
-- queues its push to the audience (sent once the transaction commits). An event is announced
-- once whatever the number of saves that ask for it. Returns the number of events announced.
create function public.dispatch_event_notifications()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_event public.events;
  v_users uuid[];
  v_count integer := 0;
begin
  if not public.has_permission('events.manage') then
    raise exception using errcode = '42501', message = 'Réservé à la gestion des événements.';
  end if;
  for v_event in
    select * from public.events e
    where e.notify_members and e.notified_at is null and e.published_at <= now()
    order by e.published_at
    for update skip locked
  loop
    update public.events set notified_at = now() where id = v_event.id;
    if v_event.audience in ('public', 'member') then
      v_users := null;
    else
      select coalesce(array_agg(u.id), '{}') into v_users
      from auth.users u
      where public.event_audience_allows_user(v_event.audience, u.id);
    end if;
    if v_users is null or cardinality(v_users) > 0 then
      perform private.queue_push_notification(
        'event:' || v_event.id,
        'events',
        v_users,
        left(coalesce(nullif(btrim(v_event.title), ''), 'Nouvel événement'), 300),
        left(
          to_char(v_event.starts_at at time zone 'Europe/Paris', 'DD/MM/YYYY à HH24:MI')
            || coalesce(' · ' || nullif(btrim(v_event.location_name), ''), ''),
          4000
        ),
        jsonb_build_object('type', 'event', 'event_id', v_event.id::text)
      );
    end if;
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;

revoke all on function public.dispatch_event_notifications() from public, anon;
grant execute on function public.dispatch_event_notifications() to authenticated;

-- ---------------------------------------------------------------------------
-- Covers in the media bucket
-- ---------------------------------------------------------------------------

-- A news or event cover is seen by whoever may read the item, visitors included.
create policy "club media: covers of readable news and events"
  on storage.objects for select to anon, authenticated
  using (
    bucket_id = 'club-media'
    and (
      exists (
        select 1 from public.news n
        where public.storage_object_path(n.cover_url, 'club-media') = name
      )
      or exists (
        select 1 from public.events e
        where public.storage_object_path(e.cover_url, 'club-media') = name
      )
    )
  );

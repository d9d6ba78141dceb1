-- Push notifications and the inbox: the installations that receive pushes,
-- each member's push preferences, and the notifications the inbox lists.

-- ---------------------------------------------------------------------------
-- Push installations
-- ---------------------------------------------------------------------------

-- One row per member and installation: a phone that changes hands is claimed
-- again by its new owner, and a refreshed token replaces the old one.
drop index if exists public.push_devices_user_installation_idx;
create unique index push_devices_user_installation_key
  on public.push_devices (user_id, installation_id);
create index push_devices_installation_idx on public.push_devices (installation_id);
create index push_devices_user_active_idx on public.push_devices (user_id) where active;

-- Binds this installation and its token to the caller. A token or an
-- installation held by anybody else is taken from them: only the member
-- signed in on the phone may receive its pushes.
create function public.claim_push_installation(p_installation text, p_token text, p_platform text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_installation text := btrim(coalesce(p_installation, ''));
  v_token text := btrim(coalesce(p_token, ''));
  v_platform text := lower(btrim(coalesce(p_platform, '')));
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if not public.has_permission('notifications.use') then
    raise exception using errcode = '42501', message = 'Notifications non autorisées pour ce compte.';
  end if;
  if v_installation !~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$' then
    raise exception using errcode = '22023', message = 'Installation invalide.';
  end if;
  if char_length(v_token) not between 1 and 4096 then
    raise exception using errcode = '22023', message = 'Jeton de notification invalide.';
  end if;
  if v_platform not in ('android', 'web') then
    raise exception using errcode = '22023', message = 'Plateforme de notification inconnue.';
  end if;

  delete from public.push_devices d
  where (d.token = v_token or d.installation_id = v_installation)
    and not (d.user_id = v_user and d.installation_id = v_installation);

  insert into public.push_devices as d (user_id, installation_id, token, platform, active, last_seen_at)
  values (v_user, v_installation, v_token, v_platform, true, now())
  on conflict (user_id, installation_id) do update
    set token = excluded.token,
        platform = excluded.platform,
        active = true,
        last_seen_at = excluded.last_seen_at;
end;
$$;

-- Web installations receive their pushes over the realtime socket, on the
-- private topic "push-installation-<installation id>": only the member whose
-- active device row holds that installation may join it.
create policy push_installation_topic_read on realtime.messages for select to authenticated
  using (
    extension = 'broadcast'
    and (select realtime.topic()) like 'push-installation-%'
    and (select public.has_permission('notifications.use'))
    and exists (
      select 1
      from public.push_devices d
      where d.user_id = (select auth.uid())
        and d.active
        and 'push-installation-' || d.installation_id = (select realtime.topic())
    )
  );

-- ---------------------------------------------------------------------------
-- Push preferences
-- ---------------------------------------------------------------------------

create table public.notification_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  push_enabled boolean not null default false,
  mandates_enabled boolean not null default true,
  results_enabled boolean not null default true,
  club_news_enabled boolean not null default true,
  training_enabled boolean not null default true,
  -- Per-category choices; a category without an entry follows its group.
  categories jsonb not null default '{}'::jsonb check (jsonb_typeof(categories) = 'object'),
  updated_at timestamptz not null default now()
);

alter table public.notification_preferences enable row level security;
revoke all on public.notification_preferences from anon, authenticated;
grant all on public.notification_preferences to service_role;
grant select, insert, update on public.notification_preferences to authenticated;
create policy notification_preferences_read on public.notification_preferences for select
  to authenticated using (user_id = (select auth.uid()));
create policy notification_preferences_insert on public.notification_preferences for insert
  to authenticated with check (user_id = (select auth.uid()));
create policy notification_preferences_update on public.notification_preferences for update
  to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Every account starts with a row of the detailed format, so that a new
-- member sees the per-category switches rather than the older grouped ones.
create function public.create_notification_preferences_for_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.notification_preferences (user_id) values (new.id)
  on conflict (user_id) do nothing;
  return new;
end;
$$;

create trigger create_notification_preferences_for_new_user
  after insert on auth.users
  for each row execute function public.create_notification_preferences_for_new_user();

insert into public.notification_preferences (user_id)
select u.id from auth.users u
on conflict (user_id) do nothing;

-- The group column that stands for a category the member never set.
create function public.notification_group_enabled(p_row public.notification_preferences, p_key text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when p_key in ('training_reminders', 'training_invitations', 'training_responses',
                   'training_declined', 'training_cancelled', 'duel_requests', 'training_sessions')
      then p_row.training_enabled
    when p_key in ('news', 'events') then p_row.club_news_enabled
    when p_key = 'mandates' then p_row.mandates_enabled
    when p_key = 'results' then p_row.results_enabled
    else true
  end;
$$;

create function public.set_notification_preference(p_key text, p_enabled boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_key text := coalesce(p_key, '');
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if p_enabled is null then
    raise exception using errcode = '22023', message = 'Choix de notification manquant.';
  end if;
  if v_key not in ('master', 'training_reminders', 'training_invitations', 'training_responses',
                   'training_declined', 'training_cancelled', 'training_sessions', 'duel_requests',
                   'events', 'mandates', 'results', 'news', 'messages', 'announcements',
                   'access_requests') then
    raise exception using errcode = '22023', message = 'Catégorie de notification inconnue.';
  end if;

  insert into public.notification_preferences (user_id) values (v_user)
  on conflict (user_id) do nothing;

  if v_key = 'master' then
    update public.notification_preferences
    set push_enabled = p_enabled, updated_at = now()
    where user_id = v_user;
  else
    -- The key that names a whole group in the older format keeps its column in
    -- step, so that older clients reading the columns see the same choice.
    update public.notification_preferences
    set categories = categories || jsonb_build_object(v_key, p_enabled),
        mandates_enabled = case when v_key = 'mandates' then p_enabled else mandates_enabled end,
        results_enabled = case when v_key = 'results' then p_enabled else results_enabled end,
        club_news_enabled = case when v_key = 'news' then p_enabled else club_news_enabled end,
        training_enabled = case when v_key = 'training_reminders' then p_enabled else training_enabled end,
        updated_at = now()
    where user_id = v_user;
  end if;
end;
$$;

alter publication supabase_realtime add table public.notification_preferences;

-- ---------------------------------------------------------------------------
-- Notifications and the inbox
-- ---------------------------------------------------------------------------

-- A notification for one member, or for everybody (visitors included) when
-- user_id is null. Written by the dispatch function and the board's tools.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  category text check (category is null or char_length(category) between 1 and 64),
  title text not null default '' check (char_length(title) <= 300),
  body text not null default '' check (char_length(body) <= 4000),
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now()
);

create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
create index notifications_broadcast_created_idx on public.notifications (created_at desc)
  where user_id is null;

create table public.notification_reads (
  notification_id uuid not null references public.notifications (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (user_id, notification_id)
);

alter table public.notifications enable row level security;
alter table public.notification_reads enable row level security;
revoke all on public.notifications, public.notification_reads from anon, authenticated;
grant all on public.notifications, public.notification_reads to service_role;

-- The caller's unread notifications, newest first: their own and the
-- broadcasts. A visitor gets the broadcasts, since nothing is marked for them.
create function public.unread_notifications()
returns table (id uuid, title text, body text, data jsonb, created_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select n.id, n.title, n.body, n.data, n.created_at
  from public.notifications n
  where (n.user_id is null or n.user_id = auth.uid())
    and not exists (
      select 1
      from public.notification_reads r
      where auth.uid() is not null and r.user_id = auth.uid() and r.notification_id = n.id
    )
  order by n.created_at desc nulls last, n.id desc;
$$;

-- Idempotent: marking twice, or marking an id the caller cannot see or that
-- does not exist, changes nothing and succeeds.
create function public.mark_notification_read(p_id uuid)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  insert into public.notification_reads (notification_id, user_id)
  select n.id, auth.uid()
  from public.notifications n
  where auth.uid() is not null
    and n.id = p_id
    and (n.user_id is null or n.user_id = auth.uid())
  on conflict (user_id, notification_id) do nothing;
$$;

-- ---------------------------------------------------------------------------
-- Recipients of a club push (for the dispatch function)
-- ---------------------------------------------------------------------------

-- The active devices of the members who let this category reach them: the
-- master switch on and the category (or its group) not switched off. Limited
-- to the given members when p_users is not null.
create function public.push_recipients(p_category text, p_users uuid[])
returns table (user_id uuid, token text, installation_id text, platform text)
language sql
stable
security definer
set search_path = ''
as $$
  select d.user_id, d.token, d.installation_id, d.platform
  from public.push_devices d
  join public.notification_preferences p on p.user_id = d.user_id
  where d.active
    and p.push_enabled
    and (p_users is null or d.user_id = any (p_users))
    and coalesce(
      case jsonb_typeof(p.categories -> p_category)
        when 'boolean' then (p.categories ->> p_category)::boolean
      end,
      public.notification_group_enabled(p, p_category)
    )
  order by d.user_id, d.installation_id;
$$;

revoke all on function
  public.claim_push_installation(text, text, text),
  public.create_notification_preferences_for_new_user(),
  public.notification_group_enabled(public.notification_preferences, text),
  public.set_notification_preference(text, boolean),
  public.unread_notifications(),
  public.mark_notification_read(uuid),
  public.push_recipients(text, uuid[])
  from public, anon, authenticated;

grant execute on function
  public.claim_push_installation(text, text, text),
  public.set_notification_preference(text, boolean),
  public.mark_notification_read(uuid)
  to authenticated;
grant execute on function public.unread_notifications() to anon, authenticated;
grant execute on function
  public.notification_group_enabled(public.notification_preferences, text),
  public.push_recipients(text, uuid[])
  to service_role;

-- The disciplines' published contents, the club's board and the weekly training schedule with
-- its cancelled dates and the reminders sent before each session.

-- ---------------------------------------------------------------------------
-- Disciplines
-- ---------------------------------------------------------------------------

-- An https address with a host and no user information, its scheme in any case.
create function public.is_https_url(p_text text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_text ~* '^https://[^/?#@:\s]+(:[0-9]*)?([/?#].*)?$', false);
$$;

grant execute on function public.is_https_url(text) to anon, authenticated;

-- Publishes the board's content of one discipline as the club text "discipline.<id>": the nine
-- members as compact JSON text, in their fixed order, with an audit row as every club text has.
create function public.admin_save_discipline(p_id text, p_content jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_members constant text[] := array[
    'title', 'summary', 'introduction', 'format', 'equipment',
    'imageUrl', 'imageCredit', 'sourceUrl', 'videoUrl'
  ];
  -- The editor's limits, member by member.
  v_limits constant integer[] := array[100, 200, 4000, 4000, 4000, 2000, 300, 2000, 2000];
  v_key text := 'discipline.' || coalesce(p_id, '');
  v_parts text[] := '{}';
  v_member jsonb;
  v_text text;
  v_value text;
begin
  if auth.uid() is null or not public.has_permission('disciplines.manage') then
    raise exception using errcode = '42501', message = 'Réservé à la gestion des disciplines.';
  end if;
  if p_id is null or p_id not in (
    'salle', 'exterieur', 'campagne', '3d', 'beursault', 'para', 'autres', 'nature', 'run'
  ) then
    raise exception using errcode = '22023', message = 'Discipline inconnue.';
  end if;
  if p_content is null or jsonb_typeof(p_content) <> 'object' then
    raise exception using errcode = '22023', message = 'Fiche de discipline invalide.';
  end if;
  for i in 1 .. array_length(v_members, 1) loop
    v_member := p_content -> v_members[i];
    if v_member is null or jsonb_typeof(v_member) <> 'string' then
      raise exception using errcode = '22023', message = 'Fiche de discipline invalide.';
    end if;
    v_text := v_member #>> '{}';
    if char_length(v_text) > v_limits[i]
       or (v_members[i] in ('imageUrl', 'sourceUrl', 'videoUrl')
           and v_text <> '' and not public.is_https_url(v_text)) then
      raise exception using errcode = '22023', message = 'Fiche de discipline invalide.';
    end if;
    v_parts := v_parts || (to_json(v_members[i])::text || ':' || to_json(v_text)::text);
  end loop;
  v_value := '{' || array_to_string(v_parts, ',') || '}';

  perform private.publish_club_text(v_key, v_value);
end;
$$;

revoke all on function public.admin_save_discipline(text, jsonb) from public;
grant execute on function public.admin_save_discipline(text, jsonb) to anon, authenticated;

-- The disciplines' photos are shown on public pages: anyone reads them.
create policy "club files: anyone reads the disciplines' photos"
  on storage.objects for select to anon, authenticated
  using (bucket_id = 'club-media' and name like 'disciplines/%');

-- ---------------------------------------------------------------------------
-- The club's board
-- ---------------------------------------------------------------------------

-- One row per function; sort_order 0 places it at the head of the chart.
create table public.company_board (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  display_name text not null check (char_length(btrim(display_name)) between 1 and 200),
  office text not null check (char_length(btrim(office)) between 1 and 200),
  sort_order integer not null default 10,
  created_at timestamptz not null default now()
);

create index company_board_order_idx on public.company_board (sort_order, created_at);

alter table public.company_board enable row level security;
revoke all on public.company_board from anon, authenticated;
grant select, insert, update, delete on public.company_board to authenticated;
grant all on public.company_board to service_role;

create policy "board: the creator reads and writes"
  on public.company_board for all to authenticated
  using ((select public.has_permission('creator.use')))
  with check ((select public.has_permission('creator.use')));

-- The chart, head first: a function tied to an account shows that member's name (the
-- function's own when the profile has none) and photo. The photo column belongs to the member
-- profile; read through the row's JSON, the chart works whether or not it exists yet.
create function public.company_organization()
returns table (display_name text, office text, avatar_url text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.has_permission('club.read') then
    raise exception using errcode = '42501', message = 'Réservé aux visiteurs du club.';
  end if;
  return query
    select coalesce(nullif(btrim(p.display_name), ''), b.display_name),
           b.office,
           nullif(to_jsonb(p) ->> 'avatar_url', '')
    from public.company_board b
    left join public.profiles p on p.id = b.user_id
    order by b.sort_order, b.created_at, b.id;
end;
$$;

revoke all on function public.company_organization() from public;
grant execute on function public.company_organization() to anon, authenticated;

-- ---------------------------------------------------------------------------
-- Weekly training schedule
-- ---------------------------------------------------------------------------

create table public.training_schedule (
  id uuid primary key default gen_random_uuid(),
  group_code text not null check (group_code in ('school', 'confirmed')),
  weekday smallint not null check (weekday between 1 and 7),
  starts_at time not null,
  location text not null default '' check (char_length(location) <= 300),
  active boolean not null default true,
  created_at timestamptz not null default now()
);

create index training_schedule_day_idx on public.training_schedule (weekday, starts_at);

-- One row per date on which a weekly session does not take place.
create table public.training_cancellations (
  schedule_id uuid not null references public.training_schedule (id) on delete cascade,
  session_date date not null,
  created_at timestamptz not null default now(),
  primary key (schedule_id, session_date)
);

alter table public.training_schedule enable row level security;
alter table public.training_cancellations enable row level security;
revoke all on public.training_schedule, public.training_cancellations from anon, authenticated;
grant select, insert, update, delete on public.training_schedule, public.training_cancellations
  to authenticated;
grant all on public.training_schedule, public.training_cancellations to service_role;

create policy "schedule: the creator reads and writes"
  on public.training_schedule for all to authenticated
  using ((select public.has_permission('creator.use')))
  with check ((select public.has_permission('creator.use')));

create policy "cancellations: the creator reads and writes"
  on public.training_cancellations for all to authenticated
  using ((select public.has_permission('creator.use')))
  with check ((select public.has_permission('creator.use')));

-- ---------------------------------------------------------------------------
-- Training reminders
-- ---------------------------------------------------------------------------

-- The sessions already reminded, so that each session and date is reminded once.
create table private.training_reminders_sent (
  schedule_id uuid not null references public.training_schedule (id) on delete cascade,
  session_date date not null,
  sent_at timestamptz not null default now(),
  primary key (schedule_id, session_date)
);

-- The members a session concerns who can receive a push: the school's archers, or the licensed
-- adults (members, coaches, board and administrators), and whoever the board placed in that
-- training group, each with an active device. A reminder is only worth its push: an inbox entry
-- about a session already held would say nothing.
create function private.training_group_members(p_group text)
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_users uuid[];
  v_grouped uuid[] := '{}';
begin
  select coalesce(array_agg(distinct r.user_id), '{}') into v_users
  from public.user_roles r
  where case p_group
          when 'school' then r.role::text = 'school'
          else r.role::text in ('member', 'coach', 'board', 'admin')
        end;
  -- The training groups come with the board's groups page; until then the roles alone decide.
  if to_regclass('public.member_groups') is not null then
    execute 'select coalesce(array_agg(distinct g.user_id), ''{}'') from public.member_groups g
             where g.group_code = $1'
      into v_grouped using p_group;
  end if;
  return array(
    select distinct u from unnest(v_users || v_grouped) as u
    where exists (select 1 from public.push_devices d where d.user_id = u and d.active)
  );
end;
$$;

-- Pushes a reminder for every active session starting within the next two hours (club time)
-- that is not cancelled on its date, each session and date once. Returns how many sessions were
-- reminded.
create function private.send_training_reminders(p_now timestamptz default now())
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_session record;
  v_count integer := 0;
  v_recipients uuid[];
  v_days constant text[] := array[
    'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'
  ];
begin
  for v_session in
    select s.id, s.group_code, s.weekday, s.starts_at, s.location, d.day
    from public.training_schedule s
    cross join lateral (
      select ((p_now at time zone 'Europe/Paris')::date + k) as day from generate_series(0, 1) k
    ) d
    where s.active
      and extract(isodow from d.day) = s.weekday
      and ((d.day + s.starts_at) at time zone 'Europe/Paris') > p_now
      and ((d.day + s.starts_at) at time zone 'Europe/Paris') <= p_now + interval '2 hours'
      and not exists (
        select 1 from public.training_cancellations c
        where c.schedule_id = s.id and c.session_date = d.day
      )
  loop
    insert into private.training_reminders_sent (schedule_id, session_date)
    values (v_session.id, v_session.day)
    on conflict do nothing;
    if not found then
      continue;
    end if;
    v_recipients := private.training_group_members(v_session.group_code);
    if cardinality(v_recipients) = 0 then
      continue;
    end if;
    v_count := v_count + 1;
    perform private.queue_push_notification(
      'training-reminder:' || v_session.id || ':' || v_session.day,
      'training_reminders',
      v_recipients,
      'Entraînement à ' || to_char(v_session.starts_at, 'HH24:MI'),
      case v_session.group_code when 'school' then 'École d’arc' else 'Licencié adulte' end
        || ' — ' || v_days[v_session.weekday] || ' ' || to_char(v_session.starts_at, 'HH24:MI')
        || case when btrim(v_session.location) <> '' then ', ' || btrim(v_session.location) else '' end
        || '.',
      jsonb_build_object('type', 'training')
    );
  end loop;
  return v_count;
end;
$$;

revoke all on function private.training_group_members(text)
  from public, anon, authenticated, service_role;
revoke all on function private.send_training_reminders(timestamptz)
  from public, anon, authenticated, service_role;

-- Every five minutes, so that a reminder leaves about two hours before its session.
do $$
begin
  if to_regnamespace('cron') is not null then
    perform cron.schedule(
      'training-reminders',
      '*/5 * * * *',
      'select private.send_training_reminders()'
    );
  end if;
end
$$;

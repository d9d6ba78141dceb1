-- A competition is held on days, not between two instants: the agenda gives its first and last
-- day as dates beside the instants, so that a phone lists it on those days, without times,
-- whatever its own time zone. Events keep their instants and have no days.
-- The reply gains two columns, so the function is made again.

drop function public.agenda_items();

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
  competition_id uuid,
  starts_on date,
  ends_on date
)
language sql
stable
security invoker
set search_path = ''
as $$
  select e.id::text, e.title, e.description, e.starts_at, e.ends_at, e.location_name,
         e.address, e.event_type, e.cover_url, e.registration_required,
         e.registration_deadline, e.max_participants, e.audience, 'event', null::uuid,
         null::date, null::date
  from public.events e
  where e.published_at <= now()
    and coalesce(e.ends_at, e.starts_at) > now() - interval '1 day'
  union all
  -- The instants stay the days in the club's time zone, for readers that know no days; a last
  -- day before the first is taken as the first.
  select c.id::text, c.title, coalesce(c.discipline, ''),
         c.starts_on::timestamp at time zone 'Europe/Paris',
         (coalesce(c.ends_on, c.starts_on) + time '23:59') at time zone 'Europe/Paris',
         coalesce(c.venue, c.city), c.address, 'competition', null, false, null, null,
         'public', 'competition', c.id,
         c.starts_on, greatest(c.starts_on, coalesce(c.ends_on, c.starts_on))
  from public.competitions c
  where c.published and c.starts_on is not null
  order by 4;
$$;

revoke all on function public.agenda_items() from public;
grant execute on function public.agenda_items() to anon, authenticated;

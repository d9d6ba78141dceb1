-- Technical analyses: the measures of an archer's profile videos (never the video, nor the raw
-- pose frames), the coach an analysis is shared with and the coach's comments on it, and the
-- versioned references of measures an archer or a coach takes from an analysis. Phones read
-- these tables under the policies below and write them only through the procedures, which
-- check the caller: an analysis belongs to its archer and is changed only by whoever recorded
-- it (the archer, or the coach who filmed an archer of a coached session they organise).

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.technical_analyses (
  -- The phone's own identifier of the record.
  id uuid primary key,
  -- The analysed archer.
  user_id uuid not null references auth.users (id) on delete cascade,
  -- Who recorded and synchronises it: the archer, or the coach of a coached session.
  recorded_by uuid not null references auth.users (id) on delete cascade,
  -- The record as the phone keeps it, less what stays on the phone.
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  owner_name text,
  shared_coach_id uuid references auth.users (id) on delete set null,
  archived boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index technical_analyses_user_idx on public.technical_analyses (user_id, created_at desc);
create index technical_analyses_shared_idx on public.technical_analyses (shared_coach_id, created_at desc)
  where shared_coach_id is not null;
create index technical_analyses_recorder_idx
  on public.technical_analyses (recorded_by, created_at desc);

create table public.technical_coach_comments (
  id uuid primary key default gen_random_uuid(),
  analysis_id uuid not null references public.technical_analyses (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 4000 and btrim(body) <> ''),
  created_at timestamptz not null default now()
);

create index technical_coach_comments_analysis_idx
  on public.technical_coach_comments (analysis_id, created_at desc);

create table public.technical_personal_references (
  id uuid primary key default gen_random_uuid(),
  -- The archer the reference belongs to: the analysis's archer.
  user_id uuid not null references auth.users (id) on delete cascade,
  analysis_id uuid references public.technical_analyses (id) on delete set null,
  name text not null check (char_length(name) between 1 and 120),
  kind text not null check (kind in ('personal', 'coach')),
  bow text not null check (bow in ('recurve', 'compound', 'barebow')),
  hand text not null check (hand in ('right', 'left')),
  -- 1 for the first reference of that archer, kind and name, then one more for each later one.
  version integer not null check (version >= 1),
  snapshot jsonb not null check (jsonb_typeof(snapshot) = 'object'),
  -- The revision of the analysis's record the reference was taken from.
  source_revision integer not null default 1,
  -- The coach who validated a coach reference; none for a personal one.
  validator_id uuid references auth.users (id) on delete set null,
  validator_name text,
  archived boolean not null default false,
  created_at timestamptz not null default now(),
  unique (user_id, kind, name, version)
);

create index technical_personal_references_user_idx
  on public.technical_personal_references (user_id, created_at desc);
create index technical_personal_references_validator_idx
  on public.technical_personal_references (validator_id, created_at desc)
  where validator_id is not null;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

create function public.technical_invalid_parameters()
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = '22023', message = 'Invalid parameters';
end;
$$;

create function public.technical_not_allowed()
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = '42501', message = 'Technical analysis access denied';
end;
$$;

-- A uuid from the text a phone sent, or null when it is none.
create function public.technical_uuid_or_null(p_value jsonb)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_value) = 'string'
      and (p_value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then (p_value #>> '{}')::uuid
  end;
$$;

create function public.technical_display_name(p_user uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select nullif(btrim(p.display_name), '') from public.profiles p where p.id = p_user;
$$;

-- ---------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------

-- Stores the measures of an analysis under the phone's id. The archer is the caller, or, for a
-- coach, an archer of the coached session named in the record that the coach organises. A row
-- is changed only by whoever first stored it, and never moves to another archer. What stays on
-- the phone is left out even when a phone sends it: a video path or frames would otherwise
-- reach the phones that read the row.
create function public.save_technical_analysis(aid uuid, payload jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_user uuid;
  v_session uuid;
  v_data jsonb;
  v_created timestamptz;
begin
  perform public.training_require_use();
  if aid is null or payload is null or jsonb_typeof(payload) <> 'object'
     or octet_length(payload::text) > 1048576
     or public.technical_uuid_or_null(payload -> 'id') is distinct from aid
     or public.technical_uuid_or_null(payload -> 'user_id') is null then
    perform public.technical_invalid_parameters();
  end if;
  v_user := public.technical_uuid_or_null(payload -> 'user_id');
  if v_user <> v_caller then
    v_session := public.technical_uuid_or_null(payload -> 'session_id');
    if v_session is null
       or not public.has_permission('training.coach')
       or not exists (
         select 1
         from public.shared_training_sessions s
         join public.shared_training_participants p on p.session_id = s.id
         where s.id = v_session
           and s.organizer_id = v_caller
           and s.activity_type = 'coach_session'
           and p.user_id = v_user
       ) then
      perform public.technical_not_allowed();
    end if;
  end if;

  v_data := (payload - 'video_path' - 'frames' - 'synced' - 'server' - 'shared_coach_id')
    || jsonb_build_object('id', aid::text, 'user_id', v_user::text);
  begin
    v_created := least((payload ->> 'created_at')::timestamptz, now());
  exception when others then
    v_created := null;
  end;

  insert into public.technical_analyses as a (id, user_id, recorded_by, data, owner_name, created_at)
  values (aid, v_user, v_caller, v_data, public.technical_display_name(v_user),
    coalesce(v_created, now()))
  on conflict (id) do update
    set data = excluded.data, owner_name = excluded.owner_name, updated_at = now()
    where a.recorded_by = excluded.recorded_by and a.user_id = excluded.user_id;
  if not found then
    perform public.technical_not_allowed();
  end if;
end;
$$;

-- The archer shares the measures with one coach (a coach, an administrator or the owner of the
-- application), or withdraws the sharing with null.
create function public.share_technical_analysis(aid uuid, coach_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.training_require_use();
  if not exists (
    select 1 from public.technical_analyses a where a.id = aid and a.user_id = auth.uid()
  ) then
    perform public.technical_not_allowed();
  end if;
  if share_technical_analysis.coach_id is not null
     and not exists (
       select 1 from public.user_roles r
       where r.user_id = share_technical_analysis.coach_id and r.role in ('coach', 'admin')
     )
     and not exists (
       select 1 from public.app_owner o where o.user_id = share_technical_analysis.coach_id
     ) then
    perform public.technical_invalid_parameters();
  end if;
  update public.technical_analyses
    set shared_coach_id = share_technical_analysis.coach_id, updated_at = now()
    where id = aid;
end;
$$;

-- The coach an analysis is shared with comments on it.
create function public.save_technical_comment(aid uuid, body text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.training_require_use();
  if not exists (
    select 1 from public.technical_analyses a
    where a.id = aid and a.shared_coach_id = auth.uid()
  ) then
    perform public.technical_not_allowed();
  end if;
  if save_technical_comment.body is null
     or btrim(save_technical_comment.body) = ''
     or char_length(save_technical_comment.body) > 4000 then
    perform public.technical_invalid_parameters();
  end if;
  insert into public.technical_coach_comments (analysis_id, author_id, body)
  values (aid, auth.uid(), save_technical_comment.body);
end;
$$;

-- A reference of the measures of a stored analysis: personal, by the analysis's archer; or
-- validated by a coach who is that archer, recorded the analysis or has it shared with them.
-- Bow and hand come from the analysis; each archer, kind and name counts its own versions.
create function public.save_technical_reference(
  aid uuid,
  reference_name text,
  snapshot jsonb,
  coach_validated boolean
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_row public.technical_analyses;
  v_coach boolean := coalesce(coach_validated, false);
  v_kind text;
  v_name text := btrim(coalesce(reference_name, ''));
  v_version integer;
  v_revision integer := 1;
  v_revision_value jsonb;
begin
  perform public.training_require_use();
  select * into v_row from public.technical_analyses a where a.id = aid;
  if not found then
    perform public.technical_invalid_parameters();
  end if;
  if v_coach then
    if not public.has_permission('training.coach')
       or (
         v_caller not in (v_row.user_id, v_row.recorded_by)
         and v_row.shared_coach_id is distinct from v_caller
       ) then
      perform public.technical_not_allowed();
    end if;
  elsif v_row.user_id <> v_caller then
    perform public.technical_not_allowed();
  end if;
  if char_length(v_name) not between 1 and 120
     or snapshot is null or jsonb_typeof(snapshot) <> 'object'
     or octet_length(snapshot::text) > 262144
     or coalesce(v_row.data ->> 'bow', '') not in ('recurve', 'compound', 'barebow')
     or coalesce(v_row.data ->> 'hand', '') not in ('right', 'left') then
    perform public.technical_invalid_parameters();
  end if;

  v_revision_value := coalesce(snapshot -> 'source_revision', v_row.data -> 'revision');
  if jsonb_typeof(v_revision_value) = 'number'
     and (v_revision_value #>> '{}')::numeric = trunc((v_revision_value #>> '{}')::numeric)
     and (v_revision_value #>> '{}')::numeric between 1 and 2147483647 then
    v_revision := (v_revision_value #>> '{}')::integer;
  end if;

  v_kind := case when v_coach then 'coach' else 'personal' end;
  -- Two saves of one name at once would otherwise both take the same version.
  perform pg_advisory_xact_lock(
    hashtextextended('technical_reference:' || v_row.user_id || ':' || v_kind || ':' || v_name, 0)
  );
  select coalesce(max(r.version), 0) + 1 into v_version
  from public.technical_personal_references r
  where r.user_id = v_row.user_id and r.kind = v_kind and r.name = v_name;

  insert into public.technical_personal_references (
    user_id, analysis_id, name, kind, bow, hand, version, snapshot, source_revision,
    validator_id, validator_name
  )
  values (
    v_row.user_id, v_row.id, v_name, v_kind, v_row.data ->> 'bow', v_row.data ->> 'hand',
    v_version, snapshot, v_revision,
    case when v_coach then v_caller end,
    case when v_coach then public.technical_display_name(v_caller) end
  );
end;
$$;

-- The archer hides an analysis from the lists.
create function public.archive_technical_analysis(aid uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.training_require_use();
  update public.technical_analyses
    set archived = true, updated_at = now()
    where id = aid and user_id = auth.uid();
  if not found then
    perform public.technical_not_allowed();
  end if;
end;
$$;

-- A personal reference is archived by its archer, a coach reference by the coach who validated it.
create function public.archive_technical_reference(rid uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.training_require_use();
  update public.technical_personal_references
    set archived = true
    where id = rid
      and (
        (kind = 'personal' and user_id = auth.uid())
        or (kind = 'coach' and validator_id = auth.uid())
      );
  if not found then
    perform public.technical_not_allowed();
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------

alter table public.technical_analyses enable row level security;
alter table public.technical_coach_comments enable row level security;
alter table public.technical_personal_references enable row level security;

revoke all on public.technical_analyses, public.technical_coach_comments,
  public.technical_personal_references
  from anon, authenticated;
grant all on public.technical_analyses, public.technical_coach_comments,
  public.technical_personal_references
  to service_role;
grant select on public.technical_analyses, public.technical_coach_comments,
  public.technical_personal_references
  to authenticated;

-- The archer, whoever recorded the analysis, and the coach it is shared with.
create policy technical_analyses_read on public.technical_analyses for select
  to authenticated
  using (
    (select public.has_permission('training.use'))
    and (
      user_id = (select auth.uid())
      or recorded_by = (select auth.uid())
      or shared_coach_id = (select auth.uid())
    )
  );

-- The analysis's archer and shared coach, and the comment's author.
create policy technical_coach_comments_read on public.technical_coach_comments for select
  to authenticated
  using (
    (select public.has_permission('training.use'))
    and (
      author_id = (select auth.uid())
      or exists (
        select 1 from public.technical_analyses a
        where a.id = technical_coach_comments.analysis_id
          and (a.user_id = (select auth.uid()) or a.shared_coach_id = (select auth.uid()))
      )
    )
  );

-- The archer, the validating coach, and the coaches one of the archer's analyses is shared with.
create policy technical_personal_references_read on public.technical_personal_references
  for select to authenticated
  using (
    (select public.has_permission('training.use'))
    and (
      user_id = (select auth.uid())
      or validator_id = (select auth.uid())
      or exists (
        select 1 from public.technical_analyses a
        where a.user_id = technical_personal_references.user_id
          and a.shared_coach_id = (select auth.uid())
      )
    )
  );

revoke all on function
  public.technical_invalid_parameters(),
  public.technical_not_allowed(),
  public.technical_uuid_or_null(jsonb),
  public.technical_display_name(uuid),
  public.save_technical_analysis(uuid, jsonb),
  public.share_technical_analysis(uuid, uuid),
  public.save_technical_comment(uuid, text),
  public.save_technical_reference(uuid, text, jsonb, boolean),
  public.archive_technical_analysis(uuid),
  public.archive_technical_reference(uuid)
  from public, anon, authenticated;

grant execute on function
  public.save_technical_analysis(uuid, jsonb),
  public.share_technical_analysis(uuid, uuid),
  public.save_technical_comment(uuid, text),
  public.save_technical_reference(uuid, text, jsonb, boolean),
  public.archive_technical_analysis(uuid),
  public.archive_technical_reference(uuid)
  to authenticated;

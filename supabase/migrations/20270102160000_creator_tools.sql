-- The owner's tools: change requests of the club texts (prepared, confirmed, applied and
-- restorable, never deleted: they are the audit the security page promises) and the club's
-- additional pages.

-- ---------------------------------------------------------------------------
-- Change requests of the club texts
-- ---------------------------------------------------------------------------

create table public.creator_change_requests (
  id uuid primary key default gen_random_uuid(),
  created_by uuid references auth.users (id) on delete set null,
  request_text text not null check (char_length(request_text) <= 10000),
  change_type text not null default 'content' check (change_type = 'content'),
  content_key text not null,
  risk_level text not null check (risk_level in ('standard', 'sensitive')),
  status text not null default 'prepared'
    check (status in ('prepared', 'confirmed', 'applied', 'restored')),
  preview_data jsonb not null,
  created_at timestamptz not null default now(),
  confirmed_at timestamptz,
  applied_at timestamptz,
  restored_at timestamptz
);

create index creator_change_requests_created_idx
  on public.creator_change_requests (created_at desc nulls last);

alter table public.creator_change_requests enable row level security;
revoke all on public.creator_change_requests from anon, authenticated;
grant select on public.creator_change_requests to anon, authenticated;
grant all on public.creator_change_requests to service_role;

create policy "change requests: the owner reads them"
  on public.creator_change_requests for select to authenticated
  using ((select public.is_app_owner()) and (select public.has_permission('creator.use')));

-- The owner holding "creator.use", or a refusal.
create function private.require_creator()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not public.is_app_owner() or not public.has_permission('creator.use') then
    raise exception using errcode = '42501', message = 'Réservé au compte Créateur.';
  end if;
end;
$$;
revoke all on function private.require_creator() from public;

-- Publishes one club text and records it in the club texts' audit, as the board's editor does.
create function private.publish_club_text(p_content_key text, p_value text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_old text;
begin
  select c.value into v_old from public.app_content c where c.content_key = p_content_key for update;
  insert into public.app_content (content_key, value, is_published, updated_at, updated_by)
  values (p_content_key, p_value, true, now(), auth.uid())
  on conflict (content_key) do update
    set value = excluded.value,
        is_published = true,
        updated_at = excluded.updated_at,
        updated_by = excluded.updated_by;
  insert into public.app_content_audit (content_key, old_value, new_value, changed_by)
  values (p_content_key, v_old, p_value, auth.uid());
end;
$$;
revoke all on function private.publish_club_text(text, text) from public;

create function public.creator_prepare_content_change(
  p_request_text text,
  p_content_key text,
  p_proposed_value text
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_before text;
  v_id uuid;
begin
  perform private.require_creator();
  if p_content_key is null or p_content_key not in (
    'home.slogan', 'home.tagline', 'club.intro', 'club.history', 'club.members_directory',
    'club.board', 'training.school', 'training.confirmed', 'training.indoor_location',
    'training.outdoor_location', 'membership.info', 'contact.info', 'news.headline', 'news.body',
    'partner.tavrel.title', 'partner.tavrel.body', 'practical.equipment'
  ) then
    raise exception using errcode = '22023', message = 'Texte du club inconnu.';
  end if;
  if p_proposed_value is null or btrim(p_proposed_value) = '' then
    raise exception using errcode = '22023', message = 'Le texte est vide.';
  end if;
  if char_length(p_proposed_value) > 20000 then
    raise exception using errcode = '22023', message = 'Texte trop long.';
  end if;
  if char_length(coalesce(p_request_text, '')) > 10000 then
    raise exception using errcode = '22023', message = 'Demande trop longue.';
  end if;
  select c.value into v_before
  from public.app_content c
  where c.content_key = p_content_key and c.is_published;
  insert into public.creator_change_requests
    (created_by, request_text, content_key, risk_level, preview_data)
  values (
    auth.uid(),
    coalesce(p_request_text, ''),
    p_content_key,
    case when p_content_key in ('contact.info', 'club.board') then 'sensitive' else 'standard' end,
    jsonb_build_object('before_value', v_before, 'after_value', p_proposed_value)
  )
  returning id into v_id;
  return v_id;
end;
$$;

-- Moves a request from one state to the next; anything else is not found.
create function private.creator_change_step(p_change_id uuid, p_from text)
returns public.creator_change_requests
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.creator_change_requests;
begin
  perform private.require_creator();
  select * into v_row from public.creator_change_requests r where r.id = p_change_id for update;
  if not found or v_row.status <> p_from then
    raise exception using errcode = 'P0002', message = 'Demande introuvable ou déjà traitée.';
  end if;
  return v_row;
end;
$$;
revoke all on function private.creator_change_step(uuid, text) from public;

create function public.creator_confirm_change(change_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.creator_change_step(change_id, 'prepared');
  update public.creator_change_requests
  set status = 'confirmed', confirmed_at = now()
  where id = change_id;
end;
$$;

create function public.creator_apply_change(change_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.creator_change_requests;
begin
  v_row := private.creator_change_step(change_id, 'confirmed');
  perform private.publish_club_text(v_row.content_key, v_row.preview_data ->> 'after_value');
  update public.creator_change_requests
  set status = 'applied', applied_at = now()
  where id = change_id;
end;
$$;

create function public.creator_restore_change(change_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.creator_change_requests;
begin
  v_row := private.creator_change_step(change_id, 'applied');
  if v_row.preview_data ->> 'before_value' is null then
    raise exception using errcode = 'P0002', message = 'Demande introuvable ou déjà traitée.';
  end if;
  perform private.publish_club_text(v_row.content_key, v_row.preview_data ->> 'before_value');
  update public.creator_change_requests
  set status = 'restored', restored_at = now()
  where id = change_id;
end;
$$;

revoke all on function public.creator_prepare_content_change(text, text, text) from public;
revoke all on function public.creator_confirm_change(uuid) from public;
revoke all on function public.creator_apply_change(uuid) from public;
revoke all on function public.creator_restore_change(uuid) from public;
-- Visitors may call them too, to be told the same refusal as everybody else.
grant execute on function public.creator_prepare_content_change(text, text, text) to anon, authenticated;
grant execute on function public.creator_confirm_change(uuid) to anon, authenticated;
grant execute on function public.creator_apply_change(uuid) to anon, authenticated;
grant execute on function public.creator_restore_change(uuid) to anon, authenticated;

-- ---------------------------------------------------------------------------
-- The club's additional pages
-- ---------------------------------------------------------------------------

create table public.custom_pages (
  id text primary key default replace(gen_random_uuid()::text, '-', ''),
  title text not null check (char_length(btrim(title)) between 1 and 150),
  body text not null check (char_length(btrim(body)) between 1 and 20000),
  published boolean not null default false,
  updated_at timestamptz not null default now()
);

alter table public.custom_pages enable row level security;
revoke all on public.custom_pages from anon, authenticated;
grant select on public.custom_pages to anon, authenticated;
grant insert, update on public.custom_pages to authenticated;
grant all on public.custom_pages to service_role;

create policy "custom pages: readers see the published ones"
  on public.custom_pages for select to anon, authenticated
  using (published and (select public.has_permission('pages.read')));

create policy "custom pages: the owner sees them all"
  on public.custom_pages for select to authenticated
  using ((select public.is_app_owner()) and (select public.has_permission('creator.use')));

create policy "custom pages: the owner adds them"
  on public.custom_pages for insert to authenticated
  with check ((select public.is_app_owner()) and (select public.has_permission('creator.use')));

create policy "custom pages: the owner changes them"
  on public.custom_pages for update to authenticated
  using ((select public.is_app_owner()) and (select public.has_permission('creator.use')))
  with check ((select public.is_app_owner()) and (select public.has_permission('creator.use')));

-- The board's editor publishes through the same step as the owner's change requests.
create or replace function public.admin_update_content(p_content_key text, p_value text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if not public.has_permission('content.manage') then
    raise exception using errcode = '42501', message = 'Réservé à la modification des textes du club.';
  end if;
  if p_content_key is null or p_content_key !~ '^[a-z0-9_]+(\.[a-z0-9_]+)+$'
     or char_length(p_content_key) > 120 then
    raise exception using errcode = '22023', message = 'Texte du club inconnu.';
  end if;
  if p_value is null then
    raise exception using errcode = '22023', message = 'Texte trop court.';
  end if;
  if char_length(p_value) > 20000 then
    raise exception using errcode = '22023', message = 'Texte trop long.';
  end if;
  perform private.publish_club_text(p_content_key, p_value);
end;
$$;

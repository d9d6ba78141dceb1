-- The club's public texts, the pictures of its pages and the private messages between members
-- and the board.

-- ---------------------------------------------------------------------------
-- Club texts
-- ---------------------------------------------------------------------------

-- One row per published text; the application overlays them on its built-in defaults.
create table public.app_content (
  id uuid primary key default gen_random_uuid(),
  content_key text not null unique,
  value text not null default '',
  is_published boolean not null default true,
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);

-- Every change made through admin_update_content, for the board's review.
create table public.app_content_audit (
  id bigint generated always as identity primary key,
  content_key text not null,
  old_value text,
  new_value text not null,
  changed_by uuid references auth.users (id) on delete set null,
  changed_at timestamptz not null default now()
);

create index app_content_audit_key_idx on public.app_content_audit (content_key, changed_at desc);

alter table public.app_content enable row level security;
alter table public.app_content_audit enable row level security;
revoke all on public.app_content, public.app_content_audit from anon, authenticated;
grant select on public.app_content to anon, authenticated;
grant select on public.app_content_audit to authenticated;
grant all on public.app_content, public.app_content_audit to service_role;

create policy "club texts: anyone reads the published ones"
  on public.app_content for select to anon, authenticated
  using (is_published or (select public.has_permission('content.manage')));

create policy "club texts audit: text managers read"
  on public.app_content_audit for select to authenticated
  using ((select public.has_permission('content.manage')));

-- Publishes one club text and records the change. Keys are dotted lower-case words, as the
-- application's own keys are.
create function public.admin_update_content(p_content_key text, p_value text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_old text;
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

revoke all on function public.admin_update_content(text, text) from public;
grant execute on function public.admin_update_content(text, text) to anon, authenticated;

-- ---------------------------------------------------------------------------
-- Pictures of the club's pages
-- ---------------------------------------------------------------------------

-- The pictures the editors upload are resized by the application; 10 MB leaves room for a
-- picture taken as it came.
update storage.buckets set file_size_limit = 10485760 where id = 'club-media';

-- ---------------------------------------------------------------------------
-- Contact messages
-- ---------------------------------------------------------------------------

create table public.contact_threads (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  subject text not null check (char_length(subject) between 1 and 150),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index contact_threads_user_idx on public.contact_threads (user_id, updated_at desc);
create index contact_threads_updated_idx on public.contact_threads (updated_at desc);

create table public.contact_messages (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.contact_threads (id) on delete cascade,
  author_id uuid references auth.users (id) on delete set null,
  from_admin boolean not null default false,
  body text not null check (char_length(body) between 1 and 5000),
  created_at timestamptz not null default now()
);

create index contact_messages_thread_idx on public.contact_messages (thread_id, created_at desc);

alter table public.contact_threads enable row level security;
alter table public.contact_messages enable row level security;
revoke all on public.contact_threads, public.contact_messages from anon, authenticated;
grant select on public.contact_threads, public.contact_messages to authenticated;
grant all on public.contact_threads, public.contact_messages to service_role;

create policy "contact threads: their member and the board read"
  on public.contact_threads for select to authenticated
  using (user_id = (select auth.uid()) or (select public.has_permission('messages.manage')));

create policy "contact messages: their thread's readers read"
  on public.contact_messages for select to authenticated
  using (
    (select public.has_permission('messages.manage'))
    or exists (
      select 1 from public.contact_threads t
      where t.id = thread_id and t.user_id = (select auth.uid())
    )
  );

-- The threads the caller may read, newest activity first, with the member's name for the board.
create function public.contact_thread_list()
returns table (id uuid, subject text, display_name text, updated_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select t.id, t.subject,
         coalesce(nullif(btrim(p.display_name), ''), 'Membre') as display_name,
         t.updated_at
  from public.contact_threads t
  left join public.profiles p on p.id = t.user_id
  where auth.uid() is not null
    and (t.user_id = auth.uid() or public.has_permission('messages.manage'))
  order by t.updated_at desc, t.id;
$$;

revoke all on function public.contact_thread_list() from public, anon;
grant execute on function public.contact_thread_list() to authenticated;

-- Writes one message, opening a thread when p_thread is null. The author's side is the
-- server's: a board member writing in someone else's thread writes as the board.
create function public.send_contact_message(p_thread uuid, p_subject text, p_body text)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_body text := btrim(coalesce(p_body, ''));
  v_subject text := btrim(coalesce(p_subject, ''));
  v_thread public.contact_threads;
  v_manager boolean;
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if not public.has_permission('contact.use') then
    raise exception using errcode = '42501', message = 'Messagerie non autorisée pour ce compte.';
  end if;
  if v_body = '' then
    raise exception using errcode = '22023', message = 'Écrivez votre message.';
  end if;
  if char_length(v_body) > 5000 then
    raise exception using errcode = '22023', message = 'Message trop long (5000 caractères au plus).';
  end if;
  v_manager := public.has_permission('messages.manage');

  if p_thread is null then
    if v_subject = '' then
      raise exception using errcode = '22023', message = 'Indiquez un sujet.';
    end if;
    if char_length(v_subject) > 150 then
      raise exception using errcode = '22023', message = 'Sujet trop long (150 caractères au plus).';
    end if;
    insert into public.contact_threads (user_id, subject) values (v_user, v_subject)
    returning * into v_thread;
  else
    select * into v_thread from public.contact_threads t where t.id = p_thread for update;
    if not found or (v_thread.user_id <> v_user and not v_manager) then
      raise exception using errcode = 'P0002', message = 'Conversation introuvable.';
    end if;
    update public.contact_threads set updated_at = now() where id = v_thread.id;
  end if;

  insert into public.contact_messages (thread_id, author_id, from_admin, body)
  values (v_thread.id, v_user, v_manager and v_thread.user_id <> v_user, v_body);
  return v_thread.id;
end;
$$;

revoke all on function public.send_contact_message(uuid, text, text) from public;
grant execute on function public.send_contact_message(uuid, text, text) to anon, authenticated;

-- The other side of each message hears of it: the member for the board's answers, every holder
-- of "messages.manage" (but the writer) for a member's message. The dispatch function keeps the
-- notification in each recipient's inbox and pushes it to their devices.
create function public.contact_message_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_thread public.contact_threads;
  v_recipients uuid[];
begin
  select * into v_thread from public.contact_threads t where t.id = new.thread_id;
  if new.from_admin then
    v_recipients := array[v_thread.user_id];
  else
    select coalesce(array_agg(u.id), '{}') into v_recipients
    from auth.users u
    where u.id is distinct from new.author_id
      and 'messages.manage' = any (public.effective_permission_keys(u.id));
  end if;
  if cardinality(v_recipients) > 0 then
    perform private.queue_push_notification(
      'contact-message:' || new.id,
      'messages',
      v_recipients,
      case when new.from_admin then 'Réponse du bureau' else 'Nouveau message : ' || left(v_thread.subject, 150) end,
      left(new.body, 300),
      jsonb_build_object('type', 'message', 'thread_id', new.thread_id)
    );
  end if;
  return null;
end;
$$;

create trigger contact_message_push
  after insert on public.contact_messages
  for each row execute function public.contact_message_push();

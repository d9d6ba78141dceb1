-- A contact message sent again after its answer was lost (a cut connection, a backend restart)
-- is the same message: the application draws a request key for each message it sends and keeps
-- it across retries, and the key is kept with the message. A second call with the key gives the
-- first call's thread back without writing (nor notifying) anything.

alter table public.contact_messages add column request_key uuid;

create unique index contact_messages_request_key_idx
  on public.contact_messages (author_id, request_key)
  where request_key is not null;

drop function public.send_contact_message(uuid, text, text);

create function public.send_contact_message(
  p_thread uuid,
  p_subject text,
  p_body text,
  p_request_key uuid default null
)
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
  v_known record;
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  if not public.has_permission('contact.use') then
    raise exception using errcode = '42501', message = 'Messagerie non autorisée pour ce compte.';
  end if;

  if p_request_key is not null then
    -- Two attempts with one key (a retry racing the first) run one after the other.
    perform pg_catalog.pg_advisory_xact_lock(
      pg_catalog.hashtextextended('contact_messages:' || v_user::text || ':' || p_request_key::text, 0)
    );
    select m.thread_id, m.body, t.subject into v_known
      from public.contact_messages m
      join public.contact_threads t on t.id = m.thread_id
      where m.author_id = v_user and m.request_key = p_request_key;
    if found then
      if v_known.body is distinct from v_body
         or (p_thread is null and v_known.subject is distinct from v_subject)
         or (p_thread is not null and p_thread is distinct from v_known.thread_id) then
        raise exception using errcode = '22023',
          message = 'Ce message a déjà été envoyé avec un autre texte : renvoyez-le.';
      end if;
      return v_known.thread_id;
    end if;
  end if;

  if public.is_blank(v_body) then
    raise exception using errcode = '22023', message = 'Écrivez votre message.';
  end if;
  if char_length(v_body) > 5000 then
    raise exception using errcode = '22023', message = 'Message trop long (5000 caractères au plus).';
  end if;
  v_manager := public.has_permission('messages.manage');

  if p_thread is null then
    if public.is_blank(v_subject) then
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
      raise exception using errcode = 'PT404', message = 'Conversation introuvable.';
    end if;
    update public.contact_threads set updated_at = now() where id = v_thread.id;
  end if;

  insert into public.contact_messages (thread_id, author_id, from_admin, body, request_key)
  values (v_thread.id, v_user, v_manager and v_thread.user_id <> v_user, v_body, p_request_key);
  return v_thread.id;
end;
$$;

revoke all on function public.send_contact_message(uuid, text, text, uuid) from public;
grant execute on function public.send_contact_message(uuid, text, text, uuid) to anon, authenticated;

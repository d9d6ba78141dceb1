-- Work the server does on its own: database webhooks (pg_net), scheduled
-- jobs (pg_cron), and the one way triggers send pushes, through the
-- dispatch function, called with the service key and a key per notification.

-- A hosted project enables the extensions here. The local backend has no
-- such extensions: its bootstrap gives the same schemas, found here already.
do $$
begin
  if to_regnamespace('net') is null
    and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_net with schema extensions;
  end if;
  if to_regnamespace('cron') is null
    and exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron with schema pg_catalog;
    grant usage on schema cron to postgres;
    grant all privileges on all tables in schema cron to postgres;
  end if;
end
$$;

-- What only the server's own code uses: the REST API does not expose this
-- schema, and no API role may use it.
create schema if not exists private;
revoke all on schema private from public, anon, authenticated, service_role;

-- Keys of the notifications already dispatched, so that a repeated event
-- sends nothing again.
create table private.dispatched_notifications (
  key text primary key check (char_length(key) between 1 and 200),
  category text not null,
  dispatched_at timestamptz not null default now()
);

-- Keeps a club notification for the inbox (one row per member named, or one
-- for everybody when p_user_ids is null), once per key: a key already seen
-- stores nothing and answers "duplicate". Without a key (a notification sent
-- by hand) it always stores. Members named who no longer exist are skipped.
-- For the dispatch function alone (the service role).
create function public.record_club_notification(
  p_key text,
  p_category text,
  p_title text,
  p_body text,
  p_data jsonb,
  p_user_ids uuid[]
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_notifications jsonb;
begin
  if p_key is not null then
    insert into private.dispatched_notifications (key, category)
    values (p_key, p_category)
    on conflict (key) do nothing;
    if not found then
      return jsonb_build_object('duplicate', true, 'notifications', '[]'::jsonb);
    end if;
  end if;
  with stored as (
    insert into public.notifications (user_id, category, title, body, data)
    select r.user_id, p_category, p_title, p_body, coalesce(p_data, '{}'::jsonb)
    from unnest(coalesce(p_user_ids, array[null::uuid])) as r (user_id)
    where r.user_id is null or exists (select 1 from auth.users u where u.id = r.user_id)
    returning id, user_id
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', s.id, 'user_id', s.user_id)), '[]'::jsonb)
  into v_notifications
  from stored s;
  return jsonb_build_object('duplicate', false, 'notifications', v_notifications);
end;
$$;

revoke all on function public.record_club_notification(text, text, text, text, jsonb, uuid[])
  from public, anon, authenticated;
grant execute on function public.record_club_notification(text, text, text, text, jsonb, uuid[])
  to service_role;

-- Queues a push to members, sent once the calling transaction commits: one
-- call of the dispatch-push-notifications function with the service key.
--
--   p_key       identifies the notification; a key already dispatched sends
--               nothing again, so a trigger may call this on every save
--               (for example 'training-invitation:<session id>:<user id>').
--               Required, at most 200 characters.
--   p_category  one of the categories of the notification preferences
--               ('training_invitations', 'training_reminders', 'news',
--               'results', 'mandates', 'events', 'messages',
--               'access_requests', …): each recipient's preferences decide
--               whether the push reaches them.
--   p_user_ids  the members to notify; null for every member.
--   p_title, p_body  the texts shown (title 1 to 300 characters, body at
--               most 4000).
--   p_data      text values handed to the application with the push (the
--               route to open, ids), '{}' by default.
--
-- Returns the webhook's request id (net._http_response holds its outcome),
-- or null, with a warning, when the project's vault lacks `project_url` or
-- `service_role_key`: the write that asked for the push still succeeds.
-- The service key is read from the vault, never written in a migration.
-- API roles cannot execute this: call it from a security definer trigger
-- function.
create function private.queue_push_notification(
  p_key text,
  p_category text,
  p_user_ids uuid[],
  p_title text,
  p_body text,
  p_data jsonb default '{}'::jsonb
) returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_service_key text;
begin
  if p_key is null or char_length(p_key) not between 1 and 200 then
    raise exception using errcode = '22023', message = 'A push notification needs a key of 1 to 200 characters.';
  end if;
  select s.decrypted_secret into v_url from vault.decrypted_secrets s where s.name = 'project_url';
  select s.decrypted_secret into v_service_key
  from vault.decrypted_secrets s where s.name = 'service_role_key';
  if v_url is null or v_service_key is null then
    raise warning 'push notification % not queued: the vault has no project_url or service_role_key', p_key;
    return null;
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/dispatch-push-notifications',
    body := jsonb_build_object(
      'key', p_key,
      'category', p_category,
      'title', p_title,
      'body', p_body,
      'data', coalesce(p_data, '{}'::jsonb),
      'user_ids', to_jsonb(p_user_ids)
    ),
    headers := jsonb_build_object(
      'Content-Type', 'application/json',
      'Authorization', 'Bearer ' || v_service_key,
      'apikey', v_service_key
    ),
    timeout_milliseconds := 10000
  );
end;
$$;

revoke all on function private.queue_push_notification(text, text, uuid[], text, text, jsonb)
  from public, anon, authenticated, service_role;

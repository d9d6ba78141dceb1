-- Database webhooks in the form of the hosted pg_net extension: a call of
-- net.http_post (or net.http_get) only queues the request, in the
-- caller's transaction; the backend's worker sends what committed, records
-- the outcome in net._http_response and removes it from the queue in one
-- transaction, so a request is neither lost nor sent twice across restarts.
-- Only privileged roles may queue: triggers of the API roles' writes go
-- through a security definer function of their own migration.

create schema if not exists net;
revoke all on schema net from public;
grant usage on schema net to service_role;

create table if not exists net.http_request_queue (
  id bigserial primary key,
  method text not null check (method in ('GET', 'POST')),
  url text not null,
  headers jsonb not null default '{}'::jsonb,
  body bytea,
  timeout_milliseconds integer not null default 5000 check (timeout_milliseconds > 0),
  -- When a worker took the request to send it; null while it waits.
  claimed_at timestamptz
);

create table if not exists net._http_response (
  id bigint primary key,
  status_code integer,
  content_type text,
  headers jsonb,
  content text,
  timed_out boolean,
  error_msg text,
  created timestamptz not null default now()
);
create index if not exists _http_response_created_idx on net._http_response (created);

revoke all on net.http_request_queue, net._http_response from public, anon, authenticated;
grant select on net._http_response to service_role;

create or replace function net._urlencode(p_text text) returns text
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  v_bytes bytea := pg_catalog.convert_to(p_text, 'UTF8');
  v_out text := '';
  v_byte integer;
begin
  for i in 0 .. pg_catalog.length(v_bytes) - 1 loop
    v_byte := pg_catalog.get_byte(v_bytes, i);
    if v_byte between 48 and 57 or v_byte between 65 and 90 or v_byte between 97 and 122
      or v_byte in (45, 46, 95, 126) then
      v_out := v_out || pg_catalog.chr(v_byte);
    else
      v_out := v_out || '%' || pg_catalog.upper(pg_catalog.lpad(pg_catalog.to_hex(v_byte), 2, '0'));
    end if;
  end loop;
  return v_out;
end;
$$;

-- The address with the query parameters of `params` (an object of texts) added.
create or replace function net._with_params(p_url text, p_params jsonb) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_query text;
begin
  if p_url is null or p_url !~* '^https?://' then
    raise exception 'the url must be an http or https address' using errcode = '22023';
  end if;
  if p_params is null or pg_catalog.jsonb_typeof(p_params) <> 'object' then
    return p_url;
  end if;
  select pg_catalog.string_agg(net._urlencode(e.key) || '=' || net._urlencode(e.value), '&' order by e.key)
  into v_query
  from pg_catalog.jsonb_each_text(p_params) as e;
  if v_query is null then
    return p_url;
  end if;
  return p_url || case when pg_catalog.strpos(p_url, '?') > 0 then '&' else '?' end || v_query;
end;
$$;

create or replace function net._enqueue(
  p_method text,
  p_url text,
  p_headers jsonb,
  p_body bytea,
  p_timeout_milliseconds integer
) returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id bigint;
begin
  insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
  values (
    p_method,
    p_url,
    case when pg_catalog.jsonb_typeof(p_headers) = 'object' then p_headers else '{}'::jsonb end,
    p_body,
    coalesce(p_timeout_milliseconds, 5000)
  )
  returning id into v_id;
  -- Delivered on commit only: a rolled-back write wakes nobody, and its row is gone.
  perform pg_catalog.pg_notify('net_http_request_queued', '');
  return v_id;
end;
$$;

create or replace function net.http_post(
  url text,
  body jsonb default '{}'::jsonb,
  params jsonb default '{}'::jsonb,
  headers jsonb default '{"Content-Type": "application/json"}'::jsonb,
  timeout_milliseconds integer default 5000
) returns bigint
language sql
volatile
security definer
set search_path = ''
as $$
  select net._enqueue(
    'POST',
    net._with_params(url, params),
    headers,
    pg_catalog.convert_to(coalesce(body, 'null'::jsonb)::text, 'UTF8'),
    timeout_milliseconds
  );
$$;

create or replace function net.http_get(
  url text,
  params jsonb default '{}'::jsonb,
  headers jsonb default '{}'::jsonb,
  timeout_milliseconds integer default 5000
) returns bigint
language sql
volatile
security definer
set search_path = ''
as $$
  select net._enqueue('GET', net._with_params(url, params), headers, null, timeout_milliseconds);
$$;

revoke all on function
  net._urlencode(text),
  net._with_params(text, jsonb),
  net._enqueue(text, text, jsonb, bytea, integer),
  net.http_post(text, jsonb, jsonb, jsonb, integer),
  net.http_get(text, jsonb, jsonb, integer)
  from public;
grant execute on function
  net.http_post(text, jsonb, jsonb, jsonb, integer),
  net.http_get(text, jsonb, jsonb, integer)
  to service_role;

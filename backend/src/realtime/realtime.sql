-- Objects of the realtime schema the gateway relies on. Idempotent: applied
-- at start when the marker on realtime.emit_change() is missing or older.

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- Change payloads too large for NOTIFY (8000 bytes) wait here; the
-- notification then carries only the row's id. Every listening gateway reads
-- them, so rows are purged by age rather than on read.
create table if not exists realtime.change_overflow (
  id bigserial primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);
revoke all on realtime.change_overflow from public, anon, authenticated, service_role;

-- Runs with the owner's rights: writers need no access to the overflow table.
create or replace function realtime.emit_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  payload text;
  overflow_id bigint;
begin
  payload := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end
  )::text;
  if octet_length(payload) > 7900 then
    insert into realtime.change_overflow (payload) values (payload::jsonb) returning id into overflow_id;
    payload := jsonb_build_object('overflow', overflow_id)::text;
  end if;
  perform pg_notify('realtime_changes', payload);
  return null;
end;
$$;
revoke all on function realtime.emit_change() from public;

-- The query that tells whether a row image of the table is readable under
-- the current claims, as a SELECT of that row by `p_role` would be under
-- row-level security: the table privilege, then the SELECT policies that
-- apply to the role, the permissive ones ORed, the restrictive ones ANDed.
-- Null when the role can never read the table. The image is $1 (jsonb),
-- named after the table so that policy expressions resolve against it.
create or replace function realtime.read_check_query(p_table regclass, p_role text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_name text;
  v_rls boolean;
  v_bypass boolean;
  v_permissive text;
  v_restrictive text;
begin
  if p_role is null or p_role not in ('anon', 'authenticated', 'service_role') then
    return null;
  end if;
  if not pg_catalog.has_table_privilege(p_role, p_table, 'SELECT') then
    return null;
  end if;
  select c.relname, c.relrowsecurity into v_name, v_rls from pg_catalog.pg_class c where c.oid = p_table;
  select r.rolbypassrls into v_bypass from pg_catalog.pg_roles r where r.rolname = p_role;
  if not v_rls or v_bypass then
    return 'select true';
  end if;
  -- Deparsed under the empty search_path of this function, every name in
  -- the expressions comes out qualified, so they mean what they meant.
  select
    pg_catalog.string_agg('(' || pg_catalog.pg_get_expr(p.polqual, p.polrelid) || ')', ' or ')
      filter (where p.polpermissive),
    pg_catalog.string_agg('(' || pg_catalog.pg_get_expr(p.polqual, p.polrelid) || ')', ' and ')
      filter (where not p.polpermissive)
  into v_permissive, v_restrictive
  from pg_catalog.pg_policy p
  where p.polrelid = p_table
    and p.polcmd in ('r', '*')
    and p.polqual is not null
    and (
      0::oid = any (p.polroles)
      or exists (
        select 1 from pg_catalog.unnest(p.polroles) as applies (role_id)
        where pg_catalog.pg_has_role(p_role, applies.role_id, 'USAGE')
      )
    );
  if v_permissive is null then
    return null;
  end if;
  return pg_catalog.format(
    'select exists (select 1 from pg_catalog.jsonb_populate_record(null::%s, $1) as %I where (%s)%s)',
    p_table, v_name, v_permissive, coalesce(' and ' || v_restrictive, '')
  );
end;
$$;
revoke all on function realtime.read_check_query(regclass, text) from public;

-- For each caller ({"role", "claims"}) of p_callers, whether it may read the
-- row image p_record of p_table: one call per change for all its
-- subscribers. The image is what the change carries, never the table's row
-- of the moment, which a later write may already have changed or deleted.
-- Callers of one role should come together: its query is built once per run.
create or replace function realtime.readable_by(p_table regclass, p_record jsonb, p_callers jsonb)
returns boolean[]
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_caller jsonb;
  v_role text;
  v_built_for text;
  v_query text;
  v_readable boolean;
  v_result boolean[] := '{}';
begin
  for v_caller in select value from pg_catalog.jsonb_array_elements(p_callers) loop
    if v_built_for is distinct from v_caller ->> 'role' then
      v_built_for := v_caller ->> 'role';
      v_query := realtime.read_check_query(p_table, v_built_for);
    end if;
    v_readable := false;
    if v_query is not null then
      begin
        perform pg_catalog.set_config('request.jwt.claims', v_caller ->> 'claims', true);
        execute pg_catalog.format('set local role %I', v_built_for);
        execute v_query into v_readable using p_record;
        reset role;
      exception when others then
        -- A policy that fails for this caller hides the row from it alone.
        v_readable := false;
      end;
    end if;
    v_result := v_result || coalesce(v_readable, false);
  end loop;
  return v_result;
end;
$$;
revoke all on function realtime.readable_by(regclass, jsonb, jsonb) from public;

-- The verdicts of the realtime.messages policies on private topics, for each
-- check of p_checks ({"topic", "role", "claims", "action": read|write,
-- "extension": broadcast|presence}): read = the caller can SELECT a message
-- of the topic and extension, write = it can INSERT one. Probe rows are
-- written, so the caller must roll the transaction back.
create or replace function realtime.topic_access(p_checks jsonb)
returns boolean[]
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_check jsonb;
  v_topic text;
  v_extension text;
  v_probe uuid;
  v_allowed boolean;
  v_result boolean[] := '{}';
begin
  for v_check in select value from pg_catalog.jsonb_array_elements(p_checks) loop
    v_topic := v_check ->> 'topic';
    v_extension := v_check ->> 'extension';
    v_allowed := false;
    if v_check ->> 'role' in ('anon', 'authenticated', 'service_role')
      and v_extension in ('broadcast', 'presence') then
      begin
        perform pg_catalog.set_config('realtime.topic', v_topic, true),
          pg_catalog.set_config('request.jwt.claims', v_check ->> 'claims', true);
        if v_check ->> 'action' = 'write' then
          execute pg_catalog.format('set local role %I', v_check ->> 'role');
          insert into realtime.messages (topic, extension, private) values (v_topic, v_extension, true);
          v_allowed := true;
        else
          insert into realtime.messages (topic, extension, private)
          values (v_topic, v_extension, true) returning id into v_probe;
          execute pg_catalog.format('set local role %I', v_check ->> 'role');
          v_allowed := exists (select 1 from realtime.messages m where m.id = v_probe);
        end if;
        reset role;
      exception when others then
        v_allowed := false;
      end;
    end if;
    v_result := v_result || v_allowed;
  end loop;
  return v_result;
end;
$$;
revoke all on function realtime.topic_access(jsonb) from public;

-- Private-topic members are checked again when what the policies of
-- realtime.messages read changes: the gateway puts this statement trigger on
-- the tables those policies name (and on the permission epoch, which moves
-- with every change of roles read through functions).
create or replace function realtime.notify_topic_inputs() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_catalog.pg_notify('realtime_topic_inputs', '');
  return null;
end;
$$;
revoke all on function realtime.notify_topic_inputs() from public;

comment on function realtime.emit_change() is 'realtime 2';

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

-- The condition under which a row image of the table is readable under the
-- current claims, as a SELECT of that row by `p_role` would be under
-- row-level security: the table privilege, then the SELECT policies that
-- apply to the role, the permissive ones ORed, the restrictive ones ANDed.
-- `p_row` is the SQL of a row of the table's type, named after the table
-- inside the condition so that policy expressions resolve against it; without
-- it the condition is the policies' expressions alone, over the columns.
create or replace function realtime.read_condition(p_table regclass, p_role text, p_row text)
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
  if p_role is null or p_role not in ('anon', 'authenticated', 'service_role')
    or not pg_catalog.has_table_privilege(p_role, p_table, 'SELECT') then
    return 'false';
  end if;
  select c.relname, c.relrowsecurity into v_name, v_rls from pg_catalog.pg_class c where c.oid = p_table;
  select r.rolbypassrls into v_bypass from pg_catalog.pg_roles r where r.rolname = p_role;
  if not v_rls or v_bypass then
    return 'true';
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
    return 'false';
  end if;
  if p_row is null then
    return pg_catalog.format('(%s)%s', v_permissive, coalesce(' and ' || v_restrictive, ''));
  end if;
  return pg_catalog.format(
    'exists (select 1 from (select (%s).*) as %I where (%s)%s)',
    p_row, v_name, v_permissive, coalesce(' and ' || v_restrictive, '')
  );
end;
$$;
revoke all on function realtime.read_condition(regclass, text, text) from public;

-- The version of a table's definition and policies: a new policy, a changed
-- one, a dropped one, a grant or row-level security switched each write a new
-- row version of pg_class or pg_policy, a renamed column one of pg_attribute.
-- Null once the table is gone. As a query's text, so that a checker can hold
-- it among its own statements, planned once per session.
create or replace function realtime.table_version_query(p_table oid)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.format($version$
    select c.xmin::text || ':' || coalesce((
        select pg_catalog.string_agg(p.oid::text || '.' || p.xmin::text, ',' order by p.oid)
        from pg_catalog.pg_policy p where p.polrelid = c.oid
      ), '') || ':' || coalesce((
        select pg_catalog.string_agg(a.xmin::text, ',' order by a.attnum)
        from pg_catalog.pg_attribute a where a.attrelid = c.oid and a.attnum > 0
      ), '')
    from pg_catalog.pg_class c where c.oid = %s::oid
  $version$, p_table)
$$;
revoke all on function realtime.table_version_query(oid) from public;

drop function if exists realtime.table_version(oid);

-- Checkers made by an earlier version of these functions.
do $$
declare
  v_old regprocedure;
begin
  for v_old in
    select p.oid::regprocedure from pg_catalog.pg_proc p
    where p.pronamespace = 'realtime'::regnamespace
      and (pg_catalog.starts_with(p.proname, 'rls_') or pg_catalog.starts_with(p.proname, 'rowcheck_'))
  loop
    execute pg_catalog.format('drop function if exists %s', v_old);
  end loop;
end;
$$;

-- The function that decides, for one table and role, which claims of a list
-- may read a row image: generated from the policies, so that the condition
-- is planned once per session rather than once per subscriber. Its name
-- carries the version of the table's definition and policies it was made
-- from; older versions are dropped when a new one is made. The checker
-- compares that version with the table's first and returns null when they
-- differ, so a caller may keep its name and call it directly. With
-- rt_alone false a failing policy fails the call; with it true each claim
-- is decided alone and the failing ones read nothing.
-- Without rt_alone, when the table's and columns' names need no quoting, the
-- columns are bound as variables of a block labelled with the table's name,
-- so that the policies' expressions (plain or qualified column names) are
-- evaluated as expressions instead of one query per claim. Whatever that
-- form cannot resolve (a whole-row reference, a system column) fails the
-- call, and the caller asks again with rt_alone, which reads the row image
-- as a relation.
-- rt_subs holds each claim's "sub" (empty when it has none), set as
-- request.jwt.claim.sub, which auth.uid() reads before it parses the
-- claims: the same user, without a JSON parse per claim and policy. Every
-- setting is made by assignment, which plpgsql evaluates as an expression,
-- rather than by a statement of its own.
create or replace function realtime.row_checker(p_table regclass, p_role text)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_version text;
  v_prefix text;
  v_name text;
  v_condition text;
  v_old regprocedure;
  v_label text;
  v_columns text;
  v_plain boolean;
  v_fast_condition text;
  v_claim text := $claim$
            rt_at := rt_at + 1;
            rt_set := pg_catalog.set_config('request.jwt.claims', rt_claims[rt_at], true);
            rt_set := pg_catalog.set_config('request.jwt.claim.sub', coalesce(rt_subs[rt_at], ''), true);
  $claim$;
  v_fast text;
begin
  if p_role is null or p_role not in ('anon', 'authenticated', 'service_role') then
    return null;
  end if;
  execute realtime.table_version_query(p_table) into v_version;
  v_prefix := 'rowcheck_' || p_table::oid::text || '_' || p_role || '_';
  v_name := v_prefix || pg_catalog.md5(v_version);
  if pg_catalog.to_regproc('realtime.' || pg_catalog.quote_ident(v_name)) is not null then
    return 'realtime.' || pg_catalog.quote_ident(v_name);
  end if;

  for v_old in
    select p.oid::regprocedure from pg_catalog.pg_proc p
    where p.pronamespace = 'realtime'::regnamespace and pg_catalog.starts_with(p.proname, v_prefix)
  loop
    execute pg_catalog.format('drop function if exists %s', v_old);
  end loop;
  v_condition := realtime.read_condition(p_table, p_role, 'rt_row');
  select c.relname into v_label from pg_catalog.pg_class c where c.oid = p_table;
  select pg_catalog.string_agg(
      pg_catalog.format('%I %s.%I%%TYPE := rt_row.%I;', a.attname, p_table, a.attname, a.attname),
      ' ' order by a.attnum
    ),
    pg_catalog.bool_and(pg_catalog.quote_ident(a.attname) = a.attname and not pg_catalog.starts_with(a.attname, 'rt_'))
  into v_columns, v_plain
  from pg_catalog.pg_attribute a
  where a.attrelid = p_table and a.attnum > 0 and not a.attisdropped;
  v_plain := v_plain and v_columns is not null and pg_catalog.quote_ident(v_label) = v_label
    and not pg_catalog.starts_with(v_label, 'rt_');
  v_fast_condition := case
    when v_plain then realtime.read_condition(p_table, p_role, null)
    else v_condition
  end;
  v_fast := pg_catalog.format(
    $fast$
          while rt_at < rt_count loop
            %s
            rt_readable := %s;
            rt_verdicts[rt_at] := coalesce(rt_readable, false);
          end loop;
    $fast$,
    v_claim, v_fast_condition
  );
  if v_plain then
    v_fast := pg_catalog.format('<<%s>> declare %s begin %s end;', v_label, v_columns, v_fast);
  end if;
  begin
    execute pg_catalog.format(
      $make$
      create function realtime.%I(rt_image jsonb, rt_claims text[], rt_subs text[], rt_alone boolean)
      returns boolean[]
      language plpgsql
      volatile
      set search_path = ''
      as $checker$
      #variable_conflict use_column
      declare
        rt_row %s;
        rt_at integer := 0;
        rt_count integer := coalesce(pg_catalog.cardinality(rt_claims), 0);
        rt_set text;
        rt_readable boolean;
        rt_verdicts boolean[] := pg_catalog.array_fill(false, array[rt_count]);
      begin
        if (%s) is distinct from %L then
          return null;
        end if;
        rt_row := pg_catalog.jsonb_populate_record(null::%s, rt_image);
        rt_set := pg_catalog.set_config('role', %L, true);
        if not rt_alone then
          %s
        else
          while rt_at < rt_count loop
            begin
              %s
              rt_readable := %s;
            exception when others then
              rt_readable := false;
            end;
            rt_verdicts[rt_at] := coalesce(rt_readable, false);
          end loop;
        end if;
        rt_set := pg_catalog.set_config('role', 'none', true);
        return rt_verdicts;
      end;
      $checker$
      $make$,
      v_name, p_table, realtime.table_version_query(p_table), v_version, p_table, p_role,
      v_fast, v_claim, v_condition
    );
    execute pg_catalog.format(
      'revoke all on function realtime.%I(jsonb, text[], text[], boolean) from public', v_name
    );
  exception when duplicate_function or unique_violation then
    -- Made meanwhile by another connection.
    null;
  end;
  return 'realtime.' || pg_catalog.quote_ident(v_name);
end;
$$;
revoke all on function realtime.row_checker(regclass, text) from public;

-- For each of p_claims (a JWT's claims, as JSON, with its "sub" at the same
-- place of p_subs) of callers of the role p_role, whether it may read the
-- row image p_record of p_table, each claim decided alone; with the checker
-- used, for callers to keep. The image is what the change carries, never
-- the table's row of the moment, which a later write may already have
-- changed or deleted.
drop function if exists realtime.readable_by(regclass, jsonb, text, text[]);
create or replace function realtime.readable_by(
  p_table regclass,
  p_record jsonb,
  p_role text,
  p_claims text[],
  p_subs text[],
  out checker text,
  out verdicts boolean[]
)
language plpgsql
volatile
set search_path = ''
as $$
begin
  checker := realtime.row_checker(p_table, p_role);
  if checker is not null then
    execute pg_catalog.format('select %s($1, $2, $3, true)', checker)
      into verdicts using p_record, p_claims, p_subs;
  end if;
  verdicts := coalesce(
    verdicts,
    pg_catalog.array_fill(false, array[coalesce(pg_catalog.cardinality(p_claims), 0)])
  );
end;
$$;
revoke all on function realtime.readable_by(regclass, jsonb, text, text[], text[]) from public;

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

comment on function realtime.emit_change() is 'realtime 7';

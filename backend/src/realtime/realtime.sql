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


comment on function realtime.emit_change() is 'realtime 1';

-- The daily run of the federation mandates synchronisation: a scheduled job calls the
-- "sync-ffta-mandates" function with the service key, as the board's button does with a
-- session. The function takes its lease, so a run that overlaps another one does nothing.

-- Asks for one run; gives the webhook's request id, or null (with a warning) when the vault
-- lacks `project_url` or `service_role_key`. The key is read from the vault, never written here.
create function private.request_ffta_mandates_sync() returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_service_key text;
begin
  select s.decrypted_secret into v_url from vault.decrypted_secrets s where s.name = 'project_url';
  select s.decrypted_secret into v_service_key
  from vault.decrypted_secrets s where s.name = 'service_role_key';
  if v_url is null or v_service_key is null then
    raise warning 'federation mandates not synchronised: the vault has no project_url or service_role_key';
    return null;
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/sync-ffta-mandates',
    body := '{}'::jsonb,
    headers := jsonb_build_object(
      'Content-Type', 'application/json',
      'Authorization', 'Bearer ' || v_service_key,
      'apikey', v_service_key
    ),
    -- A run reads four departments' feeds, each through its own time limits.
    timeout_milliseconds := 300000
  );
end;
$$;

revoke all on function private.request_ffta_mandates_sync()
  from public, anon, authenticated, service_role;

-- Every day at 05:15 UTC, before the members' day begins. A project without scheduled jobs
-- keeps the board's button only.
do $$
begin
  if to_regnamespace('cron') is not null then
    perform cron.schedule(
      'sync-ffta-mandates-daily',
      '15 5 * * *',
      'select private.request_ffta_mandates_sync()'
    );
  end if;
end
$$;

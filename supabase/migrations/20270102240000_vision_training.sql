-- The club's PC that trains the impact model: its workers, their keys, and what a worker may do
-- with the training jobs the owner requested. Nothing a worker says is trusted: it acts only
-- with its key (kept here as a SHA-256), only on the job it claimed, and the model's digest and
-- address are set by the "vision-training-worker" function, which computes them itself.

create table public.vision_training_workers (
  id uuid primary key default gen_random_uuid(),
  label text not null check (char_length(label) between 1 and 80),
  enabled boolean not null default true,
  last_seen timestamptz,
  diagnostics jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

alter table public.vision_training_workers enable row level security;
revoke all on public.vision_training_workers from anon, authenticated;
grant all on public.vision_training_workers to service_role;
grant select on public.vision_training_workers to authenticated;

create policy vision_training_workers_owner_reads
  on public.vision_training_workers for select to authenticated
  using ((select public.is_app_owner()));

-- Each worker's key as its SHA-256 in lower-case hexadecimal; no client reaches this schema.
create table private.vision_training_worker_keys (
  worker_id uuid primary key references public.vision_training_workers (id) on delete cascade,
  key_sha256 text not null unique check (key_sha256 ~ '^[a-f0-9]{64}$')
);

revoke all on private.vision_training_worker_keys from public, anon, authenticated;

alter table public.vision_training_jobs
  add column worker_id uuid references public.vision_training_workers (id) on delete set null,
  add column started_at timestamptz,
  add column finished_at timestamptz;

-- A worker not seen for this long is taken for dead: its job may be cancelled at once.
create function private.vision_worker_silent(p_worker_id uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce((
    select w.last_seen is null or w.last_seen < now() - interval '2 minutes'
    from public.vision_training_workers w
    where w.id = p_worker_id
  ), true);
$$;

-- ---------------------------------------------------------------------------
-- The owner's side
-- ---------------------------------------------------------------------------

create function public.vision_training_cancel(job_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_job public.vision_training_jobs;
begin
  if auth.uid() is null or not public.is_app_owner() then
    raise exception using errcode = '42501', message = 'Créateur uniquement';
  end if;
  select * into v_job from public.vision_training_jobs j
  where j.id = vision_training_cancel.job_id
  for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Apprentissage introuvable';
  end if;
  if v_job.status in ('cancelled', 'failed', 'succeeded') then
    raise exception using errcode = '55000', message = 'Apprentissage déjà terminé';
  end if;
  if v_job.status = 'queued'
    or (v_job.status in ('running', 'cancel_requested')
        and private.vision_worker_silent(v_job.worker_id)) then
    update public.vision_training_jobs
    set status = 'cancelled', finished_at = now(), updated_at = now()
    where id = v_job.id
    returning * into v_job;
  elsif v_job.status = 'running' then
    update public.vision_training_jobs
    set status = 'cancel_requested', updated_at = now()
    where id = v_job.id
    returning * into v_job;
  end if;
  return jsonb_build_object('id', v_job.id, 'status', v_job.status);
end;
$$;

revoke all on function public.vision_training_cancel(uuid) from public;
grant execute on function public.vision_training_cancel(uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- The worker's side: called by "vision-training-worker" with the service key only
-- ---------------------------------------------------------------------------

-- Registers a worker under a key the caller generated; gives the worker's id.
create function public.vision_training_worker_register(p_label text, p_key_sha256 text)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  insert into public.vision_training_workers (label) values (btrim(p_label)) returning id into v_id;
  insert into private.vision_training_worker_keys (worker_id, key_sha256)
  values (v_id, p_key_sha256);
  return v_id;
end;
$$;

-- The enabled worker holding this key, now marked as seen; null for an unknown key.
create function private.vision_worker_seen(p_key_sha256 text, p_diagnostics jsonb default null)
returns uuid
language plpgsql
set search_path = ''
as $$
declare
  v_id uuid;
begin
  update public.vision_training_workers w
  set last_seen = now(),
      diagnostics = case
        when jsonb_typeof(p_diagnostics) = 'object' and octet_length(p_diagnostics::text) <= 16384
          then p_diagnostics
        else w.diagnostics
      end
  from private.vision_training_worker_keys k
  where k.key_sha256 = p_key_sha256 and k.worker_id = w.id and w.enabled
  returning w.id into v_id;
  return v_id;
end;
$$;

create function public.vision_training_worker_heartbeat(p_key_sha256 text, p_diagnostics jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid := private.vision_worker_seen(p_key_sha256, p_diagnostics);
begin
  if v_id is null then return null; end if;
  return jsonb_build_object('workerId', v_id);
end;
$$;

-- Takes the oldest queued job; {"job": null} when there is none.
create function public.vision_training_worker_claim(p_key_sha256 text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_worker uuid := private.vision_worker_seen(p_key_sha256);
  v_job public.vision_training_jobs;
begin
  if v_worker is null then return null; end if;
  select * into v_job from public.vision_training_jobs j
  where j.status = 'queued'
  order by j.created_at, j.id
  limit 1
  for update skip locked;
  if not found then return jsonb_build_object('workerId', v_worker, 'job', null); end if;
  update public.vision_training_jobs
  set status = 'running', worker_id = v_worker, started_at = now(), updated_at = now()
  where id = v_job.id
  returning * into v_job;
  return jsonb_build_object('workerId', v_worker, 'job', jsonb_build_object(
    'id', v_job.id,
    'config', v_job.config,
    'snapshot', v_job.snapshot,
    'requestedBy', v_job.requested_by
  ));
end;
$$;

-- The claimed job of this worker, locked; fails unless it is still running or asked to stop.
create function private.vision_worker_job(p_worker uuid, p_job_id uuid)
returns public.vision_training_jobs
language plpgsql
set search_path = ''
as $$
declare
  v_job public.vision_training_jobs;
begin
  select * into v_job from public.vision_training_jobs j
  where j.id = p_job_id and j.worker_id = p_worker
  for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Apprentissage introuvable';
  end if;
  return v_job;
end;
$$;

-- Records the worker's progress; answers {"cancel": true} when the job must stop.
create function public.vision_training_worker_progress(
  p_key_sha256 text,
  p_job_id uuid,
  p_progress jsonb
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_worker uuid := private.vision_worker_seen(p_key_sha256);
  v_job public.vision_training_jobs;
  v_progress jsonb := '{}'::jsonb;
begin
  if v_worker is null then return null; end if;
  v_job := private.vision_worker_job(v_worker, p_job_id);
  if v_job.status <> 'running' then
    return jsonb_build_object('cancel', true);
  end if;
  -- Only the keys the screen shows, of their expected types.
  if jsonb_typeof(p_progress -> 'message') = 'string' then
    v_progress := v_progress || jsonb_build_object('message', left(p_progress ->> 'message', 300));
  end if;
  if jsonb_typeof(p_progress -> 'step') = 'number' then
    v_progress := v_progress || jsonb_build_object('step', p_progress -> 'step');
  end if;
  if jsonb_typeof(p_progress -> 'loss') = 'number' then
    v_progress := v_progress || jsonb_build_object('loss', p_progress -> 'loss');
  end if;
  update public.vision_training_jobs
  set progress = v_progress, updated_at = now()
  where id = v_job.id;
  return jsonb_build_object('cancel', false);
end;
$$;

-- The owner folder under which the worker uploads the job's model.
create function public.vision_training_worker_upload_path(p_key_sha256 text, p_job_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_worker uuid := private.vision_worker_seen(p_key_sha256);
  v_job public.vision_training_jobs;
begin
  if v_worker is null then return null; end if;
  v_job := private.vision_worker_job(v_worker, p_job_id);
  if v_job.status not in ('running', 'cancel_requested') or v_job.requested_by is null then
    raise exception using errcode = '55000', message = 'Apprentissage déjà terminé';
  end if;
  return v_job.requested_by::text || '/' || v_job.id::text || '/model.onnx';
end;
$$;

-- Ends the job. p_mobile is the function's own account of the uploaded model
-- ({"mobileSha256", "mobileArtifact"}) or null; the worker's mobile keys are dropped.
-- A job asked to stop ends as cancelled whatever the worker says.
create function public.vision_training_worker_finish(
  p_key_sha256 text,
  p_job_id uuid,
  p_outcome text,
  p_result jsonb,
  p_mobile jsonb
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_worker uuid := private.vision_worker_seen(p_key_sha256);
  v_job public.vision_training_jobs;
  v_result jsonb;
  v_status text;
begin
  if v_worker is null then return null; end if;
  if p_outcome not in ('succeeded', 'failed') then
    raise exception using errcode = '22023', message = 'Issue inconnue';
  end if;
  if octet_length(p_result::text) > 262144 then
    raise exception using errcode = '22023', message = 'Résultat trop volumineux';
  end if;
  v_job := private.vision_worker_job(v_worker, p_job_id);
  if v_job.status not in ('running', 'cancel_requested') then
    raise exception using errcode = '55000', message = 'Apprentissage déjà terminé';
  end if;
  v_result := case when jsonb_typeof(p_result) = 'object' then p_result else '{}'::jsonb end
    - 'mobileAvailable' - 'mobileRecipe' - 'mobileSha256' - 'mobileArtifact';
  if p_outcome = 'succeeded' and jsonb_typeof(p_mobile) = 'object' then
    v_result := v_result || jsonb_build_object(
      'mobileAvailable', true,
      'mobileRecipe', 'impact_heatmap_v1',
      'mobileSha256', p_mobile ->> 'mobileSha256',
      'mobileArtifact', p_mobile ->> 'mobileArtifact'
    );
  else
    v_result := v_result || jsonb_build_object('mobileAvailable', false);
  end if;
  v_status := case when v_job.status = 'cancel_requested' then 'cancelled' else p_outcome end;
  update public.vision_training_jobs
  set status = v_status, result = v_result, finished_at = now(), updated_at = now()
  where id = v_job.id;
  return jsonb_build_object('status', v_status);
end;
$$;

do $$
declare
  v_name text;
begin
  foreach v_name in array array[
    'vision_training_worker_register(text, text)',
    'vision_training_worker_heartbeat(text, jsonb)',
    'vision_training_worker_claim(text)',
    'vision_training_worker_progress(text, uuid, jsonb)',
    'vision_training_worker_upload_path(text, uuid)',
    'vision_training_worker_finish(text, uuid, text, jsonb, jsonb)'
  ] loop
    execute format('revoke all on function public.%s from public, anon, authenticated', v_name);
    execute format('grant execute on function public.%s to service_role', v_name);
  end loop;
end;
$$;

-- Scans contributed for learning: a member offers a checked photograph with its learning packet,
-- the application's owner (the creator) reviews it, the member may withdraw it, and the owner
-- requests a training run on the club's PC over the examples validated for learning.
-- The server is the guard: clients read their rows and call the procedures below, which check
-- the caller and the revision they are given; no client writes a row directly.

-- is_permission_owner() and the private bucket "vision-learning-private" (64 MiB an object)
-- come from the impact models' change; the rules for contributed photographs are added below.

-- Presence test of the learning service for the application; it answers signed-in callers.
create function public.vision_learning_service()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null;
$$;

revoke all on function public.vision_learning_service() from public;
grant execute on function public.vision_learning_service() to authenticated;

-- ---------------------------------------------------------------------------
-- Contributions
-- ---------------------------------------------------------------------------

create table public.vision_learning_examples (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references auth.users (id) on delete cascade,
  scan_id text not null check (scan_id ~ '^[0-9]+-[a-f0-9]{24}$'),
  revision integer not null default 1,
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'hold', 'rejected')),
  technical_eligible boolean not null default false,
  proposal jsonb not null,
  reviewed_scan jsonb,
  session_group text not null,
  partition text not null check (partition in ('train', 'validation', 'test')),
  object_path text not null,
  image_sha256 text not null check (image_sha256 ~ '^[a-f0-9]{64}$'),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  withdrawn_at timestamptz,
  -- The consent promises 180 days before an explicit renewal.
  expires_at timestamptz not null default now() + interval '180 days',
  created_at timestamptz not null default now(),
  unique (sender_id, scan_id)
);

create index vision_learning_examples_listing
  on public.vision_learning_examples (created_at desc, id desc);

alter table public.vision_learning_examples enable row level security;
revoke all on public.vision_learning_examples from anon, authenticated;
grant all on public.vision_learning_examples to service_role;
grant select on public.vision_learning_examples to authenticated;

create policy vision_learning_examples_sender_or_owner
  on public.vision_learning_examples for select to authenticated
  using (sender_id = (select auth.uid()) or (select public.is_app_owner()));

-- The photographs: "<sender id>/<scan id>/original.bin", added once by their sender, never
-- replaced; read by their sender or the owner; deleted with the service key only (withdrawal,
-- expiry). Trained models under "<owner id>/<job id>/model.onnx" are written by the PC worker.
drop policy if exists "vision learning: members add own photographs" on storage.objects;
create policy "vision learning: members add own photographs"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'vision-learning-private'
    and name ~ ('^' || (select auth.uid())::text || '/[0-9]+-[a-f0-9]{24}/original\.bin$')
    and (select public.has_permission('profile.use'))
  );

drop policy if exists "vision learning: members read own folder" on storage.objects;
create policy "vision learning: members read own folder"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'vision-learning-private'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

drop policy if exists "vision learning: the owner reads all" on storage.objects;
create policy "vision learning: the owner reads all"
  on storage.objects for select to authenticated
  using (bucket_id = 'vision-learning-private' and (select public.is_app_owner()));

-- Whether a learning packet keeps the learning library's rules, as the application builds it.
create function private.vision_packet_valid(p_scan_id text, p_packet jsonb)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_group text;
  v_partition text;
begin
  if jsonb_typeof(p_packet) is distinct from 'object' then return false; end if;
  if jsonb_typeof(p_packet -> 'scan') is distinct from 'object' then return false; end if;
  if p_scan_id is null or p_scan_id !~ '^[0-9]+-[a-f0-9]{24}$' then return false; end if;
  if (p_packet -> 'scan' ->> 'id') is distinct from p_scan_id then return false; end if;
  if (p_packet -> 'schemaVersion') is distinct from '1'::jsonb then return false; end if;
  if (p_packet ->> 'consentVersion') is distinct from 'vision-contribution-2026-10-31' then
    return false;
  end if;
  if (p_packet -> 'rightsConfirmed') is distinct from 'true'::jsonb
    or (p_packet -> 'wholeImageReviewed') is distinct from 'true'::jsonb
    or (p_packet -> 'trainingAuthorized') is distinct from 'false'::jsonb then
    return false;
  end if;
  if jsonb_typeof(p_packet -> 'imageSha256') is distinct from 'string'
    or (p_packet ->> 'imageSha256') !~ '^[a-f0-9]{64}$' then
    return false;
  end if;
  if jsonb_typeof(p_packet -> 'sessionGroup') is distinct from 'string' then return false; end if;
  v_group := btrim(p_packet ->> 'sessionGroup');
  if (p_packet ->> 'sessionGroup') <> v_group or char_length(v_group) not between 1 and 120 then
    return false;
  end if;
  v_partition := p_packet ->> 'partition';
  if v_partition is null or v_partition not in ('train', 'validation', 'test') then
    return false;
  end if;
  if v_group ~* '^n03\y' and v_partition <> 'validation' then return false; end if;
  if jsonb_typeof(p_packet -> 'needsCreatorAnnotation') is distinct from 'boolean' then
    return false;
  end if;
  if (p_packet -> 'needsCreatorAnnotation') = 'true'::jsonb then
    if (p_packet -> 'emptyConfirmed') is distinct from 'null'::jsonb then return false; end if;
  elsif jsonb_typeof(p_packet -> 'emptyConfirmed') is distinct from 'boolean' then
    return false;
  end if;
  return true;
end;
$$;

revoke all on function private.vision_packet_valid(text, jsonb) from public;

create function public.vision_submit_example(scan_id text, packet jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_path text;
  v_row public.vision_learning_examples;
begin
  if v_uid is null then
    raise exception using errcode = '42501', message = 'Connexion requise pour transmettre';
  end if;
  if not public.has_permission('profile.use') then
    raise exception using errcode = '42501', message = 'Accès réservé aux licenciés';
  end if;
  if not private.vision_packet_valid(scan_id, packet) then
    raise exception using errcode = '22023', message = 'Contribution invalide';
  end if;
  v_path := v_uid::text || '/' || scan_id || '/original.bin';
  if not exists (
    select 1 from storage.objects o
    where o.bucket_id = 'vision-learning-private' and o.name = v_path
  ) then
    raise exception using errcode = '22023', message = 'Photo de la contribution absente';
  end if;

  -- A repeat after a lost reply answers the first row; another photograph under the same scan
  -- is another contribution, which this scan cannot carry.
  select * into v_row from public.vision_learning_examples e
  where e.sender_id = v_uid and e.scan_id = vision_submit_example.scan_id
  for update;
  if found then
    if v_row.image_sha256 = packet ->> 'imageSha256' then return to_jsonb(v_row); end if;
    raise exception using errcode = '23505', message = 'Contribution déjà transmise';
  end if;

  insert into public.vision_learning_examples as e
    (sender_id, scan_id, proposal, session_group, partition, object_path, image_sha256)
  values (
    v_uid, vision_submit_example.scan_id, packet, packet ->> 'sessionGroup',
    packet ->> 'partition', v_path, packet ->> 'imageSha256'
  )
  on conflict on constraint vision_learning_examples_sender_id_scan_id_key do nothing
  returning * into v_row;
  if not found then
    -- Another call of the same sender inserted it in between.
    select * into v_row from public.vision_learning_examples e
    where e.sender_id = v_uid and e.scan_id = vision_submit_example.scan_id;
    if v_row.image_sha256 <> packet ->> 'imageSha256' then
      raise exception using errcode = '23505', message = 'Contribution déjà transmise';
    end if;
  end if;
  return to_jsonb(v_row);
end;
$$;

revoke all on function public.vision_submit_example(text, jsonb) from public;
grant execute on function public.vision_submit_example(text, jsonb) to authenticated;

create function public.vision_review_example(
  example_id uuid,
  expected_revision integer,
  decision text,
  annotation jsonb,
  technical boolean default false
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.vision_learning_examples;
begin
  if auth.uid() is null or not public.is_app_owner() then
    raise exception using errcode = '42501', message = 'Créateur uniquement';
  end if;
  select * into v_row from public.vision_learning_examples e
  where e.id = example_id
  for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Contribution introuvable';
  end if;
  if v_row.withdrawn_at is not null then
    raise exception using errcode = '55000', message = 'Contribution retirée';
  end if;
  if expected_revision is distinct from v_row.revision then
    raise exception using errcode = '40001',
      message = 'Revue modifiée entre-temps : actualisez la réception';
  end if;
  if decision is null or decision not in ('accepted', 'hold', 'rejected') then
    raise exception using errcode = '22023', message = 'Décision invalide';
  end if;
  if jsonb_typeof(annotation) is distinct from 'object'
    or (annotation ->> 'id') is distinct from v_row.scan_id then
    raise exception using errcode = '22023', message = 'Annotation d’une autre photo';
  end if;

  update public.vision_learning_examples e
  set status = decision,
      reviewed_scan = annotation,
      technical_eligible = (decision = 'accepted' and coalesce(technical, false)),
      reviewed_by = auth.uid(),
      reviewed_at = now(),
      revision = e.revision + 1
  where e.id = v_row.id
  returning * into v_row;
  return to_jsonb(v_row);
end;
$$;

revoke all on function public.vision_review_example(uuid, integer, text, jsonb, boolean)
  from public;
grant execute on function public.vision_review_example(uuid, integer, text, jsonb, boolean)
  to authenticated;

create function public.vision_withdraw_example(example_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.vision_learning_examples;
begin
  select * into v_row from public.vision_learning_examples e
  where e.id = example_id and e.sender_id = auth.uid()
  for update;
  if auth.uid() is null or not found then
    raise exception using errcode = 'P0002', message = 'Contribution introuvable';
  end if;
  -- Repeated after a failed photo deletion: the first withdrawal stands as it was.
  if v_row.withdrawn_at is not null then return to_jsonb(v_row); end if;
  update public.vision_learning_examples e
  set withdrawn_at = now(), technical_eligible = false, revision = e.revision + 1
  where e.id = v_row.id
  returning * into v_row;
  return to_jsonb(v_row);
end;
$$;

revoke all on function public.vision_withdraw_example(uuid) from public;
grant execute on function public.vision_withdraw_example(uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- Training requests
-- ---------------------------------------------------------------------------

create table public.vision_training_jobs (
  id uuid primary key default gen_random_uuid(),
  status text not null default 'queued'
    check (status in ('queued', 'running', 'cancel_requested', 'cancelled', 'failed', 'succeeded')),
  config jsonb not null default '{}'::jsonb,
  progress jsonb not null default '{}'::jsonb,
  result jsonb not null default '{}'::jsonb,
  snapshot jsonb not null default '[]'::jsonb,
  requested_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One run at a time on the club's PC.
create unique index vision_training_jobs_one_active
  on public.vision_training_jobs ((true))
  where status in ('queued', 'running', 'cancel_requested');

create index vision_training_jobs_recent on public.vision_training_jobs (created_at desc);

alter table public.vision_training_jobs enable row level security;
revoke all on public.vision_training_jobs from anon, authenticated;
grant all on public.vision_training_jobs to service_role;
grant select on public.vision_training_jobs to authenticated;

create policy vision_training_jobs_owner_reads
  on public.vision_training_jobs for select to authenticated
  using ((select public.is_app_owner()));

create function public.vision_training_request_v2(
  confirmed boolean default false,
  empty_confirmed boolean default false
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_snapshot jsonb;
  v_count integer;
  v_empty integer;
  v_job public.vision_training_jobs;
begin
  if auth.uid() is null or not public.is_app_owner() then
    raise exception using errcode = '42501', message = 'Créateur uniquement';
  end if;
  if confirmed is distinct from true then
    raise exception using errcode = '22023', message = 'Confirmation requise';
  end if;
  -- Serialises concurrent requests; the unique index is the last word.
  perform pg_advisory_xact_lock(hashtext('vision_training_request'));
  if exists (
    select 1 from public.vision_training_jobs j
    where j.status in ('queued', 'running', 'cancel_requested')
  ) then
    raise exception using errcode = '55000', message = 'Un apprentissage est déjà en cours.';
  end if;

  select
    count(*),
    count(*) filter (
      where coalesce(jsonb_array_length(
        case when jsonb_typeof(e.reviewed_scan -> 'impacts') = 'array'
          then e.reviewed_scan -> 'impacts' end), 0) = 0
    ),
    coalesce(jsonb_agg(jsonb_build_object(
      'id', e.id,
      'objectPath', e.object_path,
      'imageSha256', e.image_sha256,
      'scan', e.reviewed_scan
    ) order by e.created_at, e.id), '[]'::jsonb)
  into v_count, v_empty, v_snapshot
  from public.vision_learning_examples e
  where e.status = 'accepted'
    and e.technical_eligible
    and e.partition = 'train'
    and e.withdrawn_at is null
    and e.expires_at > now()
    and jsonb_typeof(e.reviewed_scan) = 'object'
    and coalesce(e.session_group, '') !~* '^n03\y';

  if v_count = 0 then
    raise exception using errcode = '22023', message = 'Aucun exemple prêt pour l’apprentissage';
  end if;
  if v_count > 200 then
    raise exception using errcode = '22023', message = 'Limite de cet essai : 200 photos.';
  end if;
  if v_empty > 0 and empty_confirmed is distinct from true then
    raise exception using errcode = '22023', message = 'Confirmez les cibles vides';
  end if;

  insert into public.vision_training_jobs (status, config, snapshot, requested_by)
  values ('queued', '{"steps": 1000, "maxMinutes": 30}'::jsonb, v_snapshot, auth.uid())
  returning * into v_job;
  return to_jsonb(v_job);
end;
$$;

revoke all on function public.vision_training_request_v2(boolean, boolean) from public;
grant execute on function public.vision_training_request_v2(boolean, boolean) to authenticated;

-- ---------------------------------------------------------------------------
-- Expiry: photographs past expires_at are deleted, as the consent promises
-- ---------------------------------------------------------------------------

-- Asks for one run of "vision-learning-expire"; null (with a warning) without the vault's
-- `project_url` or `service_role_key`. The key is read from the vault, never written here.
create function private.request_vision_learning_expiry() returns bigint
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
    raise warning 'learning photographs not expired: the vault has no project_url or service_role_key';
    return null;
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/vision-learning-expire',
    body := '{}'::jsonb,
    headers := jsonb_build_object(
      'Content-Type', 'application/json',
      'Authorization', 'Bearer ' || v_service_key,
      'apikey', v_service_key
    ),
    timeout_milliseconds := 300000
  );
end;
$$;

revoke all on function private.request_vision_learning_expiry()
  from public, anon, authenticated, service_role;

-- Every day at 03:40 UTC.
do $$
begin
  if to_regnamespace('cron') is not null then
    perform cron.schedule(
      'vision-learning-expire-daily',
      '40 3 * * *',
      'select private.request_vision_learning_expiry()'
    );
  end if;
end
$$;

-- The creator's feature switches: one row per switched feature key (a route path, or
-- "agenda:", "documents:", "content:", "discover:" keys and the administration tiles).
-- A key without a row is visible. Everyone reads the switches, visitors included, since
-- they decide what the public pages offer; only the owner with "creator.use" changes them.

create table public.app_feature_visibility (
  feature_key text primary key check (length(feature_key) between 1 and 200),
  enabled boolean not null,
  updated_at timestamptz not null default now()
);

alter table public.app_feature_visibility enable row level security;

revoke all on public.app_feature_visibility from anon, authenticated;
grant all on public.app_feature_visibility to service_role;
grant select on public.app_feature_visibility to anon, authenticated;
grant insert, update, delete on public.app_feature_visibility to authenticated;

create policy app_feature_visibility_read on public.app_feature_visibility for select
  to anon, authenticated using (true);

create policy app_feature_visibility_insert on public.app_feature_visibility for insert
  to authenticated
  with check ((select public.is_app_owner()) and (select public.has_permission('creator.use')));

create policy app_feature_visibility_update on public.app_feature_visibility for update
  to authenticated
  using ((select public.is_app_owner()) and (select public.has_permission('creator.use')))
  with check ((select public.is_app_owner()) and (select public.has_permission('creator.use')));

create policy app_feature_visibility_delete on public.app_feature_visibility for delete
  to authenticated
  using ((select public.is_app_owner()) and (select public.has_permission('creator.use')));

create function public.touch_app_feature_visibility()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create trigger touch_app_feature_visibility before update on public.app_feature_visibility
  for each row execute function public.touch_app_feature_visibility();

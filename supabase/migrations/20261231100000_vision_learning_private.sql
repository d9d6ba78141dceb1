-- The impact-learning module's private files: trained impact models, written by the training
-- side with the service credentials under "<owner's user id>/<job id>/model.onnx", read by the
-- application's owner alone and only under the owner's own folder. Clients never write here.
-- Statements are written to be repeatable: the scans contributed for learning use the same
-- function and bucket, and whichever change comes first makes them.

create or replace function public.is_permission_owner()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_app_owner();
$$;

revoke all on function public.is_permission_owner() from public;
grant execute on function public.is_permission_owner() to anon, authenticated;

insert into storage.buckets (id, name, public, file_size_limit)
values ('vision-learning-private', 'vision-learning-private', false, 67108864)
on conflict (id) do nothing;

drop policy if exists "vision learning: the owner reads own folder" on storage.objects;
create policy "vision learning: the owner reads own folder"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'vision-learning-private'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and public.is_app_owner()
  );

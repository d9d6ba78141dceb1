-- The club's photos and documents. Both buckets are private: the application reads them
-- through signed addresses that it asks for at the moment of use. Records that name a file
-- narrow who sees it; until they do, any signed-in user may read and sign.

insert into storage.buckets (id, name, public) values
  ('club-media', 'club-media', false),
  ('club-documents', 'club-documents', false)
on conflict (id) do nothing;

create policy "club files: signed-in users read"
  on storage.objects for select to authenticated
  using (bucket_id in ('club-media', 'club-documents'));

-- Media serve the gallery, news, agenda, partners, disciplines and club texts: whoever manages
-- one of those may upload. Documents belong to their managers alone.
create function public.can_manage_club_file(bucket text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case bucket
    when 'club-media' then
      public.has_permission('gallery.manage')
      or public.has_permission('news.manage')
      or public.has_permission('events.manage')
      or public.has_permission('partners.manage')
      or public.has_permission('disciplines.manage')
      or public.has_permission('content.manage')
    when 'club-documents' then public.has_permission('documents.manage')
    else false
  end;
$$;

revoke all on function public.can_manage_club_file(text) from public;
grant execute on function public.can_manage_club_file(text) to authenticated;

create policy "club files: managers add"
  on storage.objects for insert to authenticated
  with check (
    bucket_id in ('club-media', 'club-documents')
    and public.can_manage_club_file(bucket_id)
  );

create policy "club files: managers replace"
  on storage.objects for update to authenticated
  using (
    bucket_id in ('club-media', 'club-documents')
    and public.can_manage_club_file(bucket_id)
  )
  with check (
    bucket_id in ('club-media', 'club-documents')
    and public.can_manage_club_file(bucket_id)
  );

create policy "club files: managers remove"
  on storage.objects for delete to authenticated
  using (
    bucket_id in ('club-media', 'club-documents')
    and public.can_manage_club_file(bucket_id)
  );

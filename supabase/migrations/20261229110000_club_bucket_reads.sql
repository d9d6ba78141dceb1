-- Reading the club's files takes the right to see what they hold, no longer a session alone:
-- an account that signed itself up, with no role, reads neither bucket. Documents go to those
-- who may read (or manage) the club's documents. Media belong to the gallery, news, agenda,
-- partners, disciplines and club texts; until those records point at their files and say who
-- may see them, media are read by the people who manage one of those areas.

drop policy "club files: signed-in users read" on storage.objects;

create policy "club files: readers read"
  on storage.objects for select to authenticated
  using (
    (
      bucket_id = 'club-documents'
      and (
        (select public.has_permission('documents.read'))
        or (select public.has_permission('documents.manage'))
      )
    )
    or (bucket_id = 'club-media' and (select public.can_manage_club_file('club-media')))
  );

-- Only what the application stores: pictures in the media; documents, scans and photos in the
-- documents. Plain text and unnamed bytes stay allowed for documents, as a file picked without a
-- type is uploaded as one of those. Nothing a browser would run (HTML, SVG, scripts) is taken.
update storage.buckets
   set allowed_mime_types = array[
     'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'
   ]
 where id = 'club-media';

update storage.buckets
   set allowed_mime_types = array[
     'application/pdf',
     'application/msword',
     'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
     'application/vnd.ms-excel',
     'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
     'image/jpeg',
     'image/png',
     'text/plain',
     'application/octet-stream'
   ]
 where id = 'club-documents';

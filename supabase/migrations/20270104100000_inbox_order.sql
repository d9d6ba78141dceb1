-- The inbox in one order every time. Notifications written in the same
-- transaction, or in transactions that started at the same instant, share
-- their created_at; their random ids then decided which came first. Each
-- notification now takes a number as it is written, and among those of one
-- instant the last written comes first.

-- Rows already there are numbered in the order they are stored.
alter table public.notifications
  add column seq bigint generated always as identity;

alter table public.notifications
  add constraint notifications_seq_key unique (seq);

create or replace function public.unread_notifications()
returns table (id uuid, title text, body text, data jsonb, created_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select n.id, n.title, n.body, n.data, n.created_at
  from public.notifications n
  where (n.user_id is null or n.user_id = auth.uid())
    and not exists (
      select 1
      from public.notification_reads r
      where auth.uid() is not null and r.user_id = auth.uid() and r.notification_id = n.id
    )
  order by n.created_at desc, n.seq desc;
$$;

-- >>> access model: the demo club's owner ------------------------------------
-- Which account owns the application is the backend's own setting
-- (public.app_owner). In the demo it is the demo creator, whose account and
-- "creator" row the demo-account step adds after this seed. Ownership follows
-- only that privileged row, for that address, and only while nobody owns the
-- club yet: a sign-up alone never makes anyone the owner.
create or replace function public.demo_mark_owner()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.role = 'creator'
     and not exists (select 1 from public.app_owner)
     and exists (
       select 1 from auth.users u where u.id = new.user_id and u.email = 'createur@club.test'
     ) then
    insert into public.app_owner (user_id) values (new.user_id) on conflict do nothing;
  end if;
  return null;
end;
$$;

revoke all on function public.demo_mark_owner() from public, anon, authenticated;

drop trigger if exists demo_mark_owner on public.user_roles;
create trigger demo_mark_owner
  after insert on public.user_roles
  for each row execute function public.demo_mark_owner();

insert into public.app_owner (user_id)
select u.id
from auth.users u
join public.user_roles r on r.user_id = u.id and r.role = 'creator'
where u.email = 'createur@club.test'
  and not exists (select 1 from public.app_owner)
limit 1;
-- <<< access model ------------------------------------------------------------

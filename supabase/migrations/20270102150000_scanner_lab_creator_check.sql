-- The scanner laboratory keeps its photographs on the creator's phone and asks the backend one
-- thing only: whether the signed-in account is the application's owner, the account the
-- session names as the creator. Nothing of the laboratory is stored here.

create or replace function public.is_creator()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_app_owner();
$$;

revoke all on function public.is_creator() from public;
grant execute on function public.is_creator() to anon, authenticated;

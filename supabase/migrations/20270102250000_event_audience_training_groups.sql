-- The training groups the board fills count for the school and confirmed audiences of events,
-- beside the roles that already did.
create or replace function public.event_audience_allows_user(p_audience text, p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case p_audience
    when 'public' then true
    when 'member' then p_user is not null
      and 'profile.use' = any (public.effective_permission_keys(p_user))
    when 'school' then exists (
      select 1 from public.user_roles r where r.user_id = p_user and r.role = 'school')
      or public.member_in_training_group(p_user, 'school')
    when 'confirmed' then exists (
      select 1 from public.user_roles r where r.user_id = p_user and r.role in ('member', 'coach'))
      or public.member_in_training_group(p_user, 'confirmed')
    when 'coach' then p_user is not null
      and 'training.coach' = any (public.effective_permission_keys(p_user))
    when 'board' then exists (
      select 1 from public.user_roles r where r.user_id = p_user and r.role = 'board')
    else false
  end;
$$;

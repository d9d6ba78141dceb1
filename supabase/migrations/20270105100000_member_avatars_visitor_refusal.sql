-- A visitor asking for the members' avatars was refused by the grant ("permission denied for
-- function") before the function could say why. Visitors may now call it, and it refuses them
-- itself with the sign-in sentence every such refusal gives.
create or replace function public.public_member_avatars()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    raise exception using errcode = '42501', message = 'Connexion requise.';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('user_id', p.id, 'avatar_url', p.avatar_url))
    from public.profiles p
    where nullif(btrim(p.avatar_url), '') is not null
      and exists (select 1 from public.results r where r.user_id = p.id and r.published)
  ), '[]'::jsonb);
end;
$$;

revoke all on function public.public_member_avatars() from public;
grant execute on function public.public_member_avatars() to anon, authenticated;

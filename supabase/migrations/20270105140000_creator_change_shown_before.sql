-- A club text that was never published is shown to members from the application's built-in
-- texts, which the database does not hold. The editor therefore sends the text the creator saw
-- before the change; it becomes the "before" value of the request when no published row exists,
-- so that the first change of a club text can be restored like any other. A published row
-- always wins: it is what every member was shown.

drop function public.creator_prepare_content_change(text, text, text);

create function public.creator_prepare_content_change(
  p_request_text text,
  p_content_key text,
  p_proposed_value text,
  p_current_value text default null
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_before text;
  v_id uuid;
begin
  perform private.require_creator();
  if p_content_key is null or p_content_key not in (
    'home.slogan', 'home.tagline', 'club.intro', 'club.history', 'club.members_directory',
    'club.board', 'training.school', 'training.confirmed', 'training.indoor_location',
    'training.outdoor_location', 'membership.info', 'contact.info', 'news.headline', 'news.body',
    'partner.tavrel.title', 'partner.tavrel.body', 'practical.equipment'
  ) then
    raise exception using errcode = '22023', message = 'Texte du club inconnu.';
  end if;
  if public.is_blank(p_proposed_value) then
    raise exception using errcode = '22023', message = 'Le texte est vide.';
  end if;
  if char_length(p_proposed_value) > 20000 then
    raise exception using errcode = '22023', message = 'Texte trop long.';
  end if;
  if char_length(coalesce(p_request_text, '')) > 10000 then
    raise exception using errcode = '22023', message = 'Demande trop longue.';
  end if;
  if char_length(coalesce(p_current_value, '')) > 20000 then
    raise exception using errcode = '22023', message = 'Texte actuel trop long.';
  end if;
  select c.value into v_before
  from public.app_content c
  where c.content_key = p_content_key and c.is_published;
  if not found and not public.is_blank(p_current_value) then
    v_before := p_current_value;
  end if;
  insert into public.creator_change_requests
    (created_by, request_text, content_key, risk_level, preview_data)
  values (
    auth.uid(),
    coalesce(p_request_text, ''),
    p_content_key,
    case when p_content_key in ('contact.info', 'club.board') then 'sensitive' else 'standard' end,
    jsonb_build_object('before_value', v_before, 'after_value', p_proposed_value)
  )
  returning id into v_id;
  return v_id;
end;
$$;

revoke all on function public.creator_prepare_content_change(text, text, text, text) from public;
-- Visitors may call it too, to be told the same refusal as everybody else.
grant execute on function public.creator_prepare_content_change(text, text, text, text)
  to anon, authenticated;

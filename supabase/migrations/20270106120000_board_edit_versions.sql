-- The version a board editor loaded, so that a save over a newer one is refused instead of
-- silently overwriting a colleague's change. News, events and competitions carry their
-- version in `updated_at`, which the backend alone sets and which every change moves forward;
-- an editor's update adds the condition "updated_at = the loaded one" and an update that
-- changes no row of a row still there tells a newer version. Club texts go through their
-- procedure, which compares the version itself.

-- Moves the version forward on every change, past the previous one even when two changes
-- share a transaction time; what a writer sends for it is ignored.
create function public.touch_edit_version()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := greatest(now(), old.updated_at + interval '1 microsecond');
  return new;
end;
$$;

revoke all on function public.touch_edit_version() from public, anon, authenticated;

alter table public.news add column updated_at timestamptz not null default now();
alter table public.events add column updated_at timestamptz not null default now();

create trigger news_edit_version before update on public.news
  for each row execute function public.touch_edit_version();
create trigger events_edit_version before update on public.events
  for each row execute function public.touch_edit_version();
create trigger competitions_edit_version before update on public.competitions
  for each row execute function public.touch_edit_version();

-- Publishes one club text, provided its stored version is still the one the editor loaded
-- (null: the text had no stored row, its built-in default was shown). The text itself is
-- checked and published by admin_update_content, inside the same transaction and lock.
create function public.admin_update_content_since(
  p_content_key text,
  p_value text,
  p_loaded_at timestamptz
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_stored timestamptz;
begin
  if auth.uid() is null or not public.has_permission('content.manage') then
    -- Refused with its own message.
    perform public.admin_update_content(p_content_key, p_value);
  end if;
  select c.updated_at into v_stored
    from public.app_content c where c.content_key = p_content_key for update;
  if found and v_stored is distinct from p_loaded_at then
    raise exception using errcode = 'PT409',
      message = 'Cette fiche a été modifiée par quelqu’un d’autre depuis son ouverture.';
  end if;
  perform public.admin_update_content(p_content_key, p_value);
end;
$$;

revoke all on function public.admin_update_content_since(text, text, timestamptz) from public;
grant execute on function public.admin_update_content_since(text, text, timestamptz)
  to anon, authenticated;

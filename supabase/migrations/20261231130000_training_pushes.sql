-- Pushes of live training, sent through dispatch-push-notifications by
-- private.queue_push_notification: a new invitation to its recipient, its
-- answer to the other side, and the start of a coached session to its
-- archers. Each has its own key, so that a write that runs again (a retry)
-- sends nothing twice; the recipients' preferences for the category decide.

create function public.training_member_name(p_user uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = p_user),
    'Un archer'
  );
$$;

create function public.training_invitation_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_title text;
  v_data jsonb := jsonb_build_object('type', 'training_invitation', 'invitation_id', new.id);
begin
  select s.activity_title into v_title
    from public.shared_training_sessions s where s.id = new.session_id;
  if tg_op = 'INSERT' then
    if new.status = 'pending' then
      perform private.queue_push_notification(
        'training-invitation:' || new.id,
        'training_invitations',
        array[new.recipient_id],
        'Invitation à l’entraînement',
        public.training_member_name(new.sender_id) || ' t’invite : ' || v_title,
        v_data
      );
    end if;
  elsif old.status = 'pending' and new.status in ('accepted', 'declined') then
    perform private.queue_push_notification(
      'training-invitation-' || new.status || ':' || new.id,
      case new.status when 'accepted' then 'training_responses' else 'training_declined' end,
      array[new.sender_id],
      case new.status when 'accepted' then 'Invitation acceptée' else 'Invitation refusée' end,
      public.training_member_name(new.recipient_id)
        || case new.status when 'accepted' then ' a accepté' else ' a refusé' end
        || ' ton invitation : ' || v_title,
      v_data
    );
  elsif old.status = 'pending' and new.status = 'cancelled' then
    perform private.queue_push_notification(
      'training-invitation-cancelled:' || new.id,
      'training_cancelled',
      array[new.recipient_id],
      'Invitation annulée',
      'L’invitation de ' || public.training_member_name(new.sender_id) || ' est annulée : ' || v_title,
      v_data
    );
  end if;
  return null;
end;
$$;

create trigger training_invitation_push
  after insert or update of status on public.training_invitations
  for each row execute function public.training_invitation_push();

-- A coached session starting calls its archers to the shooting line.
create function public.training_session_start_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_recipients uuid[];
begin
  if new.type <> 'coachGroup' or old.started_at is not null or new.started_at is null then
    return null;
  end if;
  select coalesce(array_agg(p.user_id order by p.joined_at), '{}')
    into v_recipients
    from public.shared_training_participants p
    where p.session_id = new.id and p.left_at is null and p.user_id <> new.organizer_id;
  if cardinality(v_recipients) > 0 then
    perform private.queue_push_notification(
      'training-session-start:' || new.id,
      'training_sessions',
      v_recipients,
      'La séance commence',
      new.activity_title,
      jsonb_build_object('type', 'training_coach', 'session_id', new.id)
    );
  end if;
  return null;
end;
$$;

create trigger training_session_start_push
  after update of started_at on public.shared_training_sessions
  for each row execute function public.training_session_start_push();

revoke all on function
  public.training_member_name(uuid),
  public.training_invitation_push(),
  public.training_session_start_push()
  from public, anon, authenticated;

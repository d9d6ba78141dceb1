-- Bounds of what members write themselves: the profile, the training journal, competition
-- registrations, notification preferences and learning contributions. Each value is checked
-- when a row is added or when that value changes, so rows kept from before are not blocked by
-- an unrelated change. Sizes and impossible numbers hold for every writer; the choices of the
-- application's forms (bow codes, disciplines, the avatar's address) hold for the members' own
-- writes, made as "authenticated", while the club's imports and tools may keep other codes.
-- Every refusal is a 22023 whose French text the pages show after "Erreur : ".

-- The checks below run as the writer, so the members keep the right to call their helpers.
create function public.refuse_member_field(p_message text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  raise exception using errcode = '22023', message = p_message;
end;
$$;

revoke all on function public.refuse_member_field(text) from public, anon;

-- Refuses the first text column of a row that is longer than its bound, among those added or
-- changed: each bound is a column's name, its most characters and the sentence to refuse it
-- with. The rows are given as JSON (the old one null for an added row).
create function public.refuse_long_texts(p_new jsonb, p_old jsonb, p_bounds text[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_bound text[];
begin
  foreach v_bound slice 1 in array p_bounds loop
    if (p_old is null or p_new -> v_bound[1] is distinct from p_old -> v_bound[1])
       and char_length(p_new ->> v_bound[1]) > v_bound[2]::integer then
      perform public.refuse_member_field(v_bound[3]);
    end if;
  end loop;
end;
$$;

revoke all on function public.refuse_long_texts(jsonb, jsonb, text[]) from public, anon;

-- ---------------------------------------------------------------------------
-- Avatar address
-- ---------------------------------------------------------------------------

-- Whether an address is the public address of one of the member's own avatar objects, as the
-- profile page stores it: the project's origin, "/storage/v1/object/public/member-avatars/",
-- the user id, "/avatar." and one of the four extensions, then at most "?v=" and the upload's
-- time in milliseconds. The project's origin is the issuer of the caller's access token; a
-- caller without one is held to the form alone.
create function public.is_own_avatar_address(p_url text, p_user uuid)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_parts text[] := pg_catalog.regexp_match(
    p_url,
    '^(https?://(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?)'
      || '/storage/v1/object/public/member-avatars/([0-9a-f-]{36})/avatar\.(?:jpg|jpeg|png|webp)'
      || '(?:\?v=[0-9]{1,16})?$'
  );
  v_issuer text[] := pg_catalog.regexp_match(
    coalesce(auth.jwt() ->> 'iss', ''), '^(https?://[^/?#]+)'
  );
begin
  if v_parts is null or p_user is null or v_parts[2] <> p_user::text then
    return false;
  end if;
  return v_issuer is null or lower(v_issuer[1]) = lower(v_parts[1]);
end;
$$;

revoke all on function public.is_own_avatar_address(text, uuid) from public, anon;

-- ---------------------------------------------------------------------------
-- Profiles
-- ---------------------------------------------------------------------------

create function public.check_profile_fields()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_added boolean := tg_op = 'INSERT';
  v_member boolean := current_user = 'authenticated';
  v_last_year integer := extract(year from current_date)::integer + 1;
begin
  perform public.refuse_long_texts(to_jsonb(new), case when not v_added then to_jsonb(old) end,
    array[
      ['first_name', '100', 'Le prénom est trop long (100 caractères au plus).'],
      ['last_name', '100', 'Le nom est trop long (100 caractères au plus).'],
      ['public_bio', '1000', 'La présentation est trop longue (1000 caractères au plus).']
    ]);
  if (v_added or new.joined_year is distinct from old.joined_year)
     and new.joined_year not between 1735 and v_last_year then
    perform public.refuse_member_field(
      'Année d’arrivée au club invalide : entre 1735 et ' || v_last_year || '.'
    );
  end if;
  if (v_added or new.bow_types is distinct from old.bow_types) and new.bow_types is not null then
    if cardinality(new.bow_types) > 10
       or exists (select 1 from unnest(new.bow_types) b where char_length(b) > 40)
       or (v_member and (
         exists (
           select 1 from unnest(new.bow_types) b
           where b is null or b not in ('classic', 'compound')
         )
         or cardinality(new.bow_types)
           <> (select count(distinct b) from unnest(new.bow_types) b)
       )) then
      perform public.refuse_member_field(
        'Types d’arc invalides : arc classique / arc nu ou arc à poulies, chacun une fois.'
      );
    end if;
  end if;
  if (v_added or new.avatar_url is distinct from old.avatar_url)
     and coalesce(new.avatar_url, '') <> ''
     and (char_length(new.avatar_url) > 2000
       or (v_member and not public.is_own_avatar_address(new.avatar_url, new.id))) then
    perform public.refuse_member_field(
      'Adresse de photo refusée : seule une photo envoyée depuis ton profil est acceptée.'
    );
  end if;
  return new;
end;
$$;

revoke all on function public.check_profile_fields() from public, anon, authenticated;

create trigger check_profile_fields
  before insert or update on public.profiles
  for each row execute function public.check_profile_fields();

-- ---------------------------------------------------------------------------
-- Training journal
-- ---------------------------------------------------------------------------

-- The points one arrow can make on the face of a discipline: 10 on the target faces (an X
-- counts 10), 20 on the animal targets of the nature and 3D rounds, whose first arrow may
-- score 20; a discipline the journal does not name is given the larger.
create function public.journal_points_per_arrow(p_discipline text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when coalesce(p_discipline, 'Tir à 18 m')
      in ('Tir à 18 m', 'Tir extérieur', 'Beursault', 'Campagne', 'Entraînement technique')
      then 10
    else 20
  end;
$$;

revoke all on function public.journal_points_per_arrow(text) from public, anon;

create function public.check_training_session_fields()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_added boolean := tg_op = 'INSERT';
  v_member boolean := current_user = 'authenticated';
  v_last_day date := current_date + 7;
  v_most integer;
begin
  if (v_added or new.session_date is distinct from old.session_date)
     and new.session_date not between date '1900-01-01' and v_last_day then
    perform public.refuse_member_field(
      'Date de séance invalide : entre le 01/01/1900 et le '
        || to_char(v_last_day, 'DD/MM/YYYY') || '.'
    );
  end if;
  if (v_added or new.discipline is distinct from old.discipline)
     and (char_length(new.discipline) > 100
       or (v_member and new.discipline not in (
         'Tir à 18 m', 'Tir extérieur', 'Beursault', 'Campagne', 'Nature', '3D',
         'Entraînement technique'
       ))) then
    perform public.refuse_member_field('Discipline inconnue.');
  end if;
  if (v_added or new.bow_type is distinct from old.bow_type)
     and (char_length(new.bow_type) > 40
       or (v_member and new.bow_type not in ('classic', 'compound', 'barebow', 'traditional'))) then
    perform public.refuse_member_field('Type d’arc inconnu.');
  end if;
  if (v_added or new.distance_m is distinct from old.distance_m)
     and new.distance_m not between 0 and 1000 then
    perform public.refuse_member_field('Distance invalide : entre 0 et 1000 m.');
  end if;
  if (v_added or new.target_cm is distinct from old.target_cm)
     and new.target_cm not between 0 and 500 then
    perform public.refuse_member_field('Blason invalide : entre 0 et 500 cm.');
  end if;
  if (v_added or new.arrows_count is distinct from old.arrows_count)
     and new.arrows_count not between 0 and 1000 then
    perform public.refuse_member_field('Nombre de flèches invalide : entre 0 et 1000.');
  end if;
  if (v_added or new.score is distinct from old.score or new.arrows_count is distinct from
      old.arrows_count or new.discipline is distinct from old.discipline)
     and new.score is not null then
    v_most := public.journal_points_per_arrow(new.discipline) * new.arrows_count;
    if new.score not between 0 and v_most then
      perform public.refuse_member_field(
        'Score impossible : entre 0 et ' || v_most || ' points pour '
          || new.arrows_count || ' flèches.'
      );
    end if;
  end if;
  perform public.refuse_long_texts(to_jsonb(new), case when not v_added then to_jsonb(old) end,
    array[['notes', '4000', 'Les notes sont trop longues (4000 caractères au plus).']]);
  return new;
end;
$$;

revoke all on function public.check_training_session_fields() from public, anon, authenticated;

create trigger check_training_session_fields
  before insert or update on public.training_sessions
  for each row execute function public.check_training_session_fields();

-- ---------------------------------------------------------------------------
-- Competition registrations
-- ---------------------------------------------------------------------------

-- The form's payload is a flat object of the registration form's fields (a dozen of them, the
-- comment the only free text); the preview is the e-mail built from them.
create function public.check_registration_fields()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_added boolean := tg_op = 'INSERT';
begin
  if (v_added or new.form_payload is distinct from old.form_payload)
     and (octet_length(new.form_payload::text) > 32768
       or (select count(*) from jsonb_each(new.form_payload)) > 30
       or exists (
         select 1 from jsonb_each(new.form_payload) f
         where char_length(f.key) > 60
           or jsonb_typeof(f.value) in ('object', 'array')
           or (jsonb_typeof(f.value) = 'string' and char_length(f.value #>> '{}') > 2000)
       )) then
    perform public.refuse_member_field(
      'Formulaire d’inscription invalide : 2000 caractères au plus par champ, commentaire compris.'
    );
  end if;
  perform public.refuse_long_texts(to_jsonb(new), case when not v_added then to_jsonb(old) end,
    array[
      ['email_preview', '10000', 'L’e-mail d’inscription est trop long (10000 caractères au plus).'],
      ['recipient_email', '320', 'Adresse e-mail de l’organisateur trop longue.']
    ]);
  return new;
end;
$$;

revoke all on function public.check_registration_fields() from public, anon, authenticated;

create trigger check_registration_fields
  before insert or update on public.registrations
  for each row execute function public.check_registration_fields();

-- ---------------------------------------------------------------------------
-- Notification preferences
-- ---------------------------------------------------------------------------

-- One switch per category: a short key and a truth value. The column is read through the
-- row's JSON, as a database of the older grouped format has no such column.
create function public.check_notification_preference_fields()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_categories jsonb := to_jsonb(new) -> 'categories';
begin
  if v_categories is not null
     and (tg_op = 'INSERT' or v_categories is distinct from to_jsonb(old) -> 'categories')
     and (jsonb_typeof(v_categories) <> 'object'
       or (select count(*) from jsonb_each(v_categories)) > 64
       or exists (
         select 1 from jsonb_each(v_categories) c
         where char_length(c.key) not between 1 and 64 or jsonb_typeof(c.value) <> 'boolean'
       )) then
    perform public.refuse_member_field(
      'Préférences de notification invalides : un choix oui ou non par catégorie.'
    );
  end if;
  return new;
end;
$$;

revoke all on function public.check_notification_preference_fields()
  from public, anon, authenticated;

create trigger check_notification_preference_fields
  before insert or update on public.notification_preferences
  for each row execute function public.check_notification_preference_fields();

-- ---------------------------------------------------------------------------
-- Learning contributions
-- ---------------------------------------------------------------------------

-- The proposal is the member's scan record as sent, kept whole for the review.
create function public.check_vision_example_fields()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (tg_op = 'INSERT' or new.proposal is distinct from old.proposal)
     and octet_length(new.proposal::text) > 2097152 then
    perform public.refuse_member_field('Contribution trop volumineuse (2 Mo au plus).');
  end if;
  return new;
end;
$$;

revoke all on function public.check_vision_example_fields() from public, anon, authenticated;

create trigger check_vision_example_fields
  before insert or update on public.vision_learning_examples
  for each row execute function public.check_vision_example_fields();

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

-- >>> competitions: the region's competitions of the demo ----------------------
-- Two mandates in the Aube, one in each other followed department, one competition the board
-- has not classified yet and one it has not published. The ways to register: an organiser
-- e-mail, a website the board confirmed for the current mandate (a QR code of the mandate), and
-- one the application finds by reading the mandate (Auxerre's names its organiser's address).
-- The mandates are documents the club keeps, named as the application names an uploaded one: the
-- public address of an object in the competition's folder of "competition-mandates", here on the
-- default local backend. The backend draws them into its storage once this seed has run, and
-- moves these addresses to its own when it answers elsewhere (backend/src/demo/demo-files.ts).
insert into public.competitions (
  id, title, discipline, city, venue, address, starts_on, ends_on, registration_deadline,
  organizer_email, mandate_url, result_url, department_code, source_kind, published,
  registration_schema
) values
(
  'c0000000-0000-4000-8000-000000000001',
  'Concours salle de Troyes',
  'Tir à 18 m (salle)',
  'Troyes',
  'Gymnase des Chartreux',
  '12 rue des Archers, 10000 Troyes',
  current_date + 21,
  current_date + 22,
  ((current_date + 14) + time '18:00') at time zone 'Europe/Paris',
  'inscriptions@archers-troyes.example.org',
  'http://localhost:54321/storage/v1/object/public/competition-mandates/c0000000-0000-4000-8000-000000000001/1767225600000_5eed0001-troyes-salle.pdf',
  null,
  '10',
  'manual',
  true,
  jsonb_build_object(
    'categories', jsonb_build_array('U11', 'U13', 'U15', 'U18', 'U21', 'S1', 'S2', 'S3'),
    'bows', jsonb_build_array('Arc classique', 'Arc à poulies', 'Barebow'),
    'targets', jsonb_build_array('40 cm', 'Trispot 40 cm', '60 cm'),
    'sessions', jsonb_build_array(
      'Samedi 14h', 'Dimanche matin — greffe 8h', 'Dimanche après-midi selon les effectifs'
    )
  )
),
(
  'c0000000-0000-4000-8000-000000000002',
  'Concours nature de Bar-sur-Aube',
  'Parcours nature',
  'Bar-sur-Aube',
  'Bois du Val',
  null,
  current_date + 35,
  null,
  null,
  null,
  'http://localhost:54321/storage/v1/object/public/competition-mandates/c0000000-0000-4000-8000-000000000002/1767225600000_5eed0002-bar-sur-aube-nature.pdf',
  null,
  '10',
  'manual',
  true,
  jsonb_build_object(
    'categories', jsonb_build_array('U15', 'U18', 'S1', 'S2', 'S3'),
    'bows', jsonb_build_array('Arc classique', 'Arc à poulies', 'Barebow', 'Arc droit'),
    'sessions', jsonb_build_array('Dimanche matin', 'Dimanche après-midi'),
    'registration_channel', jsonb_build_object(
      'url', 'https://www.archers-barsuraube.example.org/inscriptions',
      'verified', true,
      'verified_url', 'https://www.archers-barsuraube.example.org/inscriptions',
      'mandate_url', 'http://localhost:54321/storage/v1/object/public/competition-mandates/c0000000-0000-4000-8000-000000000002/1767225600000_5eed0002-bar-sur-aube-nature.pdf',
      'verified_at', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
      'source', 'qr',
      'page', 1
    )
  )
),
(
  'c0000000-0000-4000-8000-000000000003',
  'Championnat départemental de l’Yonne',
  'Tir à 18 m (salle)',
  'Auxerre',
  'Halle des sports',
  null,
  current_date + 28,
  current_date + 29,
  null,
  null,
  'http://localhost:54321/storage/v1/object/public/competition-mandates/c0000000-0000-4000-8000-000000000003/1767225600000_5eed0003-auxerre-departemental.pdf',
  null,
  '89',
  'ffta_auto',
  true,
  jsonb_build_object(
    'sessions', jsonb_build_array('Samedi 9h', 'Samedi 14h', 'Dimanche à confirmer')
  )
),
(
  'c0000000-0000-4000-8000-000000000004',
  'Concours fédéral de Reims',
  'Tir à l’arc extérieur',
  'Reims',
  'Stade Henri-Dunant',
  null,
  current_date + 56,
  current_date + 56,
  ((current_date + 45) + time '23:59') at time zone 'Europe/Paris',
  'concours@arc-reims.example.org',
  'http://localhost:54321/storage/v1/object/public/competition-mandates/c0000000-0000-4000-8000-000000000004/1767225600000_5eed0004-reims-federal.pdf',
  null,
  '51',
  'manual',
  true,
  jsonb_build_object(
    'categories', jsonb_build_array('U13', 'U15', 'U18', 'U21', 'S1', 'S2', 'S3'),
    'targets', jsonb_build_array('Blason 122 cm', 'Blason 80 cm', 'Selon la catégorie'),
    'sessions', jsonb_build_array('Dimanche matin', 'Dimanche après-midi')
  )
),
(
  'c0000000-0000-4000-8000-000000000005',
  'Concours campagne de Chaumont',
  'Tir en campagne',
  'Chaumont',
  null,
  null,
  current_date - 20,
  current_date - 20,
  null,
  'contact@archers-chaumont.example.org',
  'http://localhost:54321/storage/v1/object/public/competition-mandates/c0000000-0000-4000-8000-000000000005/1767225600000_5eed0005-chaumont-campagne.pdf',
  'https://resultats.example.org/2026/chaumont-campagne',
  '52',
  'manual',
  true,
  '{}'::jsonb
),
(
  'c0000000-0000-4000-8000-000000000006',
  'Concours jeunes de Romilly',
  'Tir à 18 m (salle)',
  'Romilly-sur-Seine',
  null,
  null,
  current_date + 70,
  null,
  null,
  'jeunes@archers-romilly.example.org',
  'http://localhost:54321/storage/v1/object/public/competition-mandates/c0000000-0000-4000-8000-000000000006/1767225600000_5eed0006-romilly-jeunes.pdf',
  null,
  '10',
  'manual',
  false,
  jsonb_build_object('categories', jsonb_build_array('U11', 'U13', 'U15'))
),
(
  'c0000000-0000-4000-8000-000000000007',
  'Tournoi amical de la Saint-Sébastien',
  'Tir à 18 m (salle)',
  'Troyes',
  null,
  null,
  current_date + 10,
  null,
  null,
  'tournoi@club.example.org',
  null,
  null,
  null,
  'manual',
  true,
  '{}'::jsonb
)
on conflict (id) do nothing;

-- Each mandate has its record, as an upload or a save of the board gives it.
insert into public.mandates (competition_id, file_url)
select id, mandate_url
from public.competitions
where id::text like 'c0000000-0000-4000-8000-%' and mandate_url is not null
on conflict (competition_id) do nothing;
-- <<< competitions --------------------------------------------------------------

-- >>> member space: the demo member's identity, membership and arrow sets ----
-- The demo accounts are created after this seed, so the demo member is filled
-- in when the "member" role of membre@club.test is recorded (and at once when
-- that account already exists). Nothing already filled in is overwritten.
create or replace function public.demo_fill_member(p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles
    set first_name = coalesce(first_name, 'Camille'),
        last_name = coalesce(last_name, 'Morel'),
        bow_types = coalesce(bow_types, array['classic']),
        joined_year = coalesce(joined_year, 2019),
        public_bio = coalesce(public_bio, 'Tir à l’arc classique, salle et extérieur.')
    where id = p_user;
  if not exists (select 1 from public.memberships where user_id = p_user) then
    insert into public.memberships (user_id, ffta_license, category, season)
      values (p_user, '0123456A', 'S2H', '2026-2027');
  end if;
  if not exists (select 1 from public.member_arrow_sets where user_id = p_user) then
    insert into public.member_arrow_sets (id, user_id, data, revision, active, created_at) values
      (gen_random_uuid(), p_user, jsonb_build_object(
         'schemaVersion', 1, 'name', 'Carbone salle', 'quantity', 12, 'brand', 'Demo Arrows',
         'model', 'X10', 'fletching', 'Plumes orange et blanches', 'nock', 'Orange',
         'shaft', 'Noir mat', 'markings', '1 à 12 sur la hampe', 'diameterMm', 5.5),
       1, true, now() - interval '1 day'),
      (gen_random_uuid(), p_user, jsonb_build_object(
         'schemaVersion', 1, 'name', 'Aluminium extérieur', 'quantity', 8, 'brand', '',
         'model', '', 'fletching', 'Vanes vertes', 'nock', 'Verte', 'shaft', 'Argent',
         'markings', '', 'diameterMm', null),
       1, false, now() - interval '2 days');
  end if;
end;
$$;

revoke all on function public.demo_fill_member(uuid) from public, anon, authenticated;

create or replace function public.demo_member_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.role = 'member' and exists (
    select 1 from auth.users u where u.id = new.user_id and u.email = 'membre@club.test'
  ) then
    perform public.demo_fill_member(new.user_id);
    perform public.demo_fill_journal(new.user_id);
  end if;
  return null;
end;
$$;

revoke all on function public.demo_member_profile() from public, anon, authenticated;

drop trigger if exists demo_member_profile on public.user_roles;
create trigger demo_member_profile
  after insert on public.user_roles
  for each row execute function public.demo_member_profile();

select public.demo_fill_member(u.id)
from auth.users u
join public.user_roles r on r.user_id = u.id and r.role = 'member'
where u.email = 'membre@club.test';
-- <<< member space ------------------------------------------------------------

-- >>> training journal and progression: the demo member's sessions and awards -
-- Filled in by the member space's demo trigger when the "member" role of
-- membre@club.test is recorded (and at once when that account already exists);
-- an account that has entries keeps them.
create or replace function public.demo_fill_journal(p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.training_sessions where user_id = p_user) then
    insert into public.training_sessions
      (user_id, session_date, discipline, bow_type, distance_m, target_cm, arrows_count, score,
       notes, created_at)
    values
      (p_user, current_date - 9, 'Tir à 18 m', 'classic', 18, 40, 60, 512,
       'Bonne régularité, travailler la tenue en fin de série.', now() - interval '9 days'),
      (p_user, current_date - 5, 'Tir à 18 m', 'classic', 18, 40, 60, 531, null,
       now() - interval '5 days'),
      (p_user, current_date - 2, 'Entraînement technique', 'classic', 10, 80, 90, null,
       'Travail de la libération devant la butte.', now() - interval '2 days');
  end if;
  if not exists (select 1 from public.progress_badges where user_id = p_user) then
    insert into public.progress_badges
      (user_id, badge_code, badge_family, awarded_on, score, distance_m, target_cm, bow_type,
       arrows_count, notes)
    values
      (p_user, 'white', 'Flèches', date '2025-06-01', 301, 10, 80, 'classic', 36, null),
      (p_user, 'salle_classic_0', 'Badges à 18 m', date '2026-02-10', 470, 18, 40, 'classic', 60,
       'Concours de Troyes.');
  end if;
end;
$$;

revoke all on function public.demo_fill_journal(uuid) from public, anon, authenticated;

select public.demo_fill_journal(u.id)
from auth.users u
join public.user_roles r on r.user_id = u.id and r.role = 'member'
where u.email = 'membre@club.test';
-- <<< training journal and progression ---------------------------------------

-- >>> results: two seasons of the club's results --------------------------------
-- Athletes known by their federation licence only (the demo member among them, by the licence
-- of their membership), comparable outdoor and indoor rows for the records, one result the
-- board has not published and one published without a date.
insert into public.results (
  athlete_name, ffta_license, competition_id, discipline, category, bow_type, score, rank,
  tens, nines, result_date, source_url, external_result_id, arrows_count, distance_m,
  maximum_score, event_format, published
) values
  ('Camille Morel', '0123456A', null, 'Tir à 18 m', 'S2HCL', 'CL', 548, 3, 18, 25,
   date '2024-11-17', 'https://resultats.example.org/2024/salle-troyes', null, 60, 18, 600,
   'qualification 2 × 30', true),
  ('Camille Morel', '0123456A', null, 'Tir à 18 m', 'S2HCL', 'CL', 560, 1, 22, 26,
   date '2025-01-26', null, null, 60, 18, 600, 'qualification 2 × 30', true),
  ('Camille Morel', '0123456A', null, 'Tir à l''arc extérieur', 'S2HCL', 'Classique', 612, 5,
   14, 20, date '2025-06-08', null, null, 72, 70, 720, 'qualification 2 × 36', true),
  ('Camille Morel', '0123456A', 'c0000000-0000-4000-8000-000000000001', 'Tir à 18 m', 'S2HCL',
   'CL', 571.5, 2, 25, 24, date '2025-11-23', null, null, 60, 18, 600, 'qualification 2 × 30',
   true),
  ('Léa Garnier', '7654321B', null, 'Tir à 18 m', 'S1FCO', 'CO', 577, 1, 37, 20,
   date '2024-12-08', null, null, 60, 18, 600, 'qualification 2 × 30', true),
  ('Léa Garnier', '7654321B', null, 'Tir à 18 m', 'S1FCO', 'Poulies', 583, 2, 43, 17,
   date '2025-12-14', null, null, 60, 18, 600, 'qualification 2 × 30', true),
  ('Léa Garnier', '7654321B', null, 'Tir en campagne', 'S1FCO', 'CO', 351, 4, null, null,
   date '2025-05-18', null, null, 24, null, null, null, true),
  ('Hugo Lambert', '1122334C', null, 'Tir à 18 m', 'U18HBB', 'BB', 498, 6, 6, 18,
   date '2025-01-26', null, null, 60, 18, 600, 'qualification 2 × 30', true),
  ('Hugo Lambert', '1122334C', null, 'Tir à 18 m', 'U18HBB', 'Arc nu', 512, 3, 8, 21,
   date '2025-11-23', null, null, 60, 18, 600, 'qualification 2 × 30', true),
  ('Hugo Lambert', '1122334C', null, 'Tir 3D', 'U18HBB', 'BB', 402, 2, null, null,
   null, null, null, 24, null, null, null, true),
  ('Inès Roux', '5566778D', null, 'Tir à l''arc extérieur', 'S3FCL', 'CL', 598, 2, 12, 19,
   date '2025-06-08', null, null, 72, 70, 720, 'qualification 2 × 36', true),
  ('Inès Roux', '5566778D', null, 'Tir à 18 m', 'S3FCL', 'CL', 540, 8, 15, 22,
   date '2025-12-14', null, null, 60, 18, 600, 'qualification 2 × 30', false),
  ('Paul Girard', null, null, 'Tir à 18 m', 'S1HAD', 'Arc droit', 431, 4, 2, 9,
   date '2025-02-09', null, null, 60, 18, 600, 'qualification 2 × 30', true);
-- <<< results -------------------------------------------------------------------

-- >>> creator tools: the club's extra pages --------------------------------------
insert into public.custom_pages (id, title, body, published) values
  ('portes-ouvertes', 'Journée portes ouvertes',
   'Chaque année en septembre, le club ouvre son terrain : initiation encadrée, matériel prêté, '
   || 'rencontre avec les entraîneurs. Venez en tenue de sport.', true),
  ('projet-salle', 'Projet de nouvelle salle',
   'Brouillon : le bureau étudie l’aménagement d’une salle de tir couverte.', false)
on conflict (id) do nothing;
-- <<< creator tools --------------------------------------------------------------

-- >>> news and events: the demo club's news and coming events ------------------
-- A public item, a members' item and a draft; events for everybody, for the members and for
-- the school, the members' one taking answers up to a maximum. Dates follow the day the
-- database is filled.
insert into public.news (id, title, body, visibility, published_at, created_at) values
  ('d0000000-0000-4000-8000-000000000001', 'Reprise des entraînements en salle',
   'La salle rouvre ses portes mardi à 18 h. Pensez à apporter vos chaussures propres.',
   'public', now() - interval '2 days', now() - interval '2 days'),
  ('d0000000-0000-4000-8000-000000000002', 'Assemblée générale : convocation',
   'L’assemblée générale se tiendra le mois prochain. L’ordre du jour est disponible auprès du bureau.',
   'member', now() - interval '1 day', now() - interval '1 day'),
  ('d0000000-0000-4000-8000-000000000003', 'Brouillon : tenue du club',
   'Les nouvelles tenues arrivent bientôt.', 'public', null, now())
on conflict (id) do nothing;

insert into public.events (
  id, title, description, starts_at, ends_at, location_name, address, visibility, event_type,
  audience, registration_required, registration_deadline, max_participants, published_at
) values
  ('e0000000-0000-4000-8000-000000000001', 'Portes ouvertes',
   'Venez découvrir le tir à l’arc en famille : initiation gratuite.',
   date_trunc('day', now()) + interval '10 days 14 hours',
   date_trunc('day', now()) + interval '10 days 18 hours',
   'Jardin d’Arc', 'Chemin du Parc, Saulmet-le-Château', 'public', 'club', 'public',
   false, null, null, now() - interval '1 day'),
  ('e0000000-0000-4000-8000-000000000002', 'Repas du club',
   'Le repas annuel des licenciés. Réponse souhaitée avant la date limite.',
   date_trunc('day', now()) + interval '20 days 19 hours', null,
   'Salle des fêtes', '2 place de la Mairie, Saulmet-le-Château', 'member', 'club', 'member',
   true, date_trunc('day', now()) + interval '15 days', 40, now() - interval '1 day'),
  ('e0000000-0000-4000-8000-000000000003', 'Stage École d’arc',
   'Une matinée de perfectionnement pour les jeunes archers.',
   date_trunc('day', now()) + interval '13 days 9 hours',
   date_trunc('day', now()) + interval '13 days 12 hours',
   'Salle — 2 rue des Archers', '2 rue des Archers, Saulmet-le-Château', 'member',
   'training', 'school', false, null, null, now() - interval '1 day')
on conflict (id) do nothing;
-- <<< news and events -----------------------------------------------------------

-- >>> gallery and partners: two albums and the club's partners ----------------------
-- One album for everyone and one for signed-in members, both still without photos; three
-- partners with the logos the application ships, the third hidden from the public page. A logo
-- is named as the partner editor names an uploaded one, the public address of an object of
-- "club-media", here on the default local backend: the backend stores the shipped copies there
-- once this seed has run, and moves these addresses to its own when it answers elsewhere
-- (backend/src/demo/demo-files.ts).
insert into public.albums (id, title, description, year, visibility) values
  ('a1000000-0000-4000-8000-000000000001', 'Concours de la Saint-Sébastien',
   'Les tirs et la remise des prix du concours en salle.', 2025, 'public'),
  ('a1000000-0000-4000-8000-000000000002', 'Sortie parcours nature',
   'Photos de la sortie des licenciés, réservées aux membres.', 2025, 'member');

insert into public.partners (name, slug, description, website_url, address, phone, email,
                             logo_url, active, sort_order) values
  ('La Flèche d’Or', 'la-fl-che-d-or', 'Archerie : conseils, matériel et réglages.',
   'https://fleche-or.example.org', '12 rue des Archers', '03 25 00 00 01',
   'contact@fleche-or.example.org',
   'http://localhost:54321/storage/v1/object/public/club-media/partners/logos/fleche-d-or_logo.jpg',
   true, 3),
  ('Comité régional de tir à l’arc', 'comit-r-gional-de-tir-l-arc',
   'Le comité accompagne les clubs et leurs archers.', 'https://comite.example.org', null, null,
   null,
   'http://localhost:54321/storage/v1/object/public/club-media/partners/logos/comite-regional_logo.jpg',
   true, 2),
  ('Mairie', 'mairie', 'La commune met la salle et le terrain à la disposition du club.', null,
   null, null, null,
   'http://localhost:54321/storage/v1/object/public/club-media/partners/logos/mairie-saulmet_logo.jpg',
   false, 1);
-- <<< gallery and partners -------------------------------------------------------------

-- >>> board and training schedule: the club's functions and weekly sessions ----
-- The board's functions, not yet tied to accounts, the presidency at the head; the four
-- weekly sessions of the club's timetable.
insert into public.company_board (display_name, office, sort_order) values
  ('Capitaine de la Compagnie', 'Présidence', 0),
  ('Trésorier du club', 'Trésorerie', 10),
  ('Secrétaire du club', 'Secrétariat', 10),
  ('Conseillers élus', 'Membres du bureau', 10);

insert into public.training_schedule (group_code, weekday, starts_at, location) values
  ('confirmed', 2, '18:00', 'Salle des sports du château'),
  ('school', 3, '17:30', 'Salle des sports du château'),
  ('confirmed', 3, '19:00', 'Salle des sports du château'),
  ('school', 6, '09:30', 'Salle des sports du château');
-- <<< board and training schedule ----------------------------------------------

-- >>> coaching: the demo coach's programme -------------------------------------
-- Added when the demo coach's account gets its role, as the demo accounts are
-- created after this seed.
create or replace function public.demo_fill_coach_program(p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.training_programs p where p.owner_id = p_user) then
    return;
  end if;
  insert into public.training_programs (owner_id, name, description, blocks)
  select p_user, 'Séance découverte', 'Échauffement, pause, puis un contrat de points.',
    jsonb_build_array(
      jsonb_build_object('kind', 'exercise', 'activityId', g.id::text, 'name', g.name,
        'parameters', jsonb_build_object('targetId', 'archery40', 'distance', 18,
          'arrowsPerRound', 3, 'roundCount', 3, 'targetType', '40 cm'),
        'instructions', 'Groupement, sans regarder les points.',
        'targetMode', 'separate', 'inputMode', 'manual'),
      jsonb_build_object('kind', 'pause', 'activityId', null, 'name', 'Pause',
        'parameters', jsonb_build_object('seconds', 300), 'instructions', 'Hydratation.',
        'targetMode', 'separate', 'inputMode', 'manual'),
      jsonb_build_object('kind', 'exercise', 'activityId', c.id::text, 'name', c.name,
        'parameters', jsonb_build_object('targetId', 'archery40', 'distance', 18,
          'arrowsPerRound', 3, 'roundCount', 3, 'targetScore', 25, 'targetType', '40 cm'),
        'instructions', 'Atteindre l’objectif à chaque volée.',
        'targetMode', 'separate', 'inputMode', 'manual')
    )
  from public.training_exercises g, public.training_exercises c
  where g.code = 'grouping' and c.code = 'contract';
end;
$$;

revoke all on function public.demo_fill_coach_program(uuid) from public, anon, authenticated;

create or replace function public.demo_coach_program()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.role = 'coach' and exists (
    select 1 from auth.users u where u.id = new.user_id and u.email = 'entraineur@club.test'
  ) then
    perform public.demo_fill_coach_program(new.user_id);
  end if;
  return null;
end;
$$;

revoke all on function public.demo_coach_program() from public, anon, authenticated;

drop trigger if exists demo_coach_program on public.user_roles;
create trigger demo_coach_program
  after insert on public.user_roles
  for each row execute function public.demo_coach_program();

select public.demo_fill_coach_program(u.id)
from auth.users u
join public.user_roles r on r.user_id = u.id and r.role = 'coach'
where u.email = 'entraineur@club.test';
-- <<< coaching ------------------------------------------------------------------

-- >>> training progress: the demo member's recent sessions ---------------------
-- Finished solo sessions of free training over the last four weeks (and, at
-- 18 m, once or twice a month over the year before them), at 18 m on
-- the 40 cm face and at 50 m on the 80 cm face (two contexts), every arrow
-- placed on the face, and a coached session of the demo coach that the demo
-- member joined, with a shared note and one the coach keeps. Added once both
-- demo accounts hold their role (they are created after this seed), and only
-- while the demo member has no session yet.
create or replace function public.demo_progress_session(
  p_archer uuid, p_organizer uuid, p_type text, p_days_ago numeric, p_exercise text,
  p_parameters jsonb, p_volleys integer, p_arrows integer, p_seed integer, p_parent uuid
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_exercise public.training_exercises;
  v_start timestamptz := now() - make_interval(secs => p_days_ago * 86400);
  v_session uuid;
  v_run uuid;
  v_participant uuid;
  v_round uuid;
  v_volley integer;
begin
  select * into v_exercise from public.training_exercises e where e.code = p_exercise;
  insert into public.shared_training_sessions (
      organizer_id, type, status, activity_title, activity_type, exercise_id, coach_parent_id,
      created_at, started_at, finished_at)
    values (p_organizer, p_type, 'finished', v_exercise.name,
      case when p_parent is null then 'exercise' else 'coach_block' end,
      v_exercise.id, p_parent, v_start, v_start,
      v_start + make_interval(mins => 6 * p_volleys))
    returning id into v_session;
  if p_organizer <> p_archer then
    insert into public.shared_training_participants (session_id, user_id, role, ready, joined_at, left_at)
      values (v_session, p_organizer, 'coach', true, v_start, v_start);
  end if;
  -- The bow the archer shot the session with, as a session started live records it.
  insert into public.shared_training_participants (session_id, user_id, role, ready, joined_at, bow)
    values (v_session, p_archer, case when p_organizer = p_archer then 'organizer' else 'participant' end,
      true, v_start, public.training_profile_bow(p_archer))
    returning id into v_participant;
  insert into public.training_exercise_runs (
      session_id, exercise_id, status, current_round, configuration_snapshot, started_at, finished_at)
    values (v_session, v_exercise.id, 'finished', p_volleys,
      v_exercise.configuration || p_parameters || jsonb_build_object(
        'arrowsPerRound', p_arrows, 'roundCount', p_volleys, 'inputMode', 'manual'),
      v_start, v_start + make_interval(mins => 6 * p_volleys))
    returning id into v_run;
  for v_volley in 1 .. p_volleys loop
    insert into public.training_rounds (
        session_id, run_id, participant_id, round_number, arrow_count_expected, target_score,
        status, started_at, finished_at)
      values (v_session, v_run, v_participant, v_volley, p_arrows,
        public.training_config_int(p_parameters || v_exercise.configuration, 'targetScore', null),
        'completed', v_start + make_interval(mins => 6 * (v_volley - 1)),
        v_start + make_interval(mins => 6 * v_volley - 1))
      returning id into v_round;
    -- Arrows spread around a centre that moves a little from one session to
    -- the next; the score follows the distance to the centre of the face
    -- (rings 0.1 radius wide, the X inside 0.05).
    insert into public.training_impacts (
        round_id, participant_id, arrow_number, score_value, is_x, x_normalized, y_normalized,
        source, created_at)
      select v_round, v_participant, q.n,
          case when q.r <= 0.1 then 10 else greatest(0, 10 - floor(q.r * 10)::integer) end,
          q.r <= 0.05, q.x, q.y, 'manual',
          v_start + make_interval(mins => 6 * (v_volley - 1), secs => 30 * q.n)
        from (
          select p.n, p.x, p.y, sqrt(p.x * p.x + p.y * p.y) as r
          from (
            -- The first arrow of each volley lands close to the centre.
            select g.n,
              round((0.02 * ((p_seed % 5) - 2) + case when g.n = 1 then 0.1 else 1 end
                * (((g.n * 37 + v_volley * 17 + p_seed * 11) % 29) - 14) / 45.0)::numeric, 3)::float8 as x,
              round((0.015 * ((p_seed % 3) - 1) + case when g.n = 1 then 0.1 else 1 end
                * (((g.n * 53 + v_volley * 23 + p_seed * 7) % 31) - 15) / 50.0)::numeric, 3)::float8 as y
            from generate_series(1, p_arrows) as g(n)
          ) p
        ) q;
  end loop;
  return v_session;
end;
$$;

revoke all on function public.demo_progress_session(
  uuid, uuid, text, numeric, text, jsonb, integer, integer, integer, uuid
) from public, anon, authenticated;

create or replace function public.demo_fill_progress()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member uuid;
  v_coach uuid;
  v_parent uuid;
  v_start timestamptz := now() - interval '8 days';
  v_days numeric;
  v_index integer := 0;
begin
  select u.id into v_member from auth.users u
    join public.user_roles r on r.user_id = u.id and r.role = 'member'
    where u.email = 'membre@club.test';
  select u.id into v_coach from auth.users u
    join public.user_roles r on r.user_id = u.id and r.role = 'coach'
    where u.email = 'entraineur@club.test';
  if v_member is null or v_coach is null or exists (
    select 1 from public.shared_training_participants p where p.user_id = v_member
  ) then
    return;
  end if;
  foreach v_days in array array[26, 21, 16, 11, 6, 2]::numeric[] loop
    v_index := v_index + 1;
    perform public.demo_progress_session(v_member, v_member, 'solo', v_days + 0.3,
      'free-training', '{"distance": 18, "targetId": "archery40", "targetType": "40 cm"}',
      2, 6, v_index, null);
  end loop;
  -- Earlier months of the year, so that the history runs over more than one page.
  foreach v_days in array array[45, 60, 75, 90, 120, 150, 180, 210, 240, 270, 300, 330]::numeric[] loop
    v_index := v_index + 1;
    perform public.demo_progress_session(v_member, v_member, 'solo', v_days + 0.3,
      'free-training', '{"distance": 18, "targetId": "archery40", "targetType": "40 cm"}',
      2, 6, v_index, null);
  end loop;
  foreach v_days in array array[24, 17, 9, 4]::numeric[] loop
    v_index := v_index + 1;
    perform public.demo_progress_session(v_member, v_member, 'solo', v_days + 0.6,
      'free-training', '{"distance": 50, "targetId": "archery80", "targetType": "80 cm"}',
      2, 6, v_index, null);
  end loop;

  insert into public.shared_training_sessions (
      organizer_id, type, status, activity_title, activity_type, created_at, started_at,
      finished_at)
    values (v_coach, 'coachGroup', 'finished', 'Séance encadrée du samedi', 'coach_session',
      v_start, v_start, v_start + interval '1 hour')
    returning id into v_parent;
  insert into public.shared_training_participants (session_id, user_id, role, ready, joined_at)
    values (v_parent, v_coach, 'organizer', true, v_start),
      (v_parent, v_member, 'participant', true, v_start + interval '1 second');
  insert into public.coach_training_sessions (session_id, current_block, program_snapshot, place)
    select v_parent, 1, p.blocks, 'Salle des sports du château'
      from public.training_programs p where p.owner_id = v_coach
      order by p.created_at limit 1;
  insert into public.coach_training_sessions (session_id, current_block, program_snapshot, place)
    select v_parent, 1, '[]'::jsonb, 'Salle des sports du château'
    where not exists (select 1 from public.coach_training_sessions c where c.session_id = v_parent);
  insert into public.coach_training_blocks (session_id, block_number, status, child_session_id,
      started_at, finished_at)
    values (v_parent, 1, 'finished',
      public.demo_progress_session(v_member, v_coach, 'coachGroup', 8, 'contract',
        '{"distance": 18, "targetId": "archery40", "targetType": "40 cm", "targetScore": 25}',
        3, 3, 3, v_parent),
      v_start, v_start + interval '18 minutes');
  insert into public.coach_training_notes (session_id, author_id, archer_id, block_number, body,
      visibility, created_at)
    values
      (v_parent, v_coach, v_member, 1, 'Bonne tenue du bras d’arc, garder la même ancre.',
       'sharedWithArcher', v_start + interval '20 minutes'),
      (v_parent, v_coach, v_member, 1, 'À revoir : fatigue en fin de séance.',
       'privateCoach', v_start + interval '21 minutes');
end;
$$;

revoke all on function public.demo_fill_progress() from public, anon, authenticated;

create or replace function public.demo_progress_roles()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.role in ('member', 'coach') then
    perform public.demo_fill_progress();
  end if;
  return null;
end;
$$;

revoke all on function public.demo_progress_roles() from public, anon, authenticated;

drop trigger if exists demo_progress_roles on public.user_roles;
create trigger demo_progress_roles
  after insert on public.user_roles
  for each row execute function public.demo_progress_roles();

select public.demo_fill_progress();
-- <<< training progress ---------------------------------------------------------

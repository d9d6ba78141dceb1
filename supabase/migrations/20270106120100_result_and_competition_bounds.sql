-- Bounds of the numbers a result holds and of a competition's dates. A score is at least 0
-- and at most the format's maximum when the row gives one, else 2880 (two 1440 rounds, the
-- longest total the federation ranks); a rank starts at 1; the counts of 10s, 9s and arrows are
-- whole numbers from 0 to 1000, and the 10s and 9s together no more than the arrows; a
-- distance is 1 to 1000 m; a competition ends on its first day or later.
-- The constraints hold for every writer (the editor, the file import, the federation
-- synchronisation); they are not validated against the rows kept from before, which stay
-- readable. The triggers refuse the same values first, with the French sentence the pages show
-- after "Erreur : " (22023), and only for the values a write adds or changes.

alter table public.results
  add constraint results_score_bounds check (score >= 0 and score <= 2880) not valid,
  add constraint results_score_within_maximum check (score <= maximum_score) not valid,
  add constraint results_rank_bounds check (rank >= 1) not valid,
  add constraint results_count_bounds check (
    tens between 0 and 1000 and nines between 0 and 1000 and arrows_count between 0 and 1000
  ) not valid,
  add constraint results_counts_within_arrows check (
    coalesce(tens, 0) + coalesce(nines, 0) <= arrows_count
  ) not valid,
  add constraint results_distance_bounds check (distance_m between 1 and 1000) not valid,
  add constraint results_maximum_bounds check (maximum_score between 1 and 2880) not valid;

alter table public.competitions
  add constraint competitions_ends_after_start check (ends_on >= starts_on) not valid;

create function public.check_result_numbers()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_added boolean := tg_op = 'INSERT';
  v_message text;
begin
  if (v_added or new.distance_m is distinct from old.distance_m)
     and new.distance_m not between 1 and 1000 then
    v_message := 'Distance invalide : un nombre entier de mètres, de 1 à 1000.';
  elsif (v_added or new.maximum_score is distinct from old.maximum_score)
     and new.maximum_score not between 1 and 2880 then
    v_message := 'Score maximal invalide : un nombre entier de 1 à 2880.';
  elsif (v_added or new.score is distinct from old.score) and new.score < 0 then
    v_message := 'Score invalide : un nombre positif, par exemple 587 ou 587,5.';
  elsif (v_added or new.score is distinct from old.score) and new.score > 2880 then
    v_message := 'Score invalide : au plus 2880 points.';
  elsif (v_added or new.score is distinct from old.score
         or new.maximum_score is distinct from old.maximum_score)
     and new.score > new.maximum_score then
    v_message := 'Score supérieur au score maximal du format (' || new.maximum_score || ').';
  elsif (v_added or new.rank is distinct from old.rank) and new.rank < 1 then
    v_message := 'Classement invalide : un nombre entier à partir de 1.';
  elsif (v_added or new.tens is distinct from old.tens) and new.tens not between 0 and 1000 then
    v_message := 'Nombre de 10 invalide : un nombre entier, 0 ou plus.';
  elsif (v_added or new.nines is distinct from old.nines)
     and new.nines not between 0 and 1000 then
    v_message := 'Nombre de 9 invalide : un nombre entier, 0 ou plus.';
  elsif (v_added or new.arrows_count is distinct from old.arrows_count)
     and new.arrows_count not between 0 and 1000 then
    v_message := 'Nombre de flèches invalide : un nombre entier de 0 à 1000.';
  elsif (v_added or new.tens is distinct from old.tens or new.nines is distinct from old.nines
         or new.arrows_count is distinct from old.arrows_count)
     and coalesce(new.tens, 0) + coalesce(new.nines, 0) > new.arrows_count then
    v_message := 'Plus de 10 et de 9 que de flèches tirées.';
  end if;
  if v_message is not null then
    raise exception using errcode = '22023', message = v_message;
  end if;
  return new;
end;
$$;

revoke all on function public.check_result_numbers() from public, anon, authenticated;

create trigger check_result_numbers
  before insert or update on public.results
  for each row execute function public.check_result_numbers();

create function public.check_competition_dates()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (tg_op = 'INSERT' or new.starts_on is distinct from old.starts_on
      or new.ends_on is distinct from old.ends_on)
     and new.ends_on < new.starts_on then
    raise exception using errcode = '22023',
      message = 'La date de fin ne peut pas précéder la date de début.';
  end if;
  return new;
end;
$$;

revoke all on function public.check_competition_dates() from public, anon, authenticated;

create trigger check_competition_dates
  before insert or update on public.competitions
  for each row execute function public.check_competition_dates();

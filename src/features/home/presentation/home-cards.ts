import type { AgendaItem } from '../../agenda';
import type { CompetitionItem } from '../../competitions';
import { nextTraining, upcoming } from '../domain/home-values';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A local date or time in the three forms the cards print, written out here: the date library's
 * general formatter would otherwise come with the home page for these three.
 */
export function format(date: Date, pattern: 'dd/MM' | 'dd/MM/yyyy' | 'HH:mm'): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
  if (pattern === 'dd/MM') return day;
  if (pattern === 'HH:mm') return `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${day}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** What a watched list gives the page: a list not watched is empty, neither loading nor failed. */
export interface ListState<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly failed: boolean;
}

export interface CardTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly target?: string;
}

/** The texts of the "PROCHAIN ENTRAÎNEMENT" card. */
export function trainingCard(agenda: ListState<AgendaItem>, now: Date): CardTexts {
  const next = nextTraining(agenda.items, now);
  if (next) {
    const end = next.end ? ` – ${format(next.end, 'HH:mm')}` : '';
    return {
      title: next.title,
      subtitle: `${format(next.start, 'dd/MM')} · ${format(next.start, 'HH:mm')}${end}`,
    };
  }
  return {
    title: agenda.loading ? 'Chargement…' : 'Consulter l’agenda',
    subtitle: agenda.failed
      ? 'Agenda indisponible — réessayer'
      : 'Aucune séance à venir renseignée',
  };
}

/** The texts and target of the "CONCOURS À VENIR" card. */
export function competitionCard(
  competitions: ListState<CompetitionItem>,
  registrations: readonly { competition: CompetitionItem }[],
  now: Date,
): CardTexts & { target: string } {
  const mine = upcoming(registrations, (r) => r.competition, now);
  const featured = mine[0]?.competition ?? upcoming(competitions.items, (c) => c, now)[0] ?? null;
  const target = mine.length > 0 ? '/member/registrations' : '/competitions';
  if (featured) {
    return {
      title: featured.title,
      subtitle: `${format(featured.startsOn as Date, 'dd/MM/yyyy')}${mine.length > 0 ? ' · Mon inscription' : ''}`,
      target,
    };
  }
  let subtitle = 'Mandats, départs et inscriptions';
  if (competitions.loading) subtitle = 'Chargement…';
  else if (competitions.failed) subtitle = 'Consulter les concours';
  return { title: 'Les prochains concours', subtitle, target };
}

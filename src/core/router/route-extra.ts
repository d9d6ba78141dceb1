import { useLocation } from 'react-router';

/**
 * The kinds of items pages receive as their route's extra. The kind travels with the item, so a
 * page tests "is this a competition" without looking into the item.
 */
export type RouteExtraKind =
  | 'CompetitionItem'
  | 'GalleryAlbum'
  | 'NewsItem'
  | 'ClubEvent'
  | 'AgendaItem'
  | 'PartnerItem'
  | 'ClubDocument'
  | 'ResultItem'
  | 'AthleteSummary'
  | 'TrainingSession'
  | 'TechnicalAnalysis'
  | 'DirectoryMember'
  | 'PhotoViewerPage'
  | 'TrainingProgram'
  | 'TrainingExercise';

interface StoredExtra {
  readonly kind: RouteExtraKind;
  readonly value: unknown;
}

// Navigation state is copied into the browser's history, which keeps only cloneable data and
// drops prototypes. The items themselves stay here, and the state carries their reference, so
// that a page gets back the very object it was given. A reloaded page finds no item and reads
// its id from the path instead, as a page opened by path alone does.
const stored = new Map<string, StoredExtra>();
const storedLimit = 200;
let counter = 0;

export interface ExtraState {
  readonly routeExtra: string;
}

/** The navigation state that carries an item of that kind to the next page. */
export function extraState(kind: RouteExtraKind, value: unknown): ExtraState {
  counter += 1;
  const reference = `extra-${counter}`;
  stored.set(reference, { kind, value });
  if (stored.size > storedLimit) {
    const oldest = stored.keys().next().value;
    if (oldest !== undefined) stored.delete(oldest);
  }
  return { routeExtra: reference };
}

/** The item a navigation state carries when it is of that kind, else null. */
export function readExtra<T>(state: unknown, kind: RouteExtraKind): T | null {
  if (typeof state !== 'object' || state === null) return null;
  const reference = (state as { routeExtra?: unknown }).routeExtra;
  if (typeof reference !== 'string') return null;
  const extra = stored.get(reference);
  return extra && extra.kind === kind ? (extra.value as T) : null;
}

export function useRouteExtra<T>(kind: RouteExtraKind): T | null {
  return readExtra<T>(useLocation().state, kind);
}

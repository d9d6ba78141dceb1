import ArticleRounded from '@mui/icons-material/ArticleRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import type { SvgIconComponent } from '@mui/icons-material';

export interface NavigationDestination {
  readonly route: string;
  readonly label: string;
  readonly icon: SvgIconComponent;
}

/** The rail's ten destinations; the bottom bar takes the first five only. */
export const railDestinations: readonly NavigationDestination[] = [
  { route: '/', label: 'Accueil', icon: HomeRounded },
  { route: '/club', label: 'Le club', icon: GroupsRounded },
  { route: '/disciplines', label: 'Disciplines', icon: TrackChangesRounded },
  { route: '/competitions', label: 'Compétitions', icon: EmojiEventsRounded },
  { route: '/gallery', label: 'Photos', icon: PhotoLibraryRounded },
  { route: '/news', label: 'Actualités', icon: ArticleRounded },
  { route: '/agenda', label: 'Agenda', icon: CalendarMonthRounded },
  { route: '/results', label: 'Résultats', icon: LeaderboardRounded },
  { route: '/partners', label: 'Partenaires', icon: HandshakeRounded },
  { route: '/member', label: 'Mon espace', icon: PersonRounded },
];

export const barDestinations: readonly NavigationDestination[] = railDestinations.slice(0, 5);

/** Pages reached from a destination under paths of their own: the mandates are the competitions'. */
const destinationOfPath: readonly [prefix: string, route: string][] = [
  ['/mandates', '/competitions'],
];

function destinationLocation(location: string): string {
  for (const [prefix, route] of destinationOfPath) {
    if (location === prefix || location.startsWith(`${prefix}/`)) return route;
  }
  return location;
}

/**
 * The destination the location selects: an exact match first, else the first destination other
 * than the home page whose route starts the location as plain text (so "/members" selects
 * "/member"); -1 when none does. The mandates pages select the competitions.
 */
export function selectedDestinationIndex(
  destinations: readonly NavigationDestination[],
  path: string,
): number {
  const location = destinationLocation(path);
  const exact = destinations.findIndex((destination) => destination.route === location);
  if (exact >= 0) return exact;
  return destinations.findIndex(
    (destination) => destination.route !== '/' && location.startsWith(destination.route),
  );
}

export const railMinWidth = 960;
export const extendedRailMinWidth = 1160;

/** Whether the rail shows its labels: a wide window and a text scale that keeps 14 points at most 19. */
export function railExtended(width: number, textScale: number): boolean {
  return width >= extendedRailMinWidth && 14 * textScale <= 19;
}

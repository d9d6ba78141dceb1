import { overrideWithValue } from './core/providers/container';
import { builtInContentProvider, defaultAppContent } from './features/content';
import { defaultDisciplineContent } from './features/disciplines';

/** The club texts built in: the club's own, then the disciplines' built-in contents. */
export function builtInClubTexts(): Map<string, string> {
  return new Map([...defaultAppContent, ...defaultDisciplineContent()]);
}

/** Gives the club-text map the disciplines' built-in contents too, as the application shows it. */
export const builtInClubTextsOverride = overrideWithValue(
  builtInContentProvider,
  builtInClubTexts(),
);

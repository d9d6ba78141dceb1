import { overrideWithValue } from './core/providers/container';
import { firstPageDrawn } from './core/widgets/after-paint';
import { defaultAppContent, extraBuiltInContentProvider } from './features/content';

/** The disciplines' built-in contents, whose records are fetched apart from the first page. */
const disciplineContent = () =>
  import('./features/disciplines').then((module) => module.defaultDisciplineContent());

/** The club texts built in: the club's own, then the disciplines' built-in contents. */
export async function builtInClubTexts(): Promise<Map<string, string>> {
  return new Map([...defaultAppContent, ...(await disciplineContent())]);
}

/**
 * Gives the club-text map the disciplines' built-in contents too, as the application shows it.
 * The home page reads the map but draws none of them: their records are fetched once the first
 * page is painted, and until the map is made its texts are the club's own built-in ones.
 */
export const builtInClubTextsOverride = overrideWithValue(extraBuiltInContentProvider, () =>
  firstPageDrawn().then(disciplineContent),
);

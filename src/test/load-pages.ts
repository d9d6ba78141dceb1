import { matchRoutes } from 'react-router';
import { appRoutes } from '../app-routes';

/**
 * Loads the modules of the pages at these paths. A page's first opening imports its module, which
 * takes seconds on a loaded machine: a test that calls this in a `beforeAll` keeps that time out
 * of the waits of its steps, which then only wait for what the page does.
 */
export async function loadPages(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    for (const { route } of matchRoutes(appRoutes, path) ?? []) {
      if (typeof route.lazy === 'function') await route.lazy();
    }
  }
}

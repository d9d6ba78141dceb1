import { createElement } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router';
import type { Params, RouteObject } from 'react-router';
import { useRail, AppShell } from '../widgets/app-shell';
import { readExtra } from './route-extra';
import type { RouteExtraKind } from './route-extra';

/** What a route gives its page: path parameters, query values and the extra. */
export interface RouteContext {
  readonly params: Params;
  readonly query: URLSearchParams;
  readonly path: string;
  extra<T>(kind: RouteExtraKind): T | null;
}

function useRouteContext(): RouteContext {
  const params = useParams();
  const [query] = useSearchParams();
  const location = useLocation();
  return {
    params,
    query,
    path: location.pathname,
    extra: <T,>(kind: RouteExtraKind) => readExtra<T>(location.state, kind),
  };
}

/** On a window wide enough for the rail, the page sits in the navigation frame. */
export function WidePage({ children }: { children: ReactNode }) {
  const rail = useRail();
  const { pathname } = useLocation();
  return rail ? <AppShell child={children} location={pathname} /> : children;
}

export interface PageOptions {
  readonly wide?: boolean;
  readonly children?: RouteObject[];
}

/**
 * A route whose page is loaded when the route first opens, so that start-up carries the core
 * only. `render` builds the page from the loaded screen and what the route gives.
 */
export function lazyPage<P>(
  path: string,
  load: () => Promise<ComponentType<P>>,
  render: (Screen: ComponentType<P>, route: RouteContext) => ReactNode,
  options: PageOptions = {},
): RouteObject {
  const wide = options.wide ?? false;
  return {
    path,
    ...(options.children ? { children: options.children } : {}),
    lazy: async () => {
      const Screen = await load();
      return {
        Component: function RoutePage() {
          const page = render(Screen, useRouteContext());
          return wide ? <WidePage>{page}</WidePage> : page;
        },
      };
    },
  };
}

/** A lazily loaded page that takes no parameters. */
export function plainPage(
  path: string,
  load: () => Promise<ComponentType>,
  options: PageOptions = {},
): RouteObject {
  return lazyPage(path, load, (Screen) => createElement(Screen), options);
}

/** A page of the core itself, built from what the route gives. */
export function corePage(path: string, render: (route: RouteContext) => ReactNode): RouteObject {
  return {
    path,
    Component: function CorePage() {
      return render(useRouteContext());
    },
  };
}

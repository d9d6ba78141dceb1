/*
 * Flattens the route table into full path patterns and fails with the list of those that no path
 * walked by the browser tests matches.
 */
import type { RouteObject } from 'react-router';
import { matchPath } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  boardRoad,
  creatorRoad,
  furtherRoutes,
  memberRoad,
  visitorRoad,
} from '../e2e/support/page-roads';
import { appRoutes } from './app-routes';

/** Every path pattern of a route table, children joined to their parents. */
function patterns(routes: readonly RouteObject[], parent = ''): string[] {
  return routes.flatMap((route) => {
    // An absolute path stands as it is and a relative one joins its parent; an empty child path
    // gives the parent's own, the trailing slash being cut.
    const own =
      route.path === undefined
        ? null
        : route.path.startsWith('/')
          ? route.path
          : `${parent.replace(/\/$/, '')}/${route.path}`.replace(/(.)\/$/, '$1');
    // A layout without a path adds no pattern and hands its parent's path down to its children.
    return [...(own === null ? [] : [own]), ...patterns(route.children ?? [], own ?? parent)];
  });
}

describe('the browser tests’ walk of the pages', () => {
  it('opens a page of every path of the route table', () => {
    const walked = [
      ...visitorRoad,
      ...memberRoad,
      ...boardRoad,
      ...creatorRoad,
      ...Object.values(furtherRoutes).flat(),
    ].map((path) => path.split('?')[0]!);
    // The whole path must match, so a walk of '/gallery/x/photos' does not count for
    // '/gallery/:id'.
    const left = [...new Set(patterns(appRoutes))].filter(
      (pattern) => !walked.some((path) => matchPath({ path: pattern, end: true }, path)),
    );
    expect(left).toEqual([]);
  });
});

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createStore } from 'zustand/vanilla';
import { authStateProvider } from '../../../../core/auth/auth-controller';
import { AppUser } from '../../../../core/auth/app-user';
import { AuthState } from '../../../../core/auth/auth-state';
import { appFilesProvider } from '../../../../core/platform/app-files';
import type { AppFiles } from '../../../../core/platform/app-files';
import type { Override } from '../../../../core/providers/container';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
} from '../../../../core/providers/container';
import { ProviderScope } from '../../../../core/providers/provider-scope';
import { PageStackScope } from '../../../../core/router/page-stack';
import type { LabImageSource, LabImages } from '../application/lab-images';
import { labUserId } from './lab-fixtures';

export const creatorUser = new AppUser({
  id: labUserId,
  email: 'creator@club.test',
  displayName: 'Créateur',
  roles: ['member', 'creator'],
});

/**
 * Same id as the creator, so that the roles are what decides between the two in an access check.
 */
export const memberUser = new AppUser({
  id: labUserId,
  email: 'member@club.test',
  displayName: 'Membre',
  roles: ['member'],
});

/** Images that "decode" at a given size without a browser decoder. */
export function fakeImages(
  width = 400,
  height = 300,
  header = { width, height },
): LabImages & { released: number; load(): Promise<LabImageSource> } {
  // The returned object is the one that release updates, so a test can read the released count
  // from it at any time.
  const images = {
    released: 0,
    async load() {
      return {
        url: 'blob:lab-photo',
        width,
        height,
        release: () => {
          // Counts calls, not images: releasing one image twice adds two.
          images.released++;
        },
      };
    },
    async headerSize() {
      // Separate from the decoded size, so a test can make the header disagree with what load
      // returns.
      return header;
    },
  };
  return images;
}

/** Shows the element as the laboratory's routed page, under a page stack. */
export function renderLab(
  element: ReactNode,
  options: { user?: AppUser | null; files?: AppFiles; overrides?: readonly Override[] } = {},
) {
  // An omitted user means the creator, while an explicit null means nobody is signed in; a plain
  // ?? would merge the two.
  const user = options.user === undefined ? creatorUser : options.user;
  const container = new ProviderContainer({
    overrides: [
      overrideWith(authStateProvider, () =>
        createStore(() => (user ? AuthState.authenticated(user) : AuthState.anonymous)),
      ),
      ...(options.files ? [overrideWithValue(appFilesProvider, options.files)] : []),
      ...(options.overrides ?? []),
    ],
  });
  const router = createMemoryRouter(
    [{ path: '/creator/scanner-lab', element: <PageStackScope>{element}</PageStackScope> }],
    { initialEntries: ['/creator/scanner-lab'] },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { container, router };
}

/*
 * Checks how the running application moves between a refused page and its denied page when the
 * session changes. Each test opens a path with one session, swaps the session in place, and waits
 * for the location that should follow. The two sessions differ in roles and permissions, so the
 * swap alone decides what is allowed.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../app-test-harness';
import { AppUser } from '../auth/app-user';
import type { AppUserFields } from '../auth/app-user';
import { AuthState } from '../auth/auth-state';
import { legacyPermissions } from '../permissions/permission-catalog';

function signedIn(fields: Partial<AppUserFields>): AuthState {
  return AuthState.authenticated(
    new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['admin'], ...fields }),
  );
}

const full = signedIn({ permissions: legacyPermissions(['admin']), owner: false });
/** The session of a user whose access the server refused for a while: the home page only. */
const restricted = signedIn({ roles: ['visitor'], permissions: ['home.read'], owner: false });

/** Pages load their modules when first opened: slow on a busy machine. */
const pageLoad = { timeout: 12_000 };

/**
 * Kept outside the tests so that the hook below can dispose the application even when an assertion
 * fails halfway.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('a denied page', { timeout: 30_000 }, () => {
  it('takes the user back to the refused page once the access returns', async () => {
    app = renderApp({ path: '/admin/results/edit?id=r1', auth: full });
    // A constant for the callbacks below: TypeScript does not keep the non-null narrowing of a
    // `let` inside closures.
    const subject = app;
    await waitFor(() => expect(subject.location()).toBe('/admin/results/edit?id=r1'), pageLoad);

    subject.session.set(restricted);
    await waitFor(() => expect(subject.location()).toBe('/denied-permission'), pageLoad);
    expect(
      await screen.findByRole('heading', { name: 'Accès refusé' }, pageLoad),
    ).toBeInTheDocument();

    // The address comes back with its query, because the router notes pathname and search together
    // when it redirects to a denied page.
    subject.session.set(full);
    await waitFor(() => expect(subject.location()).toBe('/admin/results/edit?id=r1'), pageLoad);
  });

  it('stays when the access still refuses, and forgets the page once the user goes on', async () => {
    app = renderApp({ path: '/admin/results/edit', auth: restricted });
    const subject = app;
    await waitFor(() => expect(subject.location()).toBe('/denied-permission'), pageLoad);
    // This session differs from the first but still lacks the refused page, so the chain run on
    // the remembered path gives a redirect and the user is not moved.
    subject.session.set(signedIn({ roles: ['member'], permissions: ['home.read', 'news.read'] }));
    await waitFor(() => expect(subject.location()).toBe('/denied-permission'), pageLoad);

    // Reaching a page that is not a denied one makes the root loader clear the remembered path.
    await subject.router.navigate('/');
    await waitFor(() => expect(subject.location()).toBe('/'), pageLoad);
    subject.session.set(full);
    // A fixed wait, since the point is that nothing happens: waitFor would pass at once, before a
    // late navigation could show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(subject.location()).toBe('/');
  });
});

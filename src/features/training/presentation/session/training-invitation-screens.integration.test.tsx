/*
 * Runs the home, invitations and invitation-creation screens against a real test backend with
 * three members who are created once and shared by all the tests. Invitations are set up through
 * the repository or aged by SQL, then a screen is rendered with a signed-in client that notes each
 * remote procedure it calls. The tests check both what the member sees and what was sent. Rows are
 * not removed between tests, so each test uses its own invitation titles. The DOM import stands
 * first so that it is evaluated before the testing library.
 */
import '../../../member/testing/dom-in-node';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../../../backend/src/testing/test-backend';
import { AppUser } from '../../../../core/auth/app-user';
import { supabaseClientProvider } from '../../../../core/backend/supabase-client';
import type { PermissionKey } from '../../../../core/permissions/permission-catalog';
import { overrideWith, overrideWithValue } from '../../../../core/providers/container';
import { trainingInvitationRealtimeServiceProvider } from '../../application/session/training-invitation-realtime';
import { SupabaseTrainingSessions } from '../../data/session/supabase-training-sessions';
import { trainingSessionsRepositoryProvider } from '../../data/session/training-sessions-providers';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { TrainingInvitationsRepository } from '../../data/session/training-invitations-repository';
import { CreateTrainingInvitationScreen } from './create-training-invitation-screen';
import { TrainingHomeScreen } from './training-home-screen';
import { TrainingInvitationsScreen } from './training-invitations-screen';

// The screens wait on real backend round trips, so the async helpers get 5 seconds instead of
// their default of one.
configure({ asyncUtilTimeout: 5000 });

let backend: TestBackend;
let ana: TestUser;
let bob: TestUser;
let chloe: TestUser;
let page: ReturnType<typeof renderMemberPage> | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  const user = (name: string) =>
    backend.createUser({ roles: ['member'], metadata: { display_name: name } });
  // The three accounts do not depend on each other, so they are created in parallel.
  [ana, bob, chloe] = await Promise.all([user('Ana'), user('Bob'), user('Chloé')]);
});
// The optional call covers a backend that failed to start: the variable is then still unset, and
// the start error stays the one reported.
afterAll(() => backend?.close());
// The page is disposed before the DOM is cleaned, and the variable is reset so that a test which
// renders nothing does not dispose an old page again.
afterEach(() => {
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * Runs as the database owner, for changes a member's own client is not meant to make, such as
 * moving an expiry date or a role.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await backend.db.asOwner((db) => db.query<T>(text, params))).rows;
}

/**
 * Acts through the user's own client, so each call is made in that member's name.
 */
const invitations = (user: TestUser) => new TrainingInvitationsRepository(() => user.client);

/** Invites `to` on behalf of `from`; gives the invitation's id. */
async function invite(from: TestUser, to: TestUser, title: string): Promise<string> {
  // A fresh key per call makes every invitation a separate request.
  await invitations(from).create(new Set([to.id]), randomUUID(), title);
  // The id is found by reading the sender's list back and matching title and recipient. The title
  // must therefore be unique for that pair, or an older invitation could be returned.
  const sent = await invitations(from).load();
  return sent.find((each) => each.activityTitle === title && each.recipientId === to.id)!.id;
}

/** The page as `user` sees it, through a client that records the procedures it calls. */
async function show(user: TestUser, path: string, element: ReactElement, appUser?: AppUser) {
  const calls: { name: string; body: Record<string, unknown> }[] = [];
  // A client of its own, apart from the one used for the set-up, so that only calls made through
  // the page are recorded.
  const client = backend.client({
    global: {
      fetch: (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // Takes the procedure name out of the address: a path ending in
        // /rpc/respond_training_invitation gives respond_training_invitation. Table reads and
        // sign-in have no such part and are not recorded.
        const name = /\/rpc\/([a-z_]+)/.exec(url)?.[1];
        // Recorded before the request leaves, so refused calls count too. A call without a body is
        // stored as an empty object.
        if (name) calls.push({ name, body: JSON.parse(String(init?.body ?? '{}')) as never });
        return fetch(input, init);
      },
    },
  });
  // Signing in must finish before the render, or the page's first reads would go out without a
  // session.
  await client.auth.signInWithPassword({ email: user.email, password: user.password });
  page = renderMemberPage(path, element, {
    user: appUser ?? memberUser(user.id),
    overrides: [
      overrideWithValue(supabaseClientProvider, client),
      // Live sessions are read from a ready backend; the realtime feed stays off.
      overrideWith(
        trainingSessionsRepositoryProvider,
        (container) =>
          new SupabaseTrainingSessions(container.read(trainingInvitationRealtimeServiceProvider), {
            client: () => client,
            backendReady: () => true,
          }),
      ),
    ],
  });
  return { calls, page };
}

/**
 * Climbs from a text to the card around it. The lookup throws when the text is missing or appears
 * twice, which is another reason for unique titles.
 */
const card = (text: string) => screen.getByText(text).closest('.MuiCard-root') as HTMLElement;

describe('TrainingHomeScreen', () => {
  it('counts the invitations waiting for the member, and offers the sections they may open', async () => {
    // Of these three invitations only this one should count: the next is expired below, and the
    // last is sent by Ana, not received.
    await invite(bob, ana, 'Volées du matin');
    const expired = await invite(chloe, ana, 'Trop tard');
    await sql(
      "update public.training_invitations set expires_at = now() - interval '1 minute' where id = $1",
      [expired],
    );
    await invite(ana, chloe, 'Envoyée par Ana');
    // A narrow set of permissions, so that the test can also check which cards stay hidden.
    const keys: PermissionKey[] = ['training.use', 'home.read'];
    await show(
      ana,
      '/member/training-module',
      <TrainingHomeScreen />,
      new AppUser({
        id: ana.id,
        email: ana.email,
        displayName: 'Ana',
        roles: ['member'],
        permissions: keys,
      }),
    );
    const invitationsCard = await screen.findByRole('button', { name: /Mes invitations/ });
    // The card appears before its invitations are loaded, so the badge number has to be waited
    // for.
    await waitFor(() => expect(within(invitationsCard).getByText('1')).toBeVisible());
    expect(screen.getByRole('button', { name: /Exercices/ })).toBeVisible();
    // With only the two permissions above, neither the coach section nor the journal card may
    // appear.
    expect(screen.queryByRole('button', { name: /Entraînement coach/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Mon carnet actuel/ })).toBeNull();
    // Sending an invitation also gives its sender a live session. The pattern leaves room for the
    // status label, which stands between the title and the action in the button's name.
    await screen.findByRole('button', { name: /Envoyée par Ana.*Reprendre/ });
  });
});

describe('TrainingInvitationsScreen', () => {
  it('offers each invitation what its status allows, and answers it once', async () => {
    // One invitation is made per status, because the buttons on a card depend on it. The lapsed
    // ones are made in both directions, since sender and recipient are offered different things.
    const accepted = await invite(bob, ana, 'Tir accepté');
    await invitations(ana).respond(accepted, 'accepted');
    const declined = await invite(bob, ana, 'Tir refusé');
    await invitations(ana).respond(declined, 'declined');
    const lapsed = await invite(bob, ana, 'Tir expiré');
    const lapsedSent = await invite(ana, bob, 'Envoi expiré');
    await sql(
      "update public.training_invitations set expires_at = now() - interval '1 minute' where id in ($1, $2)",
      [lapsed, lapsedSent],
    );
    // Left unanswered, to be accepted through the page itself.
    await invite(chloe, ana, 'Tir à accepter');

    const { calls } = await show(
      ana,
      '/member/training-module/invitations',
      <TrainingInvitationsScreen invitationId={null} />,
    );
    await screen.findByText('Tir accepté');
    // The card's actions, leaving out the row that opens the invitation.
    const buttons = (title: string) =>
      within(card(title))
        .queryAllByRole('button')
        .filter((each) => each.tagName === 'BUTTON')
        .map((each) => each.textContent);
    expect(buttons('Tir accepté')).toEqual(['Ouvrir la séance']);
    expect(buttons('Tir refusé')).toEqual([]);
    expect(within(card('Tir expiré')).getByText('Expirée')).toBeVisible();
    expect(buttons('Tir expiré')).toEqual([]);

    const accept = within(card('Tir à accepter')).getByRole('button', { name: 'Accepter' });
    // The second click comes right behind the first, before the answer is in. Only one call may
    // reach the backend, which is checked below.
    await userEvent.dblClick(accept);
    await waitFor(() => expect(page!.messages()).toContain('Invitation acceptée'));
    expect(calls.filter((call) => call.name === 'respond_training_invitation')).toHaveLength(1);

    await userEvent.click(screen.getByRole('tab', { name: 'Envoyées' }));
    // Both tabs filter the same loaded list, so nothing needs to be waited for after the switch.
    expect(within(card('Envoi expiré')).getByText('Expirée')).toBeVisible();
    // An expired invitation still lets its sender open the session, while the recipient of one got
    // no button above.
    expect(buttons('Envoi expiré')).toEqual(['Ouvrir la séance']);
  });
});

describe('CreateTrainingInvitationScreen', () => {
  it('starts a new request with the current choices after a refusal', async () => {
    // Created inside the test because his role is changed below; the three shared members keep
    // theirs.
    const dave = await backend.createUser({
      roles: ['member'],
      metadata: { display_name: 'Dave' },
    });
    const { calls } = await show(
      ana,
      '/member/training-module/invitations/new',
      <CreateTrainingInvitationScreen />,
    );
    await userEvent.click(await screen.findByRole('button', { name: /Dave/ }));
    // Dave stops being an archer before the send.
    await sql("update public.user_roles set role = 'parent' where user_id = $1", [dave.id]);
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer les invitations' }));
    await waitFor(() =>
      expect(page!.messages()).toContain('Un membre n’est plus disponible. Actualise la liste.'),
    );
    // After the refusal the list is read again, and Dave is no longer in it.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Dave/ })).toBeNull());
    // He must leave the selection as well as the list, or the next send would name him again.
    expect(screen.getByText('0 archers sélectionnés')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: /Chloé/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer les invitations' }));
    await waitFor(() => expect(page!.messages()).toContain('Invitation envoyée'));
    const sends = calls.filter((call) => call.name === 'create_training_invitations');
    // The calls are in sending order: the refused one with Dave alone, then the accepted one with
    // Chloé alone.
    expect(sends.map((call) => call.body['recipients'])).toEqual([[dave.id], [chloe.id]]);
    // The second send has other recipients, so it counts as a new request and must not carry the
    // refused one's key.
    expect(sends[0]!.body['request_key']).not.toBe(sends[1]!.body['request_key']);
  });
});

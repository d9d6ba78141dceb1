/*
 * Renders the whole app at the member documents route and checks which cards and chips different
 * accounts see. The show helper builds the app from roles and switched-off keys over a stubbed
 * repository, titles reads the cards in page order, and afterEach disposes of the app held in the
 * shared variable, so that each case starts afresh.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import type { AppRole } from '../../../core/auth/app-role';
import { overrideWithValue } from '../../../core/providers/container';
import { documentsRepositoryProvider } from '../data/documents-repository';
import type { DocumentsRepository } from '../data/documents-repository';
import { clubDocumentFromMap } from '../domain/club-document';

const user = userEvent.setup({ delay: null });
const pageLoad = { timeout: 12_000 };

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * The first two rows have no audience and so become "member". "Mot du bureau" has the board
 * category but a member audience, which proves that the view is decided by audience and not by
 * category.
 */
const documents = [
  { id: 'd1', title: 'Statuts', category: 'administrative', important: true },
  { id: 'd2', title: 'Calendrier', category: 'training' },
  { id: 'd3', title: 'Budget', category: 'board', audience: 'board' },
  { id: 'd4', title: 'Mot du bureau', category: 'board', audience: 'member', description: '' },
].map((row) => clubDocumentFromMap({ created_at: '2026-09-01T08:00:00Z', ...row }));

/**
 * The stub has only visible, hence the cast; a call to another repository method would throw.
 */
function show(roles: AppRole[], off: string[] = []) {
  const repository = { visible: vi.fn(async () => documents) };
  app = renderApp({
    path: '/member/documents',
    off,
    auth: AuthState.authenticated(
      new AppUser({ id: 'u1', email: 'x@club.test', displayName: 'X', roles }),
    ),
    overrides: [
      overrideWithValue(documentsRepositoryProvider, repository as unknown as DocumentsRepository),
    ],
  });
}

const titles = () =>
  screen.queryAllByRole('article').map((card) => within(card).getAllByText(/./)[0]!.textContent);

describe('the documents page', { timeout: 30_000 }, () => {
  it('locks the board view for an administrator without the board role', async () => {
    show(['admin']);
    expect(await screen.findByText('Statuts', {}, pageLoad)).toBeInTheDocument();
    // Card buttons also carry the "Bureau" category label in their names, so the first match is
    // taken: the view chip stands before the cards.
    const board = screen.getAllByRole('button', { name: /Bureau/ })[0]!;
    expect(board).toHaveAttribute('aria-disabled', 'true');
    expect(within(board).getByLabelText('Réservé')).toBeInTheDocument();
    expect(titles()).toEqual(['Statuts', 'Calendrier', 'Mot du bureau']);
  });

  it('gives the board role its papers, and hides a category the creator switched off', async () => {
    show(['board'], ['documents:training']);
    expect(await screen.findByText('Statuts', {}, pageLoad)).toBeInTheDocument();
    // "Calendrier" is gone with its category, and "Budget" is absent because a board member also
    // starts on the members' view.
    expect(titles()).toEqual(['Statuts', 'Mot du bureau']);
    expect(screen.queryByRole('button', { name: 'Entraînement' })).not.toBeInTheDocument();
    await user.click(screen.getAllByRole('button', { name: /Bureau/ })[0]!);
    expect(titles()).toEqual(['Budget']);
  });
});

/*
 * Runs the registrations page inside the whole app, with a signed-in member and the provider
 * overridden by a function each test supplies. The tests cover the empty list, the texts and
 * navigation of the cards, and a retry after a failed read. The mounted app is kept in a module
 * variable so that the hook after each test can dispose of it.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWith } from '../../../core/providers/container';
import { readExtra } from '../../../core/router/route-extra';
import { myRegistrationsProvider } from '../data/competitions-repository';
import { CompetitionItem } from '../domain/competition-item';
import { RegistrationItem } from '../domain/registration-item';
import type { RegisteredCompetition } from '../domain/registration-item';

const member = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['member'] }),
);

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * Both ids are built from the status, as in "c-sent" and "r-sent", so entries of one list need
 * different statuses to keep their React keys distinct.
 */
function registered(
  row: Record<string, unknown>,
  status: string,
  payload: Record<string, unknown> = {},
): RegisteredCompetition {
  return {
    competition: CompetitionItem.fromMap({ id: `c-${status}`, ...row }),
    registration: new RegistrationItem(`r-${status}`, payload, status),
  };
}

function open(list: () => Promise<readonly RegisteredCompetition[]>) {
  app = renderApp({
    path: '/member/registrations',
    auth: member,
    overrides: [overrideWith(myRegistrationsProvider, list)],
  });
  return app;
}

// Whole pages on a loaded machine: their first opening loads their modules.
describe('my registrations', { timeout: 60_000 }, () => {
  it('says when there is none, after its explanation', async () => {
    open(async () => []);
    expect(
      await screen.findByText('Aucune inscription préparée.', {}, { timeout: 30_000 }),
    ).toBeInTheDocument();
    expect(screen.getByText(/Tes demandes préparées sont conservées ici\./)).toBeInTheDocument();
  });

  it('shows each state, the city or else the title, and the stored session; a card opens its form', async () => {
    // Four cases at once: a full entry, one without city or date, and two without a date. The
    // "draft" status is unknown to the label function and exercises its default.
    const items = [
      registered(
        { title: 'Salle de Troyes', city: 'Troyes', starts_on: '2026-03-14' },
        'prepared',
        {
          session: 'Samedi 14h',
        },
      ),
      registered({ title: 'Concours sans ville' }, 'sent'),
      registered({ title: 'Fédéral de Sens', city: 'Sens' }, 'confirmed'),
      registered({ title: 'Ancien', city: 'Reims' }, 'draft'),
    ];
    const subject = open(async () => items);
    await screen.findByRole('button', { name: /Salle de Troyes/ }, { timeout: 30_000 });
    const cards = screen.getAllByRole('button');
    // The page has other buttons, so the cards are picked out by the bullet in their date line.
    // Each card is then reduced to the texts of its paragraphs, in order.
    const texts = cards
      .filter((card) => card.textContent?.includes('•'))
      .map((card) => Array.from(card.querySelectorAll('p'), (line) => line.textContent));
    // The second card repeats its title because the first line falls back to it when the city is
    // missing. The empty last strings show that the session line is rendered even without a
    // session.
    expect(texts).toEqual([
      ['Troyes', 'Salle de Troyes', '14/03/2026 • Préparée, à envoyer', 'Samedi 14h'],
      [
        'Concours sans ville',
        'Concours sans ville',
        'Date à vérifier • Envoi déclaré, en attente de confirmation',
        '',
      ],
      ['Sens', 'Fédéral de Sens', 'Date à vérifier • Confirmée par l’organisateur', ''],
      ['Reims', 'Ancien', 'Date à vérifier • Préparée, à envoyer', ''],
    ]);
    await userEvent.click(screen.getByRole('button', { name: /Fédéral de Sens/ }));
    await waitFor(() => expect(subject.location()).toBe('/competitions/register'));
    // Compared by identity: the form page must receive the very competition object the list held,
    // not a rebuilt copy.
    expect(readExtra(subject.router.state.location.state, 'CompetitionItem')).toBe(
      items[2]!.competition,
    );
  });

  it('offers a new try after a failed read', async () => {
    let calls = 0;
    open(async () => {
      calls += 1;
      // Only the first read fails, so the empty-list text can appear only if the button triggered
      // a second one.
      if (calls === 1) throw new Error('réseau');
      return [];
    });
    await userEvent.click(
      await screen.findByRole('button', { name: 'Réessayer' }, { timeout: 30_000 }),
    );
    expect(await screen.findByText('Aucune inscription préparée.')).toBeInTheDocument();
  });
});

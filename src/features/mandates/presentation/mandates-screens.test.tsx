/*
 * Runs the departments page and a department's page inside the whole app, with the data providers
 * overridden so that no server is involved. openCounts and openDepartment start the app at a path
 * as a signed-in member and leave it in the shared app variable, which afterEach disposes. The
 * tests then find elements by role and text as a user would, and check wording, order, navigation
 * and recovery after a failed read.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { overrideWith } from '../../../core/providers/container';
import {
  resolvedRegistrationProvider,
  mandateCountsProvider,
  mandatesByDepartmentProvider,
  CompetitionItem,
} from '../../competitions';
import { readExtra } from '../../../core/router/route-extra';
import type { MandateCounts } from '../../competitions';

const member = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'a@b.fr', displayName: 'Ana', roles: ['member'] }),
);

/**
 * Set by the two open helpers. Each test opens the app once, so disposing of this one value cleans
 * up after it.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * counts is a function and not a value, so that a second read can give another answer than the
 * first. off lists the paths to be hidden from the member.
 */
function openCounts(path: string, counts: () => Promise<MandateCounts>, off: string[] = []) {
  app = renderApp({
    path,
    auth: member,
    off,
    overrides: [overrideWith(mandateCountsProvider, counts)],
  });
  return app;
}

/**
 * Returns a promise, as the cards appear once the counts have been read.
 */
const departmentCard = (name: RegExp) => screen.findByRole('button', { name });

describe('the departments page', () => {
  it('counts each department with its singular or plural wording, 0 for one the counts leave out', async () => {
    // 52 is left out on purpose: its card must still appear, with 0.
    openCounts('/competitions', async () => ({ '10': 0, '51': 1, '89': 2 }));
    await screen.findByRole('heading', { name: 'Compétitions et résultats' });
    expect(await departmentCard(/10 • Aube/)).toHaveTextContent('0 mandat disponible');
    expect(await departmentCard(/51 • Marne/)).toHaveTextContent('1 mandat disponible');
    expect(await departmentCard(/89 • Yonne/)).toHaveTextContent('2 mandats disponibles');
    expect(await departmentCard(/52 • Haute-Marne/)).toHaveTextContent('0 mandat disponible');
    // The text of a card starts with its code, so two characters identify it. The expected order
    // is not numeric: it is that of the followed departments, whereas the keys of the counts
    // object would come out as 10, 51, 89.
    const order = screen
      .getAllByRole('button', { name: /•/ })
      .map((card) => card.textContent?.slice(0, 2));
    expect(order).toEqual(['10', '89', '51', '52']);
    expect(screen.getByRole('button', { name: 'Résultats du club' })).toBeInTheDocument();
  });

  it('offers the results only as the competitions tab, and opens a department', async () => {
    const subject = openCounts('/mandates', async () => ({ '52': 3 }));
    await screen.findByRole('heading', { name: 'Mandats de compétitions' });
    await userEvent.click(await departmentCard(/52 • Haute-Marne/));
    await waitFor(() => expect(subject.location()).toBe('/mandates/52'));
    expect(screen.queryByRole('button', { name: 'Résultats du club' })).not.toBeInTheDocument();
  });

  it('leaves out the departments the creator hid, the information following the introduction', async () => {
    // Department 10 has a mandate and is hidden all the same: access decides, not the count.
    openCounts('/competitions', async () => ({ '10': 1 }), [
      '/mandates/10',
      '/mandates/51',
      '/mandates/52',
      '/mandates/89',
    ]);
    await screen.findByText(/Le serveur vérifie périodiquement/);
    expect(screen.queryByRole('button', { name: /•/ })).not.toBeInTheDocument();
  });

  it('shows a failed read in place, and a pull reads the counts again', async () => {
    // Read by the closure at each call, so flipping it later changes the outcome of the next read
    // without opening the app again.
    let fail = true;
    openCounts('/competitions', async () => {
      if (fail) throw new Error('réseau coupé');
      return { '10': 2 };
    });
    expect(
      await screen.findByText('Impossible de charger les mandats : réseau coupé'),
    ).toBeInTheDocument();
    // Must change before the gesture, since the pull starts the second read.
    fail = false;
    const list = screen.getByTestId('pull-to-refresh');
    // The finger goes from 10 to 200, a pull of 190 pixels downwards. The async act lets the
    // refresh and the state updates it causes settle before the next check.
    await act(async () => {
      list.dispatchEvent(touch('touchstart', 10));
      list.dispatchEvent(touch('touchmove', 200));
      list.dispatchEvent(touch('touchend', 200));
    });
    expect(await departmentCard(/10 • Aube/)).toHaveTextContent('2 mandats disponibles');
  });
});

/**
 * A plain event carrying the coordinates that the handlers look up, without building real touch
 * objects. It has to bubble, because React listens at the root of the app and not on the element
 * itself.
 */
function touch(type: string, y: number): Event {
  const event = new Event(type, { bubbles: true });
  Object.assign(event, { touches: [{ clientY: y }], changedTouches: [{ clientY: y }] });
  return event;
}

/**
 * Three cases for the card: bare has a date and a city made of spaces, full has a city, a
 * discipline and a mandate address but no date, and mailed has an organizer's e-mail address.
 */
const competitions = {
  bare: CompetitionItem.fromMap({
    id: 'c1',
    title: 'Concours nu',
    starts_on: '2026-03-14',
    city: '   ',
  }),
  full: CompetitionItem.fromMap({
    id: 'c2',
    title: 'Concours de Paris',
    city: 'Paris',
    discipline: 'Tir à 18 m',
    mandate_url: 'https://m.example.org/p.pdf',
  }),
  mailed: CompetitionItem.fromMap({
    id: 'c3',
    title: 'Concours par e-mail',
    organizer_email: 'club@arc.fr',
  }),
};

/**
 * Serves the list to the one department asked for and an empty list to others, so a page that
 * requested the wrong code would show no mandate.
 */
function openDepartment(
  code: string,
  list: readonly CompetitionItem[],
  // The mandates of these competitions give nothing beyond what is stored with them.
  resolve = async (competition: CompetitionItem) => competition,
) {
  app = renderApp({
    path: `/mandates/${code}`,
    auth: member,
    overrides: [
      overrideWith(mandatesByDepartmentProvider, async (_c, asked) => (asked === code ? list : [])),
      overrideWith(resolvedRegistrationProvider, async (_c, competition) => resolve(competition)),
    ],
  });
  return app;
}

/** The whole card of a competition, its button and what lies under it. */
const cardOf = (button: HTMLElement) => button.closest<HTMLElement>('.MuiCard-root')!;

describe('a department’s page', () => {
  it('names an unknown department "Département" and says when there is no mandate', async () => {
    // 75 is not among the followed departments, so no name is known for it and the general word
    // takes its place.
    openDepartment('75', []);
    await screen.findByRole('heading', { name: '75 • Département' });
    expect(
      await screen.findByRole('heading', { name: 'Mandats — Département' }),
    ).toBeInTheDocument();
    expect(screen.getByText('0 mandat actuellement disponible.')).toBeInTheDocument();
    expect(screen.getByText('Aucun mandat disponible pour le moment.')).toBeInTheDocument();
  });

  it('lists the competitions with their date, city, discipline and way to register', async () => {
    openDepartment('10', [competitions.bare, competitions.full, competitions.mailed]);
    expect(await screen.findByText('3 mandats actuellement disponibles.')).toBeInTheDocument();
    const bare = screen.getByRole('button', { name: /Concours nu/ });
    // getByText compares the whole text of an element, so this also proves that the blank city
    // adds neither a separator nor spaces after the date.
    expect(within(bare).getByText('14/03/2026')).toBeInTheDocument();
    const full = screen.getByRole('button', { name: /Concours de Paris/ });
    // Date and city share one line and the discipline is a separate element; textContent joins
    // them without a space, hence "ParisTir".
    expect(full).toHaveTextContent('Date à confirmer • ParisTir à 18 m');
    // The verdict appears after the registration has been resolved, which happens asynchronously,
    // so it is waited for.
    await waitFor(() =>
      expect(cardOf(full)).toHaveTextContent('Aucun moyen d’inscription fiable confirmé.'),
    );
    const mailed = screen.getByRole('button', { name: /Concours par e-mail/ });
    // An organizer's e-mail address counts as a way to register, so the warning must be missing
    // here.
    expect(cardOf(mailed)).not.toHaveTextContent('Aucun moyen');
  });

  it('says why a mandate could not be read, beside a retry that is no part of the card’s button', async () => {
    // While this is a text, reading the mandate fails with it; null lets the read succeed.
    let failure: string | null = 'Le site m.example.org est introuvable.';
    let reads = 0;
    openDepartment('10', [competitions.full], async (competition) => {
      reads += 1;
      if (failure !== null) throw new Error(failure);
      return competition;
    });
    const retry = await screen.findByRole('button', { name: 'Réessayer la lecture du mandat' });
    const card = screen.getByRole('button', { name: /Concours de Paris/ });
    // The retry sits within the card but outside its button: nested buttons are invalid HTML, and
    // a click on the inner one would also open the competition.
    expect(card).not.toContainElement(retry);
    expect(cardOf(card)).toContainElement(retry);
    expect(
      within(cardOf(card)).getByText(
        'Lecture du mandat impossible : Le site m.example.org est introuvable.',
      ),
    ).toBeInTheDocument();
    failure = null;
    // The total so far is not what matters, so it is noted here and the click is held to exactly
    // one more read.
    const before = reads;
    await userEvent.click(retry);
    await waitFor(() =>
      expect(cardOf(card)).toHaveTextContent('Aucun moyen d’inscription fiable confirmé.'),
    );
    expect(reads).toBe(before + 1);
    // Still on the department's page, so the retry did not trigger the card's navigation.
    expect(app!.location()).toBe('/mandates/10');
  });

  it('takes the singular for one competition and opens it with the competition as extra', async () => {
    const subject = openDepartment('51', [competitions.full]);
    expect(await screen.findByText('1 mandat actuellement disponible.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Concours de Paris/ }));
    await waitFor(() => expect(subject.location()).toBe('/competitions/detail'));
    // toBe asks for the very same object: the detail page receives the competition already in
    // memory, not a copy.
    expect(readExtra(subject.router.state.location.state, 'CompetitionItem')).toBe(
      competitions.full,
    );
  });
});

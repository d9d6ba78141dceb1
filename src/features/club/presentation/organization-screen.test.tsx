/*
 * Checks the organisation chart through the whole application, opened at its route, with only the
 * chart's provider replaced. Each test hands `open` a list of people or an error, waits for the
 * lazily loaded page, then looks at roles, texts and their order in the document.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { overrideWith } from '../../../core/providers/container';
import { organizationProvider } from '../data/organization-repository';
import type { OrganizationPerson } from '../domain/board-function';

// The page's module loads on its first visit, slowly on a busy machine.
const firstLoad = { timeout: 20_000 };

/**
 * Held outside the tests so that the application is disposed of even when an assertion throws
 * halfway.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

const person = (displayName: string, office: string, avatarUrl: string | null = null) => ({
  displayName,
  office,
  avatarUrl,
});

function open(people: OrganizationPerson[] | Error) {
  app = renderApp({
    path: '/organization',
    overrides: [
      overrideWith(organizationProvider, async () => {
        // Throwing inside the async override rejects the provider's promise, which puts the screen
        // in its error state.
        if (people instanceof Error) throw people;
        return people;
      }),
    ],
  });
}

describe('the organisation chart', { timeout: 30_000 }, () => {
  it('puts the first person at the head, above a divider and the others', async () => {
    open([
      person('Paul', 'Présidence', 'https://photos.example/paul.jpg'),
      person('Jeanne', 'Trésorerie'),
      person('Luc', 'Secrétariat'),
    ]);
    await screen.findByText('Paul', {}, firstLoad);
    expect(screen.getByRole('img', { name: 'Paul' })).toHaveAttribute(
      'src',
      'https://photos.example/paul.jpg',
    );
    expect(screen.getByRole('separator')).toBeInTheDocument();
    const names = ['Paul', 'Jeanne', 'Luc'].map((name) => screen.getByText(name));
    // The exact match means that Jeanne comes after Paul and that neither element contains the
    // other.
    expect(names[0]!.compareDocumentPosition(names[1]!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('shows a single head without divider, and a sentence when the chart cannot load', async () => {
    open([person('Paul', 'Présidence')]);
    await screen.findByText('Paul', {}, firstLoad);
    expect(screen.queryByRole('separator')).not.toBeInTheDocument();
    // The first application must go before the second opens, since `open` overwrites the only
    // reference to it.
    app!.dispose();

    open(new Error('réseau'));
    expect(
      await screen.findByText('Organigramme indisponible.', {}, firstLoad),
    ).toBeInTheDocument();
  });
});

/*
 * Checks that text fields of the board's editors stop at their maximum length, and that a refusal
 * by the database is reported in French. The first test runs once per row of route, label and
 * limit, pasting a text longer than any of the limits. The second replaces the gallery repository
 * with one whose save fails.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { tooLongText } from '../../../core/errors/error-text';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import { adminEventsProvider } from '../../events';
import { galleryRepositoryProvider } from '../../gallery';
import type { GalleryRepository } from '../../gallery';

const user = userEvent.setup({ delay: null });
/**
 * Passed to the first query of a test, which has to wait for the page to load.
 */
const pageLoad = { timeout: 12_000 };
const admin = AuthState.authenticated(
  new AppUser({ id: 'u1', email: 'admin@club.test', displayName: 'Admin', roles: ['admin'] }),
);
/**
 * Five times the largest limit in the table, 20,000, so every field has to cut it.
 */
const huge = 'A'.repeat(100_000);

let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('the board editors hold texts to their columns’ lengths', { timeout: 30_000 }, () => {
  it.each([
    ['/admin/gallery/edit', 'Titre', 200],
    ['/admin/gallery/edit', 'Description', 5000],
    ['/admin/documents/edit', 'Titre', 200],
    ['/admin/documents/edit', 'Description', 5000],
    ['/admin/partners/edit', 'Nom', 200],
    ['/admin/partners/edit', 'Présentation', 5000],
    ['/admin/news/edit', 'Titre', 300],
    ['/admin/news/edit', 'Contenu', 20_000],
    ['/admin/events/edit', 'Titre', 300],
    ['/admin/events/edit', 'Lieu', 300],
    ['/admin/events/edit', 'Adresse', 500],
  ])('%s: "%s" takes %i characters at most and counts them', async (path, label, max) => {
    app = renderApp({
      path,
      auth: admin,
      overrides: [overrideWith(adminEventsProvider, async () => [])],
    });
    const field = await screen.findByRole('textbox', { name: label }, pageLoad);
    await user.click(field);
    // Pasting delivers the text in one step instead of 100,000 keystrokes.
    await user.paste(huge);
    // Some of these fields are textareas; the cast only gives access to `value`, which both kinds
    // have.
    expect((field as HTMLInputElement).value).toHaveLength(max);
    // A title limited to 200 must show "200/200".
    expect(screen.getByText(`${max}/${max}`)).toBeInTheDocument();
  });

  it('says in French that a text is too long when the database refuses it', async () => {
    const gallery = {
      saveAlbum: vi.fn(async () => {
        // A plain object, not an Error, with the code PostgreSQL gives to a violated check
        // constraint.
        throw {
          code: '23514',
          message:
            'new row for relation "gallery_albums" violates check constraint "gallery_albums_title_check"',
          details: null,
          hint: null,
        };
      }),
    };
    app = renderApp({
      path: '/admin/gallery/edit',
      auth: admin,
      overrides: [
        overrideWith(adminEventsProvider, async () => []),
        overrideWithValue(galleryRepositoryProvider, gallery as unknown as GalleryRepository),
      ],
    });
    // The title is short, so the form lets it through and the refusal comes from the repository
    // alone.
    await user.type(await screen.findByRole('textbox', { name: 'Titre' }, pageLoad), 'Concours');
    await user.click(screen.getByRole('button', { name: 'Enregistrer et gérer les médias' }));
    expect(await screen.findByText(`Erreur : ${tooLongText}`)).toBeInTheDocument();
    // The raw database message must not reach the screen; queryByText gives null when nothing
    // matches, where getByText would throw.
    expect(screen.queryByText(/violates check constraint/)).toBeNull();
  });
});

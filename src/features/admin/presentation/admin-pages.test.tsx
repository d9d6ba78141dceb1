/*
 * Renders the application at the administration paths and acts on it as a user would, checking the
 * visible text, the location and the calls received. Where a page loads accounts, requests or
 * custom roles, fakes replace the repositories through provider overrides. Each test keeps its
 * rendered application in the shared app variable, which is how the hook after each test finds it
 * and disposes it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import type { AppRole } from '../../../core/auth/app-role';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import type { PermissionRepository } from '../../../core/permissions/permission-repository';
import { permissionRepositoryProvider } from '../../../core/permissions/permission-repository';
import { overrideWithValue } from '../../../core/providers/container';
import type { AdminRepository } from '../data/admin-repository';
import { adminRepositoryProvider } from '../data/admin-repository';
import type { AdminUserItem } from '../domain/admin-user-item';
import { adminTools } from './admin-screen';

/**
 * The given fields are spread last, so they replace the defaults; with none, the user has no role
 * at all.
 */
const signedIn = (fields: Partial<ConstructorParameters<typeof AppUser>[0]>) =>
  AuthState.authenticated(
    new AppUser({ id: 'me', email: 'me@club.fr', displayName: 'Moi', roles: [], ...fields }),
  );
const admin = signedIn({ roles: ['admin'] });
const creator = signedIn({ roles: ['admin'], owner: true });

let app: ReturnType<typeof renderApp> | null = null;
// Runs after a failed test too. Resetting to null keeps a later test that fails before rendering
// from disposing the same application twice.
afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * The overrides come last and replace single methods. The cast is needed because a plain object
 * cannot supply the class's private members. users returns the same accounts even after a change,
 * so a save has to be checked by its message and its call, not by a new level in the list.
 */
function fakeAdmin(accounts: AdminUserItem[], overrides: Partial<AdminRepository> = {}) {
  return {
    users: vi.fn(async () => accounts),
    setAccessLevel: vi.fn(async () => undefined),
    setTrainingCoach: vi.fn(async () => undefined),
    pendingRoleRequests: vi.fn(async () => []),
    reviewRoleRequest: vi.fn(async () => undefined),
    ...overrides,
  } as unknown as AdminRepository;
}

const account = (id: string, name: string, roles: AppRole[]): AdminUserItem => ({
  id,
  displayName: name,
  fftaLicense: null,
  roles: new Set(roles),
});

describe('the administration hub', { timeout: 30_000 }, () => {
  it('shows the admin every tool and leads to each page that exists', async () => {
    app = renderApp({ path: '/admin', auth: admin });
    for (const tool of adminTools) expect(await screen.findByText(tool.title)).toBeInTheDocument();
    expect(screen.getByRole('main')).toHaveTextContent('Administration');
    // Clicking this tool must leave the location as it is, whereas the next one leads to its page.
    await userEvent.click(screen.getByText('Parents & jeunes'));
    expect(app.location()).toBe('/admin');
    await userEvent.click(screen.getByText('Résultats & statistiques'));
    await waitFor(() => expect(app?.location()).toBe('/admin/results'));
  });

  it('shows only the tools a user’s permissions and the switches leave open', async () => {
    app = renderApp({ path: '/admin', auth: signedIn({ permissions: ['news.manage'] }) });
    expect(await screen.findByText('Actualités')).toBeInTheDocument();
    // Absence is checked only after "Actualités" has appeared; before the hub is rendered every
    // title is missing and the loop would pass without proving anything.
    for (const tool of adminTools.filter((each) => each.title !== 'Actualités')) {
      expect(screen.queryByText(tool.title)).not.toBeInTheDocument();
    }
    // The first application has to go before the second is rendered: the variable holds only one,
    // and screen searches the whole document, so both would be found.
    app.dispose();
    // The creator would otherwise see the gallery, so its absence here comes from the switched-off
    // path. Finding "Partenaires" first shows that the hub has rendered.
    app = renderApp({ path: '/admin', auth: creator, off: ['/admin/gallery'] });
    expect(await screen.findByText('Partenaires')).toBeInTheDocument();
    expect(screen.queryByText('Galerie & médias')).not.toBeInTheDocument();
  });
});

describe('the users page', { timeout: 30_000 }, () => {
  it('keeps the stored level when the backend refuses a change and names the one it takes', async () => {
    const refusal = new Error('Seul le Créateur attribue ou retire le rôle Administrateur.');
    // The first change is rejected and the second accepted, so a single fake covers both the
    // refusal and the successful retry.
    const repository = fakeAdmin([account('m', 'Marc', ['member'])], {
      setAccessLevel: vi
        .fn()
        .mockRejectedValueOnce(refusal)
        .mockResolvedValueOnce(undefined) as AdminRepository['setAccessLevel'],
    });
    app = renderApp({
      path: '/admin/users',
      auth: admin,
      overrides: [overrideWithValue(adminRepositoryProvider, repository)],
    });
    const card = await screen.findByLabelText('Marc');
    const level = within(card).getByRole('combobox', { name: 'Niveau d’accès' });
    expect(level).toHaveTextContent('Licencié adulte');
    expect(within(card).getByRole('switch', { name: /Coach/ })).not.toBeChecked();

    await userEvent.click(level);
    await userEvent.click(await screen.findByRole('option', { name: 'Bureau' }));
    expect(
      await screen.findByText(`Le rôle n’a pas été modifié : ${refusal.message}`),
    ).toBeInTheDocument();
    // The combobox is looked up again on each attempt, so the check does not depend on the page
    // having kept the earlier element. The label must read as it did before the refused change.
    await waitFor(() =>
      expect(within(card).getByRole('combobox', { name: 'Niveau d’accès' })).toHaveTextContent(
        'Licencié adulte',
      ),
    );

    await userEvent.click(within(card).getByRole('combobox', { name: 'Niveau d’accès' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Bureau' }));
    // It follows the refusal's snack bar once that one has had its time.
    expect(
      await screen.findByText('Rôle Bureau enregistré.', undefined, { timeout: 20_000 }),
    ).toBeInTheDocument();
    // The page shows the label "Bureau" but has to send the role code "board", with the account's
    // id first.
    expect(repository.setAccessLevel).toHaveBeenLastCalledWith('m', 'board');
  });

  it('keeps the custom-roles dialog and its ticks when the save fails', async () => {
    // One role is built in, one is custom, and "Arbitre" has no builtin field at all; the dialog
    // must offer the last two and leave out the first. Only r1 is assigned at the start.
    const permissions = {
      catalog: vi.fn(async () => ({
        roles: [
          { id: 'member', name: 'Licencié', builtin: true },
          { id: 'r1', name: 'Trésorier', builtin: false },
          { id: 'r2', name: 'Arbitre' },
        ],
      })),
      assignedRoles: vi.fn(async () => new Set(['r1'])),
      assign: vi.fn(async () => {
        // Every save fails, so the dialog has to remain open with the user's choice intact.
        throw new Error('Les rôles ont changé entre-temps.');
      }),
    } as unknown as PermissionRepository;
    app = renderApp({
      path: '/admin/users',
      auth: creator,
      overrides: [
        overrideWithValue(adminRepositoryProvider, fakeAdmin([account('m', 'Marc', ['member'])])),
        overrideWithValue(permissionRepositoryProvider, permissions),
      ],
    });
    await userEvent.click(await screen.findByRole('button', { name: 'RÔLES PERSONNALISÉS' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByLabelText('Licencié')).not.toBeInTheDocument();
    // "Trésorier" is already ticked because r1 is assigned; ticking "Arbitre" makes the wanted set
    // r1 and r2.
    await userEvent.click(within(dialog).getByLabelText('Arbitre'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'ENREGISTRER' }));
    // Searched inside the dialog, so the message must appear there and not merely somewhere on the
    // page. Both ticks are checked after it, once the failure has been handled.
    expect(
      await within(dialog).findByText(
        'Enregistrement impossible : Les rôles ont changé entre-temps.',
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Trésorier')).toBeChecked();
    expect(within(dialog).getByLabelText('Arbitre')).toBeChecked();
    // The wanted roles come first, then those held when the dialog opened: {r1, r2} against {r1}.
    // Sets are compared by content, so separate instances match.
    expect(permissions.assign).toHaveBeenCalledWith('m', new Set(['r1', 'r2']), new Set(['r1']));
  });
});

describe('the access requests page', { timeout: 30_000 }, () => {
  it('names the requested roles and says why a review failed', async () => {
    // "parent" has its own wording in requestedRoleLabel, while "school" has none and is shown as
    // the bare code, so the two requests cover both branches.
    const repository = fakeAdmin([], {
      pendingRoleRequests: vi.fn(async () => [
        { id: '1', displayName: 'Paul', requestedRole: 'parent' },
        { id: '2', displayName: 'Léa', requestedRole: 'school' },
      ]),
      reviewRoleRequest: vi.fn(async () => {
        throw new Error('Demande introuvable ou déjà traitée.');
      }),
    });
    app = renderApp({
      path: '/admin/role-requests',
      auth: admin,
      overrides: [overrideWithValue(adminRepositoryProvider, repository)],
    });
    expect(
      await screen.findByText('Demande : Accès personnel (ancienne demande parent)'),
    ).toBeInTheDocument();
    expect(screen.getByText('Demande : school')).toBeInTheDocument();
    // Each request has its own card, so the button is searched within Léa's; a search of the whole
    // page could match Paul's as well.
    await userEvent.click(
      within(screen.getByLabelText('Léa')).getByRole('button', { name: 'Valider' }),
    );
    expect(
      await screen.findByText('Erreur : Demande introuvable ou déjà traitée.'),
    ).toBeInTheDocument();
    // Léa's request id and true for approval must have been sent, and since the review failed her
    // request has to stay on the page.
    expect(repository.reviewRoleRequest).toHaveBeenCalledWith('2', true);
    expect(screen.getByText('Léa')).toBeInTheDocument();
  });
});

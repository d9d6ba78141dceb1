/*
 * Drives the owner's pages through the whole application: the hub, the role editor, the visibility
 * editor and the page editor. Each test mounts the app at a path with a chosen auth state,
 * replaces the data providers it needs with fakes, then acts through labels and button names as a
 * user would. The mounted app sits in one shared variable so that a common hook can dispose of it
 * after each test. Visible French texts are matched exactly, so a change of wording in a screen
 * shows up here.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../app-test-harness';
import { AppUser } from '../../../core/auth/app-user';
import { AuthState } from '../../../core/auth/auth-state';
import { featureVisibilityProvider } from '../../../core/features/feature-providers';
import { FeatureVisibilityController } from '../../../core/features/feature-visibility-controller';
import { permissionRepositoryProvider } from '../../../core/permissions/permission-repository';
import type { PermissionRepository } from '../../../core/permissions/permission-repository';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { overrideWith, overrideWithValue } from '../../../core/providers/container';
import { editablePagesProvider } from '../data/custom-pages';

/**
 * Leaving the argument out gives an explicit permission set, while passing null is kept as null,
 * since a default applies only to undefined. Null selects the role mode, in which the account has
 * roles but no explicit set.
 */
const creator = (permissions: string[] | null = ['creator.use', 'permissions.manage']) =>
  AuthState.authenticated(
    new AppUser({
      id: '00000000-0000-4000-8000-000000000001',
      email: 'createur@club.test',
      displayName: 'Créateur',
      roles: ['creator'],
      permissions,
      owner: true,
    }),
  );
// Holds the right the route asks for, but is not the owner.
const manager = AuthState.authenticated(
  new AppUser({
    id: 'u2',
    email: 'admin@club.test',
    displayName: 'Admin',
    roles: ['admin'],
    permissions: ['permissions.manage'],
    owner: false,
  }),
);

/**
 * The counts expected below come from this data: three rights in total, of which the creator role
 * and the coach role hold two each. Only 'creator.use' is locked, which is what separates a copy
 * of the creator role from its source.
 */
const catalogue = {
  roles: [
    {
      id: 'creator',
      name: 'Créateur',
      builtin: true,
      revision: 3,
      permissions: ['home.read', 'creator.use'],
    },
    {
      id: 'coach',
      name: 'Entraîneur',
      builtin: true,
      revision: 1,
      permissions: ['home.read', 'training.coach'],
    },
  ],
  permissions: [
    {
      key: 'home.read',
      label: 'Consulter : Accueil',
      category: 'Rubriques publiques',
      locked: false,
    },
    {
      key: 'training.coach',
      label: 'Encadrer les séances',
      category: 'Entraînement',
      locked: false,
    },
    { key: 'creator.use', label: 'Outils du Créateur', category: 'Créateur', locked: true },
  ],
};

/**
 * Each call makes its own spy, so recorded saves do not leak between tests. The catalogue is
 * cloned on every read, so a screen that changed what it received could not alter the shared
 * constant. The cast through unknown is needed because the object implements just two methods.
 */
function fakePermissions() {
  const saveRole = vi.fn(async (key: string | null) => key ?? 'nouveau');
  const repository = { catalog: async () => structuredClone(catalogue), saveRole };
  return {
    saveRole,
    override: overrideWithValue(
      permissionRepositoryProvider,
      repository as unknown as PermissionRepository,
    ),
  };
}

/**
 * Every test must assign its mounted app here; one kept in a local variable would not be disposed
 * by the hook below.
 */
let app: ReturnType<typeof renderApp> | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
});

describe('the creator hub', { timeout: 30_000 }, () => {
  it('offers releases only to the owner with an explicit set, and drops the tiles of switched-off features', async () => {
    // One switched-off key is enough to remove two tiles, because both name '/creator/assistant'
    // as their feature.
    app = renderApp({ path: '/creator', auth: creator(), off: ['/creator/assistant'] });
    // The first lookup waits for the page to appear. Later ones can then be synchronous, and the
    // absence checks mean something because the hub is already on screen.
    expect(await screen.findByText('Gestion des versions et mises à jour')).toBeInTheDocument();
    expect(screen.getByText('PROPRIÉTAIRE')).toBeInTheDocument();
    expect(
      screen.getByText('Zone privée réservée au compte Créateur principal.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Assistant de modification')).not.toBeInTheDocument();
    expect(screen.queryByText('Contenus dynamiques')).not.toBeInTheDocument();
    // The click goes to the tile's text and bubbles up to the card's handler. The location is
    // polled before the target page's own sentence is looked for.
    await userEvent.click(screen.getByText('Sécurité Créateur'));
    await waitFor(() => expect(app!.location()).toBe('/creator/security'));
    expect(
      await screen.findByText('Un administrateur standard ne peut pas attribuer creator'),
    ).toBeInTheDocument();
  });

  it('has no release tile in the role mode', async () => {
    // Null permissions remove the release card only. The 'Contenus dynamiques' tile is back
    // because nothing is switched off in this test.
    app = renderApp({ path: '/creator', auth: creator(null) });
    expect(await screen.findByText('Laboratoire IA')).toBeInTheDocument();
    expect(screen.queryByText('Gestion des versions et mises à jour')).not.toBeInTheDocument();
    expect(screen.getByText('Contenus dynamiques')).toBeInTheDocument();
  });
});

describe('the role editor', { timeout: 30_000 }, () => {
  // The option is searched for after the click on the selector, with a retrying lookup, because
  // the list has to open first. The name must be the role's name as given in the catalogue.
  async function choose(name: string) {
    await userEvent.click(await screen.findByLabelText('Choisir un rôle'));
    await userEvent.click(await screen.findByRole('option', { name }));
  }

  it('serves only the creator', async () => {
    app = renderApp({
      path: '/creator/permissions',
      auth: manager,
      overrides: [fakePermissions().override],
    });
    // The account holds 'permissions.manage', so the refusal shows that this right alone does not
    // open the editor.
    expect(await screen.findByText('Réservé au propriétaire.')).toBeInTheDocument();
  });

  it('protects the owner’s role and keeps a built-in role’s name', async () => {
    app = renderApp({
      path: '/creator/permissions',
      auth: creator(),
      overrides: [fakePermissions().override],
    });
    await choose('Créateur');
    expect(
      screen.getByText(
        'Rôle du propriétaire protégé : ses droits ne sont ni modifiables ni délégables.',
      ),
    ).toBeInTheDocument();
    // Bulk selection, saving, single rights and the name are checked separately, because each is
    // its own control. Even 'Encadrer les séances', which is not a locked right, is disabled for
    // this role.
    expect(screen.getByRole('button', { name: 'TOUT SÉLECTIONNER' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'ENREGISTRER' })).toBeDisabled();
    expect(screen.getByLabelText('Encadrer les séances')).toBeDisabled();
    expect(screen.getByLabelText('Nom du rôle')).toBeDisabled();
  });

  it('starts a new role with home.read alone, refuses a blank name, then saves', async () => {
    const permissions = fakePermissions();
    app = renderApp({
      path: '/creator/permissions',
      auth: creator(),
      overrides: [permissions.override],
    });
    await userEvent.click(await screen.findByRole('button', { name: 'NOUVEAU RÔLE' }));
    // A new draft counts as unsaved at once, before anything is typed. The single active right out
    // of three is 'home.read'.
    expect(
      screen.getByText('1 droits activés sur 3 — modifications non enregistrées'),
    ).toBeInTheDocument();
    // Three spaces make the field non-empty without giving a usable name, so a plain check for an
    // empty string would let them through.
    await userEvent.type(screen.getByLabelText('Nom du rôle'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'ENREGISTRER' }));
    expect(screen.getByText('Donnez un nom au rôle.')).toBeInTheDocument();
    expect(permissions.saveRole).not.toHaveBeenCalled();

    // The field is not cleared after the three spaces, yet the save below expects exactly 'Juges',
    // so the leading blanks must not reach the repository.
    await userEvent.type(screen.getByLabelText('Nom du rôle'), 'Juges');
    await userEvent.click(screen.getByLabelText('Encadrer les séances'));
    await userEvent.click(screen.getByRole('button', { name: 'ENREGISTRER' }));
    expect(
      await screen.findByText('Permissions enregistrées. Synchronisation des appareils connectés.'),
    ).toBeInTheDocument();
    // The null key marks a role that does not exist yet, and the fake answers it with 'nouveau'.
    // Sets are compared by content, so the order in which rights were ticked does not matter.
    expect(permissions.saveRole).toHaveBeenCalledWith(
      null,
      'Juges',
      0,
      new Set(['home.read', 'training.coach']),
    );
    // Saving also has to refresh the session's access; without this check a save that left the
    // current session stale would pass.
    expect(app.session.refreshAccess).toHaveBeenCalled();
  });

  it('leaves locked rights out of a copy and asks before dropping unsaved changes', async () => {
    app = renderApp({
      path: '/creator/permissions',
      auth: creator(),
      overrides: [fakePermissions().override],
    });
    await choose('Créateur');
    // The source role holds 'home.read' and 'creator.use'. The copy drops the locked one, which
    // leaves one right of three and an unticked 'Outils du Créateur'.
    await userEvent.click(screen.getByRole('button', { name: 'DUPLIQUER LE RÔLE' }));
    expect(screen.getByLabelText('Nom du rôle')).toHaveValue('Copie de Créateur');
    expect(screen.getByLabelText('Outils du Créateur')).not.toBeChecked();
    expect(
      screen.getByText('1 droits activés sur 3 — modifications non enregistrées'),
    ).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'ANNULER' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Revenir sans enregistrer ces changements ?'),
    ).toBeInTheDocument();
    // Choosing to stay must close the dialog and keep the draft. Its disappearance is awaited
    // because a dialog may remain in the document while it closes.
    await userEvent.click(within(dialog).getByRole('button', { name: 'RESTER' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByLabelText('Nom du rôle')).toHaveValue('Copie de Créateur');
  });

  it('hides every category for a search that matches nothing, and still counts every right', async () => {
    app = renderApp({
      path: '/creator/permissions',
      auth: creator(),
      overrides: [fakePermissions().override],
    });
    await choose('Entraîneur');
    // The coach role has two rights of three. The search hides their rows but must not change that
    // total, which describes the role and not the filtered view.
    await userEvent.type(screen.getByLabelText('Rechercher une permission'), 'zzz');
    expect(screen.queryByText('Entraînement')).not.toBeInTheDocument();
    expect(screen.getByText('2 droits activés sur 3')).toBeInTheDocument();
  });
});

describe('the visibility editor', { timeout: 30_000 }, () => {
  // An empty list stands in for the custom pages, so the editor shows only the built-in sections.
  const noPages = overrideWith(editablePagesProvider, async () => []);

  it('marks the pages under a hidden section, and a search hides groups without a match', async () => {
    app = renderApp({
      path: '/creator/features',
      auth: creator(),
      off: ['/disciplines', '/competitions'],
      overrides: [noPages],
    });
    // 'Tir en salle' stays ticked although '/disciplines' is off: the box shows the page's own
    // setting, and the note beside it tells that its parent hides it.
    const salle = await screen.findByLabelText('Tir en salle');
    expect(salle).toBeChecked();
    // A lower bound is used, so adding more pages under the two hidden sections does not break the
    // test.
    expect(screen.getAllByText('Masquée par sa rubrique principale').length).toBeGreaterThanOrEqual(
      13,
    );
    expect(screen.getAllByLabelText('Disciplines')[0]).not.toBeChecked();

    // Typed in lower case, 'marne' still finds 'Haute-Marne'. Its group heading stays, while a
    // group with no match loses its heading as well.
    await userEvent.type(screen.getByLabelText('Rechercher une rubrique'), 'marne');
    expect(screen.getByText('Départements des mandats')).toBeInTheDocument();
    expect(screen.queryByText('Rubriques publiques')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Haute-Marne')).toBeInTheDocument();
  });

  it('says a refused write failed and keeps the box as it was', async () => {
    // A real controller is built over a source that reads nothing and rejects each write. The
    // empty map leaves every switch on, so the click below asks to turn 'Agenda' off and is
    // refused.
    const refusing = overrideWith(
      featureVisibilityProvider,
      () =>
        new FeatureVisibilityController({
          source: {
            readAll: async () => new Map(),
            upsert: async () => {
              throw new Error('permission denied');
            },
          },
          preferences: async () => new MemoryPreferences(),
          backendReady: () => true,
        }),
    );
    app = renderApp({ path: '/creator/features', auth: creator(), overrides: [refusing, noPages] });
    const box = await screen.findByLabelText('Agenda');
    // The boxes are disabled until the stored settings have loaded, and a click before that would
    // have no effect.
    await waitFor(() => expect(box).toBeEnabled());
    await userEvent.click(box);
    expect(
      await screen.findByText(
        'Modification non enregistrée. Vérifie ta connexion et ton accès Créateur.',
      ),
    ).toBeInTheDocument();
    expect(box).toBeChecked();
  });
});

describe('the page editor', { timeout: 30_000 }, () => {
  const noPages = overrideWith(editablePagesProvider, async () => []);

  // Neither row gives a title, yet the first reports the missing text. That fixes the order of the
  // checks: the text is tested before the title.
  it.each([
    [
      'blanks in the text',
      '',
      '   ',
      'Modification non enregistrée : Exception: Le texte est vide.',
    ],
    [
      'a new page without a title',
      '',
      'Un texte',
      'Modification non enregistrée : Exception: Titre requis.',
    ],
  ])('refuses %s and sends nothing', async (_label, title, body, message) => {
    app = renderApp({ path: '/creator/assistant', auth: creator(), overrides: [noPages] });
    if (title) await userEvent.type(await screen.findByLabelText('Titre'), title);
    await userEvent.type(await screen.findByLabelText('Texte proposé — modifiable'), body);
    await userEvent.click(screen.getByRole('button', { name: 'Valider et enregistrer la page' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // After a refusal the typed text must still be in the field, blanks included, so the user
    // loses nothing.
    expect(screen.getByLabelText('Texte proposé — modifiable')).toHaveValue(body);
  });

  it('shows a club text’s current value under its label, read-only', async () => {
    app = renderApp({ path: '/creator/assistant', auth: creator(), overrides: [noPages] });
    await userEvent.click(await screen.findByLabelText('Page à modifier'));
    await userEvent.click(await screen.findByRole('option', { name: 'Accueil — slogan' }));
    // For a club text the title field only repeats the chosen entry's label, so it is read-only.
    // The body must come prefilled, and the option to publish on the home page is not offered.
    expect(screen.getByLabelText('Titre')).toHaveValue('Accueil — slogan');
    expect(screen.getByLabelText('Titre')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Texte proposé — modifiable')).not.toHaveValue('');
    expect(screen.queryByLabelText('Publier sur l’accueil')).not.toBeInTheDocument();
  });
});

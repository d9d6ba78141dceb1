/*
 * Exercises the volley editor through its rendered fields and a replaceable preference store. The
 * tests follow a draft from typing to storage, adoption by a second editor and removal after a
 * save, then cover refused drafts, failed saves and a broken store. `show` mounts one editor in
 * its own provider container, `choose` picks a score as a user would, and `draftOf` builds the
 * exact text the editor stores. The last test mounts its own page, because it needs several
 * editors and the snack bar under one container.
 */
import '@testing-library/jest-dom/vitest';
import {
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { snackbarClasses } from '@mui/material/Snackbar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, preferencesProvider } from '../../../../core/platform/preferences';
import type { Preferences } from '../../../../core/platform/preferences';
import { overrideWithValue, ProviderContainer } from '../../../../core/providers/container';
import { ProviderScope } from '../../../../core/providers/provider-scope';
import { AppSnackBar } from '../../../../core/widgets/app-snack-bar';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { BackendQueryError } from '../../data/shared/backend-query-error';
import { TrainingTarget } from '../../domain/session/training-target';
import type { VolleyScoreEditorProps } from './volley-score-editor';
import {
  draftUnreadable,
  draftUnwritable,
  volleyDraftKey,
  volleyFingerprint,
  VolleyScoreEditor,
} from './volley-score-editor';

// One wait may take 15 seconds, half of the 30 the suite allows a test, so a wait that runs out
// can still report its own failure.
configure({ asyncUtilTimeout: 15_000 });
afterEach(cleanup);

/**
 * Goes into the storage key, so two editors given this identity and the same store share one
 * draft.
 */
const identity = 'u1:r1';

/** The editor of a three-arrow volley on a 40 cm face, with `props` over these. */
function editor(props: Partial<VolleyScoreEditorProps> = {}) {
  return (
    <VolleyScoreEditor
      draftIdentity={identity}
      arrowCount={3}
      face={TrainingTarget.archery40}
      initialValues={[]}
      enabled
      totalHidden={false}
      correction={false}
      xAllowed
      onConfirm={async () => {}}
      {...props}
    />
  );
}

function show(preferences: Preferences, props: Partial<VolleyScoreEditorProps> = {}) {
  // The spy is made here unless the test brings its own, and handed back so that its calls can be
  // checked.
  const onConfirm = props.onConfirm ?? vi.fn(async () => {});
  // The editor takes its store from the provider, so the override is what puts the test's
  // preferences in its place.
  const container = new ProviderContainer({
    overrides: [overrideWithValue(preferencesProvider, preferences)],
  });
  const view = render(
    <ProviderScope container={container}>{editor({ ...props, onConfirm })}</ProviderScope>,
  );
  return { ...view, onConfirm };
}

/**
 * Picks one score by arrow index, from 0, and by the text of the option rather than the stored
 * value. The field is looked up on each call, since its React key contains the value and a new
 * score mounts a new field.
 */
async function choose(arrow: number, value: string) {
  // The MUI select opens on mouse down; a bare click event would leave the menu shut.
  fireEvent.mouseDown(within(screen.getByTestId(`arrow-${arrow}`)).getByRole('combobox'));
  // The menu is rendered in a portal outside the field, hence the search over the whole screen.
  fireEvent.click(await screen.findByRole('option', { name: value }));
  // While the menu is open the rest of the page is hidden from role queries, so the next lookup
  // has to wait until it is gone.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Fits the label of a normal volley only: a correction, or a save under way, shows another text
 * and makes this lookup throw.
 */
const confirmButton = () => screen.getByRole('button', { name: /CONFIRMER LA VOLÉE/ });

/**
 * Builds a draft for three arrows with X allowed, the same defaults as `editor`. Changing `face`
 * or `initial` changes the fingerprint, which is how a test makes a draft that no longer fits.
 */
function draftOf(
  values: (string | null)[],
  initial: string[] = [],
  face = TrainingTarget.archery40,
) {
  // The order `source`, then `values` matters, because the first test compares this text with the
  // stored one character by character.
  return JSON.stringify({ source: volleyFingerprint(3, face, true, initial), values });
}

describe('VolleyScoreEditor', { timeout: 30_000 }, () => {
  it('keeps what is typed as a draft that a reloaded editor adopts, and removes it once saved', async () => {
    const preferences = new MemoryPreferences();
    const first = show(preferences);
    // The fields stay disabled until the draft has been read, so choosing has to wait for that.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Flèche 1' })).toBeEnabled());
    await choose(0, 'X');
    await choose(1, '9');
    await choose(2, '0 — Manquée');
    // X counts 10, so 10 + 9 + 0 = 19.
    expect(screen.getByText('Total de la volée : 19 points')).toBeVisible();
    // Writes are queued behind one another and reach the store after the fields have changed,
    // hence the wait.
    await waitFor(async () =>
      expect(await preferences.get(volleyDraftKey(identity))).toBe(draftOf(['X', '9', '0'])),
    );
    first.unmount();

    // Same store, no recorded scores: this editor starts with three empty arrows, so 19 can only
    // come from the draft.
    const second = show(preferences);
    await waitFor(() => expect(screen.getByText('Total de la volée : 19 points')).toBeVisible());
    fireEvent.click(confirmButton());
    // The scores are passed on as typed: X stays "X" and is not turned into 10.
    await waitFor(() => expect(second.onConfirm).toHaveBeenCalledWith(['X', '9', '0']));
    // The draft is removed after `onConfirm` has resolved, so its removal may trail the call.
    await waitFor(async () => expect(await preferences.get(volleyDraftKey(identity))).toBeNull());
  });

  // The first two drafts fail on the fingerprint: another face, or no recorded scores against
  // `['10']`. The third has a matching fingerprint, made with X refused, and fails on its values,
  // since "X" is not among the allowed ones.
  it.each([
    ['another face', draftOf(['9', '9', '9'], [], TrainingTarget.archery60), {}],
    ['other recorded scores', draftOf(['9', '9', '9']), { initialValues: ['10'] }],
    [
      'a refused X',
      JSON.stringify({
        source: volleyFingerprint(3, TrainingTarget.archery40, false, []),
        values: ['X', null, null],
      }),
      { xAllowed: false },
    ],
  ])('ignores a draft made for %s', async (_case, stored, props) => {
    const preferences = new MemoryPreferences({ [volleyDraftKey(identity)]: stored });
    show(preferences, props);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /CONFIRMER/ })).toBeInTheDocument(),
    );
    // The total is on screen even while the draft is being read; the end of the progress bar marks
    // that the decision about it has been made.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The recorded "10" gives 10 and the empty volleys give 0, whereas an adopted draft of three
    // nines would give 27.
    expect(screen.getByText(/Total de la volée : (0|10) points/)).toBeVisible();
    // Ignoring a draft does not delete it: the stored text changes on a new choice or a successful
    // save.
    expect(await preferences.get(volleyDraftKey(identity))).toBe(stored);
  });

  it('keeps the values and the draft after a failed save, with the mapped text', async () => {
    const preferences = new MemoryPreferences({
      [volleyDraftKey(identity)]: draftOf(['10', '10', '10']),
    });
    // The first save is rejected and the second goes through, so one editor lives through both.
    const onConfirm = vi
      .fn<(values: string[]) => Promise<void>>()
      .mockRejectedValueOnce(new BackendQueryError('P0001', 'Time elapsed', 400))
      .mockResolvedValueOnce(undefined);
    show(preferences, { onConfirm });
    // No scores are recorded here, so the button can only become enabled once the draft has filled
    // all three arrows.
    await waitFor(() => expect(confirmButton()).toBeEnabled());
    fireEvent.click(confirmButton());
    expect(
      await screen.findByText(
        'Le temps de cette volée est écoulé. Valide la volée pour continuer.',
      ),
    ).toBeVisible();
    expect(screen.getByText('Total de la volée : 30 points')).toBeVisible();
    // The editor returns on a failed save before it gets to the removal, which leaves the draft
    // for a restart.
    expect(await preferences.get(volleyDraftKey(identity))).not.toBeNull();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(2));
    // The retry sends the same three values without anything being typed again.
    expect(onConfirm.mock.calls[1]![0]).toEqual(['10', '10', '10']);
  });

  it('says so when the store cannot be read or written', async () => {
    // Each operation rejects, so both the reading at mount and the write after a choice take their
    // error paths.
    const broken: Preferences = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('locked')),
    };
    show(broken, { initialValues: ['7'] });
    expect(await screen.findByText(draftUnreadable)).toBeVisible();
    // A failed read leaves the recorded scores in place and still ends the loading, so the fields
    // can be used.
    expect(screen.getByText('Total de la volée : 7 points')).toBeVisible();
    await choose(1, '8');
    // A choice first clears the previous message, then its failed write puts this one up.
    expect(await screen.findByText(draftUnwritable)).toBeVisible();
    // The score is kept on screen although it was not stored: 7 + 8 = 15.
    expect(screen.getByText('Total de la volée : 15 points')).toBeVisible();
  });

  it('hides the total when asked and offers the beursault values only', async () => {
    show(new MemoryPreferences(), {
      totalHidden: true,
      face: TrainingTarget.beursault,
      correction: true,
    });
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Flèche 1' })).toBeEnabled());
    expect(screen.queryByText(/Total de la volée/)).toBeNull();
    // The label comes from `correction`; the button is disabled because no arrow has a score yet.
    expect(screen.getByRole('button', { name: /ENREGISTRER LA CORRECTION/ })).toBeDisabled();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Flèche 1' }));
    // X is allowed by the default props yet absent here: the face's own values decide first, and
    // the rule can only take X away.
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual([
      '0 — Manquée',
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('keeps snack bars at the top while its fields are shown, and at the bottom once it is gone', async () => {
    // Editors and snack bar must share this container, as the messenger read from it below is the
    // one whose message the page shows.
    const container = new ProviderContainer({
      overrides: [overrideWithValue(preferencesProvider, new MemoryPreferences())],
    });
    // The running volley and, over it, the correction of an earlier one.
    const page = (editors: number) => (
      <ProviderScope container={container}>
        {editors > 0 && editor()}
        {editors > 1 && editor({ draftIdentity: `${identity}:correction`, correction: true })}
        <AppSnackBar />
      </ProviderScope>
    );
    // Reads the position from the MUI class on the snack bar's root. "?" stands for neither
    // position, so an unexpected anchor fails the comparison instead of passing as "bottom".
    const placement = () => {
      const root = screen.getByRole('alert').closest(`.${snackbarClasses.root}`)!;
      if (root.classList.contains(snackbarClasses.anchorOriginTopCenter)) return 'top';
      return root.classList.contains(snackbarClasses.anchorOriginBottomCenter) ? 'bottom' : '?';
    };
    const messenger = container.read(snackBarMessengerProvider);

    // A snack bar shown before the volley opens moves up, out of the fields' way.
    const view = render(page(0));
    // Shown once and looked at after each rerender, so the same message has to move.
    messenger.show({ message: 'Invitation acceptée', persistent: true });
    await screen.findByText('Invitation acceptée');
    expect(placement()).toBe('bottom');
    view.rerender(page(1));
    await screen.findByRole('combobox', { name: 'Flèche 3' });
    expect(placement()).toBe('top');

    // It goes back down only once no editor is left.
    view.rerender(page(2));
    // Closing the correction must not send the bar down while the running volley's fields are
    // still there.
    view.rerender(page(1));
    expect(placement()).toBe('top');
    view.rerender(page(0));
    expect(placement()).toBe('bottom');
    container.dispose();
  });
});

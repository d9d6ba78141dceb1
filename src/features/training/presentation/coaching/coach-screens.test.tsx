/*
 * Exercises the coaching screens through rendered member pages: the coach's lists, the programme
 * editor, the editor for custom exercises and the live session panel, plus the pure functions
 * behind the custom exercise form. Repositories are replaced by mocks handed to the page as
 * provider overrides, so an assertion can read which calls a click led to and with what arguments.
 * The rendered page sits in one variable of the module, and a hook that runs after a test disposes
 * of it before the DOM is emptied. Checks wait through the asynchronous queries, because the
 * mocked repositories answer with promises.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { AppUser } from '../../../../core/auth/app-user';
import { streamOf } from '../../../../core/providers/stream';
import { overrideWithValue } from '../../../../core/providers/container';
import { memberUser, renderMemberPage } from '../../../member/testing/member-page-harness';
import { expectRefused } from '../../../../test/field-errors';
import { BackendQueryError } from '../../data/shared/backend-query-error';
import { coachRepositoryProvider } from '../../data/coaching/coach-providers';
import type { CoachRepository } from '../../data/coaching/coach-repository';
import { exerciseRepositoryProvider } from '../../data/session/exercise-providers';
import type { ExerciseRepository } from '../../data/session/exercise-repository';
import { trainingMembersRepositoryProvider } from '../../data/shared/training-members-providers';
import type { TrainingMembersRepository } from '../../data/shared/training-members-repository';
import { trainingSessionsRepositoryProvider } from '../../data/session/training-sessions-providers';
import type { TrainingSessionRepository } from '../../data/session/supabase-training-sessions';
import { snapshotFromMap } from '../../data/session/training-session-readers';
import { TrainingExercise } from '../../domain/session/training-exercise';
import { TrainingMember } from '../../domain/shared/training-member';
import { TrainingProgram, TrainingProgramBlock } from '../../domain/coaching/training-program';
import { CoachProgramEditor } from './coach-program-editor';
import { CoachScreen } from './coach-screen';
import { CoachSessionPanel } from './coach-session-panel';
import { CustomExerciseEditor } from './custom-exercise-editor';
import {
  customDefinition,
  formOfExercise,
  newCustomForm,
  ownExerciseId,
} from './custom-exercise-form';

// Testing Library gives up on a wait after one second by default. Fifteen seconds leaves slow
// renders room and stays under the 30 seconds of the rendering suites, so a single failing wait
// reports what it missed before the test itself times out.
configure({ asyncUtilTimeout: 15_000 });

/**
 * Null between tests and during those that render nothing, such as the form tests, which is why
 * the hook below uses optional chaining.
 */
let page: ReturnType<typeof renderMemberPage> | null = null;
afterEach(() => {
  // The page is disposed of while still mounted, and the variable is then cleared so that a
  // following test without a page does not dispose of the same one again.
  page?.dispose();
  page = null;
  cleanup();
});

/**
 * Its id c1 is the one that the session fixtures name as organizer and that the form tests pass as
 * the current user, so ownership checks come out in its favour.
 */
const coachUser = new AppUser({
  id: 'c1',
  email: 'c1@club.test',
  displayName: 'Coach',
  roles: ['coach'],
});

type MockRepository = Record<
  'programs' | 'history' | 'saveProgram' | 'create' | 'action' | 'note',
  Mock
>;

/**
 * Builds fresh mocks per call, so recorded calls do not leak from one test into the next. The
 * defaults succeed: the lists are empty, and a save or a creation answers with a new id. An
 * override replaces a method outright because the spread comes last.
 */
function repository(overrides: Partial<MockRepository> = {}): MockRepository {
  return {
    programs: vi.fn(async () => []),
    history: vi.fn(async () => []),
    saveProgram: vi.fn(async () => 'p-new'),
    create: vi.fn(async () => 's-new'),
    action: vi.fn(async () => {}),
    note: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * The mock holds the six methods named above and nothing else, so the cast through unknown is what
 * lets it stand for the repository type. A screen that called a further method would fail at run
 * time, not at compile time.
 */
const provide = (repo: MockRepository) =>
  overrideWithValue(coachRepositoryProvider, repo as unknown as CoachRepository);

const noExercises = overrideWithValue(exerciseRepositoryProvider, {
  library: async () => [],
} as unknown as ExerciseRepository);

/**
 * A stored row read through the real parser. Origin and owner are the parameters because they
 * decide whether the form edits the exercise in place or makes a new one; the id stays e1, which
 * the form tests look for.
 */
function exercise(origin: string, ownerId: string | null = null): TrainingExercise {
  return TrainingExercise.fromMap({
    id: 'e1',
    code: 'e1',
    name: 'Contrat',
    description: 'd',
    objective: 'o',
    category: 'precision',
    origin,
    owner_id: ownerId,
    difficulty: 'Avancé',
    default_distance: 18,
    default_arrow_count: 3,
    default_round_count: 10,
    target_type: '40 cm',
    enabled: true,
    created_at: '2027-01-01T10:00:00Z',
    updated_at: '2027-01-01T10:00:00Z',
    configuration: { handler: 'contract', targetScore: 25 },
    supports_coach: true,
  });
}

describe('CoachScreen', { timeout: 30_000 }, () => {
  it('refuses a member who cannot coach without asking for a list', async () => {
    const repo = repository();
    page = renderMemberPage('/c', <CoachScreen />, {
      user: memberUser('u1'),
      overrides: [provide(repo)],
    });
    expect(
      await screen.findByText('Cet espace est réservé aux coachs et administrateurs.'),
    ).toBeInTheDocument();
    // Checked once the refusal is on screen, when the page has rendered and has had its chance to
    // load the lists.
    expect(repo.programs).not.toHaveBeenCalled();
    expect(repo.history).not.toHaveBeenCalled();
  });

  it('lists programmes by block count and the history by date and status', async () => {
    const program = TrainingProgram.fromMap({
      id: 'p1',
      name: 'Mardi',
      description: '',
      blocks: [{ kind: 'pause' }],
    });
    // The history rows are plain maps in the shape of stored rows, unlike the programme above,
    // which is parsed first.
    const repo = repository({
      programs: vi.fn(async () => [program]),
      history: vi.fn(async () => [
        {
          id: 's1',
          activity_title: 'Séance',
          created_at: '2026-03-05T18:00:00Z',
          status: 'running',
        },
      ]),
    });
    page = renderMemberPage('/c', <CoachScreen />, {
      user: coachUser,
      overrides: [provide(repo), noExercises],
    });
    expect(await screen.findByText('1 blocs')).toBeInTheDocument();
    // The timestamp 2026-03-05T18:00:00Z is cut down to its day, and the status is shown as
    // stored.
    expect(await screen.findByText('2026-03-05 • running')).toBeInTheDocument();
    // The list is found by its accessible name, so a programme entry cannot satisfy the check. The
    // single-item query below also fails if the history held a second item.
    const history = screen.getByRole('list', { name: 'Historique Coach' });
    expect(within(history).getByRole('listitem')).toHaveTextContent('Séance');
  });
});

describe('CoachProgramEditor', { timeout: 30_000 }, () => {
  const block = new TrainingProgramBlock({ kind: 'pause', name: 'Pause' });
  // A complete programme with one block, so a session started from it lacks nothing but the
  // archers.
  const program = new TrainingProgram('p1', 'Mardi', '', [block]);
  // The one member to choose from is not the coach, so the ids sent at creation can be compared
  // with a list holding just u2.
  const members = overrideWithValue(trainingMembersRepositoryProvider, {
    members: async () => [
      new TrainingMember({
        userId: 'u2',
        displayName: 'Ana',
        firstName: 'Ana',
        lastName: '',
        avatarUrl: null,
        roles: new Set(['member'] as const),
      }),
    ],
  } as unknown as TrainingMembersRepository);

  it('asks for a name, blocks and archers before sending anything', async () => {
    const repo = repository();
    page = renderMemberPage('/e', <CoachProgramEditor program={null} sessionMode />, {
      user: coachUser,
      overrides: [provide(repo), members],
    });
    // Nothing was filled in, so this click lacks the name, the blocks and the archers at once, and
    // one message covers the three.
    fireEvent.click(await screen.findByRole('button', { name: 'Créer la séance collective' }));
    const incomplete = 'Renseignez un nom, des blocs et les archers présents.';
    // The non-null assertion is needed because TypeScript does not keep the narrowing of a
    // reassigned variable inside a callback.
    await waitFor(() => expect(page!.messages()).toContain(incomplete));
    expect(repo.create).not.toHaveBeenCalled();
    // Each missing part is pointed at, the name first.
    await waitFor(() => expectRefused(screen.getByRole('textbox', { name: 'Nom' }), incomplete));
    // The blocks have no text field to mark here, so the message is tied to the button that adds
    // one, as its accessible description.
    const addBlock = screen.getByRole('button', { name: '+ Ajouter un exercice / jeu / pause' });
    expect(addBlock).toHaveAccessibleDescription(incomplete);
    expectRefused(screen.getByRole('textbox', { name: 'Rechercher un archer' }), incomplete, false);
  });

  it('keeps the id of a programme it created and sends it with the next save', async () => {
    const repo = repository();
    page = renderMemberPage('/e', <CoachProgramEditor program={null} sessionMode={false} />, {
      user: coachUser,
      overrides: [provide(repo), noExercises],
    });
    // The surrounding spaces are there to be trimmed: both saves below must carry "Jeudi".
    fireEvent.change(await screen.findByLabelText('Nom'), { target: { value: ' Jeudi ' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Ajouter un exercice / jeu / pause' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Valider le bloc' }));
    // The number appears once the block has joined the list; waiting for it keeps the save from
    // running ahead of the block.
    await screen.findByText('1.');
    const save = screen.getByRole('button', { name: 'Enregistrer ce programme' });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      fireEvent.click(save);
      await waitFor(() => expect(repo.saveProgram).toHaveBeenCalledTimes(attempt + 1));
      // A click on a disabled button does nothing, so the second round must not start until the
      // first save has let go of the button.
      await waitFor(() => expect(save).toBeEnabled());
    }
    // The slice keeps the id and the name. The first call has null because the programme is new;
    // the second carries p-new, the id the default mock returned, so it addresses the same
    // programme instead of creating a twin.
    expect(repo.saveProgram.mock.calls.map((call: unknown[]) => call.slice(0, 2))).toEqual([
      [null, 'Jeudi'],
      ['p-new', 'Jeudi'],
    ]);
    expect(page.messages()).toContain('Programme enregistré.');
  });

  it('confirms the creation, sends nothing on "Retour", and retries with the same key', async () => {
    // Fails once with a backend error and succeeds afterwards, which makes the second attempt a
    // retry of the same creation.
    const create = vi
      .fn()
      .mockRejectedValueOnce(new BackendQueryError('P0001', 'Member unavailable', 400))
      .mockResolvedValue('s-new');
    const repo = repository({ create });
    page = renderMemberPage('/e', <CoachProgramEditor program={program} sessionMode />, {
      user: coachUser,
      overrides: [provide(repo), members],
    });
    // Choosing the archer supplies the last missing part; without it the submit would be refused
    // and no dialog would open.
    fireEvent.click(await screen.findByRole('button', { name: /Ana/ }));
    const submit = screen.getByRole('button', { name: 'Créer la séance collective' });

    fireEvent.click(submit);
    const dialog = await screen.findByRole('dialog');
    // The count covers the picked archers, here Ana alone. The coach is mentioned apart and is not
    // in the ids sent.
    expect(
      within(dialog).getByText(/1 archers sélectionnés, coach inclus automatiquement/),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(submit).toBeEnabled());
    expect(create).not.toHaveBeenCalled();

    for (let attempt = 0; attempt < 2; attempt += 1) {
      fireEvent.click(submit);
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Créer' }),
      );
      // The expected count goes from 1 to 2 over the two rounds, so a confirmation that sent
      // nothing is caught in the round where it happened.
      await waitFor(() => expect(create).toHaveBeenCalledTimes(attempt + 1));
    }
    // The first argument is the key of the creation. Keeping it across the failure is what allows
    // a repeated request to be recognised as the same one, so a retry after a lost answer need not
    // make a second session.
    expect(create.mock.calls[0]![0]).toBe(create.mock.calls[1]![0]);
    expect(create.mock.calls[0]!.slice(1, 3)).toEqual(['Mardi', ['u2']]);
    // Success leads to the page of the session whose id the second call returned.
    await waitFor(() => expect(page!.location()).toBe('/member/training-module/sessions/s-new'));
  });
});

describe('CustomExerciseEditor', { timeout: 30_000 }, () => {
  // One mock serves the cases of this suite, so the expectation that it was not called also covers
  // the cases that ran before.
  const saveExercise = vi.fn(async () => undefined);
  const coach = overrideWithValue(coachRepositoryProvider, {
    saveExercise,
  } as unknown as CoachRepository);

  // A row gives the case, the fields to type, the field expected to be marked and the message. The
  // second row leaves the name blank too, yet expects the volley message, so a missing name must
  // not hide a bad number. In the last row the default 3 arrows can reach 30 at ten points apiece,
  // which makes 31 one too many.
  it.each([
    ['unnamed', {}, 'Nom', 'Nom obligatoire.'],
    [
      '61 volleys',
      { 'Nombre de volées': '61' },
      'Nombre de volées',
      'Distance, flèches ou volées invalides.',
    ],
    [
      'a distance of 0',
      { Nom: 'Tir', 'Distance (m)': '0' },
      'Distance (m)',
      'Distance, flèches ou volées invalides.',
    ],
    [
      'a target over the possible score',
      { Nom: 'Tir', 'Score minimum': '31' },
      'Score minimum',
      'Objectif supérieur au score possible.',
    ],
  ])('points at the field of a refused save: %s', async (_, typed, faulty, message) => {
    page = renderMemberPage('/x', <CustomExerciseEditor exercise={null} />, {
      user: coachUser,
      overrides: [coach, noExercises],
    });
    const save = await screen.findByRole('button', { name: 'Enregistrer' });
    // Fields that a row does not mention keep the defaults of a new exercise.
    for (const [label, value] of Object.entries(typed)) {
      fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
    }
    fireEvent.click(save);
    await waitFor(() => expect(page!.messages()).toContain(message));
    await waitFor(() => expectRefused(screen.getByRole('textbox', { name: faulty }), message));
    expect(saveExercise).not.toHaveBeenCalled();
  });

  it('names the preview of an exercise still without a name', async () => {
    page = renderMemberPage('/x', <CustomExerciseEditor exercise={null} />, {
      user: coachUser,
      overrides: [coach, noExercises],
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Aperçu de l’exercice' }));
    // With no name to use as its title, the dialog takes the label of the button that opened it. A
    // missing name does not make the configuration itself invalid.
    expect(await screen.findByRole('dialog', { name: 'Aperçu de l’exercice' })).toHaveTextContent(
      'Configuration valide',
    );
  });
});

describe('custom exercise form', () => {
  it('sends the defaults of a new exercise once named, as a new exercise', () => {
    // The name is trimmed and the rest comes from the defaults. The comparison covers the whole
    // object, so changing a default or sending a further defined field makes this fail.
    expect(customDefinition({ ...newCustomForm, name: ' Mon exercice ' })).toEqual({
      name: 'Mon exercice',
      description: '',
      objective: '',
      category: 'precision',
      difficulty: 'Tous niveaux',
      estimatedDuration: 10,
      supportsSolo: true,
      supportsMultiplayer: true,
      supportsCoach: true,
      clubShared: false,
      configuration: {
        handler: 'contract',
        distance: 18,
        arrowsPerRound: 3,
        roundCount: 3,
        targetType: '40 cm',
        targetId: 'archery40',
        hideScores: false,
        shareScores: false,
        successCondition: 'minimum',
        targetScore: 24,
      },
    });
    // Null means there is no stored exercise to update, so the save creates one.
    expect(ownExerciseId(null, false, 'c1')).toBeNull();
  });

  // The columns are the case, the exercise, whether a duplicate was asked for, the expected name
  // and the expected id, with c1 as the current user. A built-in is copied even without the flag.
  // The shared exercise of c2 keeps its name but yields no id. Only c1's own, not duplicated,
  // keeps both and is updated in place.
  it.each([
    ['a built-in exercise', exercise('builtIn'), false, 'Contrat — copie', null],
    ['a duplicate of one’s own', exercise('custom', 'c1'), true, 'Contrat — copie', null],
    ['another coach’s shared one', exercise('custom', 'c2'), false, 'Contrat', null],
    ['one’s own', exercise('custom', 'c1'), false, 'Contrat', 'e1'],
  ])('edits %s', (_, given, duplicate, name, id) => {
    expect(formOfExercise(given, duplicate).name).toBe(name);
    expect(ownExerciseId(given, duplicate, 'c1')).toBe(id);
  });
});

describe('CoachSessionPanel', { timeout: 30_000 }, () => {
  const iso = '2027-01-01T10:00:00Z';
  const anaPhoto = 'https://club.test/storage/v1/object/public/member-avatars/u2/avatar.jpg';
  // Builds the coached session with its organizer c1 and the archer u2. The coach map comes from
  // the test because the panel derives the block, the programme and the results from it; the
  // status defaults to running, in which the coach's controls show.
  function parent(coach: Record<string, unknown>, status = 'running') {
    return snapshotFromMap({
      session: {
        id: 'parent',
        organizer_id: 'c1',
        type: 'coachGroup',
        status,
        activity_title: 'Programme du mardi',
        created_at: iso,
        updated_at: iso,
        revision: 1,
      },
      server_now: iso,
      coach,
      participants: [
        {
          id: 'p0',
          session_id: 'parent',
          user_id: 'c1',
          joined_at: iso,
          left_at: null,
          ready: false,
          role: 'organizer',
          name: 'Coach',
        },
        {
          id: 'p1',
          session_id: 'parent',
          user_id: 'u2',
          joined_at: iso,
          left_at: null,
          ready: false,
          role: 'participant',
          name: 'Ana',
          avatar: anaPhoto,
        },
      ],
    });
  }
  // Three blocks, hence the "/3" in the headings below.
  const program = [{ name: 'Contrat' }, { name: 'Pause' }, { name: 'Fin' }];

  // Renders the panel over mocked repositories and returns the coach's one, so a test can check
  // which operations were sent.
  function show(
    snapshot: ReturnType<typeof parent>,
    user: AppUser,
    repo = repository(),
    child: ReturnType<typeof parent> | null = null,
  ) {
    const sessions = {
      action: vi.fn(async () => {}),
      // Answers with the same child whatever id is asked for. The panel's watcher does not pass on
      // the null default, so those tests run without a child snapshot.
      watchSession: () => streamOf(child),
    } as unknown as TrainingSessionRepository;
    page = renderMemberPage('/s', <CoachSessionPanel snapshot={snapshot} />, {
      user,
      overrides: [
        provide(repo),
        overrideWithValue(trainingSessionsRepositoryProvider, sessions),
        overrideWithValue(trainingMembersRepositoryProvider, {
          members: async () => [],
        } as unknown as TrainingMembersRepository),
      ],
    });
    return repo;
  }

  it('offers only the start before the first block, stamped with block 0', async () => {
    const repo = show(
      parent({ current_block: 0, program_snapshot: program, blocks: [] }),
      coachUser,
    );
    // Block 0 means that none has started yet, and the panel then offers the start in place of
    // next, skip and pause.
    expect(await screen.findByText('Programme collectif — bloc 0/3')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Passer au suivant' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Démarrer le premier bloc' }));
    // The arguments are the session, the operation, the block on display and the archer, which is
    // null because starting concerns nobody in particular. The start asks for no confirmation, so
    // the click alone is enough.
    await waitFor(() => expect(repo.action).toHaveBeenCalledWith('parent', 'start', 0, null));
  });

  it('shows each archer’s progress and asks before skipping or cancelling', async () => {
    const repo = show(
      parent({
        current_block: 2,
        program_snapshot: program,
        blocks: [{ block_number: 2, status: 'running', child_session_id: null }],
        results: [],
        notes: [{ body: 'Bien', block_number: 1, visibility: 'privateCoach' }],
      }),
      coachUser,
    );
    expect(await screen.findByText('Programme collectif — bloc 2/3')).toBeInTheDocument();
    // The block has no child session, so there is neither progress nor absence to report and both
    // participants read as present.
    expect(screen.getAllByText('Présent')).toHaveLength(2);
    expect(document.querySelector(`img[src="${anaPhoto}"]`)).not.toBeNull();
    expect(screen.getByText('Bloc 1 • Privée coach')).toBeInTheDocument();
    // Without a child session nothing remains to be finished, so moving on is allowed.
    expect(screen.getByRole('button', { name: 'Passer au suivant' })).toBeEnabled();
    for (const name of ['Passer cet exercice', 'Annuler la séance']) {
      fireEvent.click(screen.getByRole('button', { name }));
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Retour' }),
      );
      // Material UI hides the rest of the page from role queries while a dialog is open and
      // removes the dialog after a transition. Looking for the next button before that would fail.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(repo.action).not.toHaveBeenCalled();

    // A blank observation is not sent.
    fireEvent.click(screen.getByRole('button', { name: 'Note globale du bloc' }));
    const dialog = await screen.findByRole('dialog');
    // Three spaces trim to nothing, which the panel treats like a cancelled note.
    fireEvent.change(within(dialog).getByLabelText('Note'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repo.note).not.toHaveBeenCalled();
  });

  it('tells who starts at the next block and who has arrows to shoot in this one', async () => {
    // The child session in which block 1 runs. Ana is not among its participants, which is how the
    // panel tells that she waits for the next block. The coach is listed, though marked as having
    // left, and the empty round progress means that nobody is reported as done with volley 2.
    const child = snapshotFromMap({
      session: {
        id: 'child',
        organizer_id: 'c1',
        type: 'coachGroup',
        status: 'running',
        activity_title: 'Contrat',
        created_at: iso,
        updated_at: iso,
        revision: 1,
      },
      server_now: iso,
      exercise_run: {
        id: 'run',
        session_id: 'child',
        exercise_id: 'e1',
        status: 'running',
        current_round: 2,
        configuration_snapshot: {},
        started_at: iso,
      },
      participants: [
        {
          id: 'q0',
          session_id: 'child',
          user_id: 'c1',
          joined_at: iso,
          left_at: iso,
          ready: true,
          role: 'coach',
          name: 'Coach',
        },
      ],
      round_progress: [],
    });
    show(
      parent({
        current_block: 1,
        program_snapshot: program,
        blocks: [{ block_number: 1, status: 'running', child_session_id: 'child' }],
      }),
      coachUser,
      repository(),
      child,
    );
    expect(await screen.findByText('Volée 2')).toBeInTheDocument();
    expect(screen.getByText('Commencera au prochain bloc')).toBeInTheDocument();
    // This is the coach's line. The parent carries no results, so the recorded count falls back to
    // 0 and the expected one to a question mark. Having left the child changes nothing, since the
    // panel looks at departure from the parent.
    expect(screen.getByText('0/? flèches')).toBeInTheDocument();
    // The child's run is still going, which gives this button its "open" label and keeps the step
    // to the next block disabled.
    expect(screen.getByRole('button', { name: 'Ouvrir l’exercice / scanner' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Passer au suivant' })).toBeDisabled();
  });

  it('shows a closed session as a review without controls', async () => {
    // Two conditions are at work: the closed session removes the leave button, and u2 not being
    // the organizer removes the results button.
    show(
      parent({ current_block: 3, program_snapshot: program, blocks: [] }, 'finished'),
      memberUser('u2'),
    );
    expect(await screen.findByText('Bilan entraînement')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Quitter la séance' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voir les résultats' })).toBeNull();
  });
});

import { useCallback } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { extraState } from '../../../../core/router/route-extra';
import type { TrainingExercise } from '../../domain/session/training-exercise';
import type { TrainingProgram } from '../../domain/coaching/training-program';
import { trainingSectionPath } from '../shared/training-section';

export const coachPath = trainingSectionPath('coach');
export const coachProgramPath = `${coachPath}/program`;
export const coachExercisePath = `${coachPath}/exercise`;

/** The address of an editor with these query values; absent ones are left out. */
function editorPath(path: string, query: Readonly<Record<string, string | null>>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== null) search.set(name, value);
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}

/**
 * Opens the programme editor. The programme travels as the route's extra and its id in the
 * query ("id"), from which a reloaded editor reads it back.
 */
export function useOpenProgramEditor(): (
  program: TrainingProgram | null,
  session: boolean,
) => void {
  const navigate = useNavigate();
  return useCallback(
    (program, session) =>
      void navigate(
        editorPath(coachProgramPath, {
          mode: session ? 'session' : null,
          id: program?.id || null,
        }),
        { state: program ? extraState('TrainingProgram', program) : null },
      ),
    [navigate],
  );
}

/** Opens the custom exercise editor, on a catalogue exercise (its id in the query) or on none. */
export function useOpenExerciseEditor(): (
  exercise: TrainingExercise | null,
  duplicate: boolean,
) => void {
  const navigate = useNavigate();
  return useCallback(
    (exercise, duplicate) =>
      void navigate(
        editorPath(coachExercisePath, {
          duplicate: duplicate ? '1' : null,
          id: exercise?.id ?? null,
        }),
        { state: exercise ? extraState('TrainingExercise', exercise) : null },
      ),
    [navigate],
  );
}

/**
 * One query value of an editor's address, and how to change it in place (the history entry is
 * replaced, its state kept), so that a reload finds what the editor had.
 */
export function useEditorQuery(): {
  readonly value: (name: string) => string | null;
  readonly keep: (name: string, value: string) => void;
} {
  const [search, setSearch] = useSearchParams();
  const { state } = useLocation();
  const keep = useCallback(
    (name: string, value: string) =>
      setSearch(
        (current) => {
          const next = new URLSearchParams(current);
          next.set(name, value);
          return next;
        },
        { replace: true, state: state as unknown },
      ),
    [setSearch, state],
  );
  return { value: (name) => search.get(name), keep };
}

/*
 * Holds the addresses of the two coach editors and the hooks that open them. A flag travels in the
 * query string, while the edited object goes in the navigation state, tagged with its type name.
 */
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { extraState } from '../../../core/router/route-extra';
import type { TrainingExercise } from '../domain/training-exercise';
import type { TrainingProgram } from '../domain/training-program';
import { trainingSectionPath } from './training-section';

export const coachPath = trainingSectionPath('coach');
export const coachProgramPath = `${coachPath}/program`;
export const coachExercisePath = `${coachPath}/exercise`;

/** Opens the programme editor (the programme travels as the route's extra). */
export function useOpenProgramEditor(): (
  program: TrainingProgram | null,
  session: boolean,
) => void {
  const navigate = useNavigate();
  // The callback keeps its identity while navigate does, so it can be a hook dependency. A null
  // programme with session true opens the path with "?mode=session" and a null state.
  return useCallback(
    (program, session) =>
      void navigate(`${coachProgramPath}${session ? '?mode=session' : ''}`, {
        state: program ? extraState('TrainingProgram', program) : null,
      }),
    [navigate],
  );
}

/** Opens the custom exercise editor, on a catalogue exercise or on none. */
export function useOpenExerciseEditor(): (
  exercise: TrainingExercise | null,
  duplicate: boolean,
) => void {
  const navigate = useNavigate();
  return useCallback(
    (exercise, duplicate) =>
      void navigate(`${coachExercisePath}${duplicate ? '?duplicate=1' : ''}`, {
        state: exercise ? extraState('TrainingExercise', exercise) : null,
      }),
    [navigate],
  );
}

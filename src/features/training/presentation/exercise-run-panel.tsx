import type { TrainingSessionSnapshot } from '../domain/training-session-snapshot';
import { LobbySlotCard } from './lobby-slot-card';

/** The exercise being shot in a session; the lobby gives it each new snapshot. */
export function ExerciseRunPanel(_props: { snapshot: TrainingSessionSnapshot }) {
  return <LobbySlotCard title="Exercice en cours" />;
}

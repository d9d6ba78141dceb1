import type { TrainingSessionSnapshot } from '../domain/training-session-snapshot';
import { LobbySlotCard } from './lobby-slot-card';

/** The game being played in a session; the lobby gives it each new snapshot. */
export function GameRunPanel(_props: { snapshot: TrainingSessionSnapshot }) {
  return <LobbySlotCard title="Partie en cours" />;
}

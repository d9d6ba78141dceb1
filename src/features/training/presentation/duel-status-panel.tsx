import type { TrainingSessionSnapshot } from '../domain/training-session-snapshot';
import { LobbySlotCard } from './lobby-slot-card';

/** The state of a duel; the lobby gives it each new snapshot. */
export function DuelStatusPanel(_props: { snapshot: TrainingSessionSnapshot }) {
  return <LobbySlotCard title="Duel" />;
}

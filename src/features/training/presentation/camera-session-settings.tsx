import type { TrainingSessionSnapshot } from '../domain/training-session-snapshot';
import { LobbySlotCard } from './lobby-slot-card';

/** How arrows are entered in a session; the lobby gives it each new snapshot. */
export function CameraSessionSettings(_props: { snapshot: TrainingSessionSnapshot }) {
  return <LobbySlotCard title="Saisie des flèches" />;
}

import type { TrainingTimerSound } from '../../data/session/training-timer-signal';
import { ExerciseRules } from '../../domain/session/exercise-rules';
import type { TrainingRound } from '../../domain/session/training-round';

/**
 * Which timer sounds a volley calls for, each at most once: "start" when a volley becomes
 * current, "warning" once 10 s or less remain, "end" once its time is up (without "warning" for
 * a volley first seen after its time).
 */
export class RoundTimerSignals {
  private lastRoundId: string | null = null;
  private readonly signalled = new Set<number>();

  /** The sounds due now for the current volley; `running` says the session is running. */
  check(current: TrainingRound | null, running: boolean, now: Date): TrainingTimerSound[] {
    if (current === null || current.status !== 'active' || !running) return [];
    const sounds: TrainingTimerSound[] = [];
    if (current.id !== this.lastRoundId) {
      this.signalled.clear();
      this.lastRoundId = current.id;
      sounds.push('start');
    }
    if (current.deadlineAt === null) return sounds;
    const remaining = ExerciseRules.secondsRemaining(current.deadlineAt, now);
    if (remaining > 10) return sounds;
    const threshold = remaining === 0 ? 0 : 10;
    if (!this.signalled.has(threshold)) {
      this.signalled.add(threshold);
      sounds.push(threshold === 0 ? 'end' : 'warning');
    }
    return sounds;
  }
}

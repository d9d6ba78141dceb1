import { labelledEnumeration } from '../shared/enumeration';
import type { MemberOf } from '../shared/enumeration';
import type { FieldsOf } from '../shared/frozen-record';

/** How a session is run; the name is also the mode the creation procedures send. */
export const TrainingSessionType = labelledEnumeration({
  solo: 'Solo',
  multiplayer: 'Multi-archers',
  coachGroup: 'Coach',
});
export type TrainingSessionType = MemberOf<typeof TrainingSessionType>;

export const SharedTrainingStatus = labelledEnumeration({
  waiting: 'En attente',
  ready: 'Prête',
  running: 'Séance en cours',
  paused: 'Séance en pause',
  finished: 'Séance terminée',
  cancelled: 'Séance annulée',
});
export type SharedTrainingStatus = MemberOf<typeof SharedTrainingStatus>;

/** One live shared session. */
export class SharedTrainingSession {
  declare readonly id: string;
  /** User id of the member who organised it. */
  declare readonly organizerId: string;
  declare readonly activityTitle: string;
  declare readonly type: TrainingSessionType;
  declare readonly status: SharedTrainingStatus;

  constructor(fields: FieldsOf<SharedTrainingSession>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

import { labelledEnumeration } from '../shared/enumeration';
import type { MemberOf } from '../shared/enumeration';
import type { FieldsOf } from '../shared/frozen-record';

export const TrainingParticipantRole = labelledEnumeration({
  organizer: 'Organisateur',
  participant: 'Archer',
  coach: 'Coach',
});
export type TrainingParticipantRole = MemberOf<typeof TrainingParticipantRole>;

/** One member's place in a session. */
export class TrainingParticipant {
  /** Id of the participant row: game turns, players and winners name participants by it. */
  declare readonly id: string;
  declare readonly userId: string;
  /** When the member left; null while they take part. */
  declare readonly leftAt: Date | null;
  declare readonly ready: boolean;
  declare readonly role: TrainingParticipantRole;
  declare readonly name: string;
  declare readonly avatar: string | null;

  constructor(fields: FieldsOf<TrainingParticipant>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/*
 * Describes an invitation to a session and builds it from a row. fromMap checks and reads the
 * columns, and the constructor freezes the result. The stored status never changes on the
 * instance; statusAt works out the shown one from it, the expiry and the time the caller passes
 * in.
 */
import { labelledEnumeration } from '../shared/enumeration';
import type { MemberOf } from '../shared/enumeration';
import type { FieldsOf } from '../shared/frozen-record';
import { RowReader } from '../shared/row-reader';
import { TrainingSessionType } from './training-session';

/**
 * The keys are the statuses a row may hold, the texts their French labels. "expired" can come from
 * the row or be worked out by statusAt.
 */
export const TrainingInvitationStatus = labelledEnumeration({
  pending: 'En attente',
  accepted: 'Acceptée',
  declined: 'Refusée',
  cancelled: 'Annulée',
  expired: 'Expirée',
});
export type TrainingInvitationStatus = MemberOf<typeof TrainingInvitationStatus>;

/** An invitation from one member to another to join a session. */
export class TrainingInvitation {
  declare readonly id: string;
  declare readonly sessionId: string;
  declare readonly senderId: string;
  declare readonly recipientId: string;
  /**
   * The status as the row gave it; it may still be "pending" after the expiry, so use statusAt for
   * display.
   */
  declare readonly status: TrainingInvitationStatus;
  declare readonly createdAt: Date;
  declare readonly expiresAt: Date | null;
  declare readonly activityTitle: string;
  declare readonly senderName: string;
  declare readonly recipientName: string;
  declare readonly senderAvatar: string | null;
  declare readonly recipientAvatar: string | null;

  /**
   * statusAt is a method and not data, so it is excluded from the fields to pass.
   */
  constructor(fields: FieldsOf<TrainingInvitation, 'statusAt'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** One row as the invitation procedures return it. */
  static fromMap(map: unknown): TrainingInvitation {
    const row = RowReader.of(map, 'invitation');
    const id = row.text('id');
    const sessionId = row.text('session_id');
    const senderId = row.text('sender_id');
    const recipientId = row.text('recipient_id');
    // The type is not kept, but a value outside TrainingSessionType still makes the row fail.
    row.member('type', TrainingSessionType.values);
    const status = row.member('status', TrainingInvitationStatus.values);
    const createdAt = row.time('created_at');
    const expiresAt = row.optionalTime('expires_at');
    const activityTitle = row.text('activity_title');
    // A null or missing name falls back to "Archer", so the screens have a text to show.
    const senderName = row.optionalText('sender_name') ?? 'Archer';
    const recipientName = row.optionalText('recipient_name') ?? 'Archer';
    const senderAvatar = row.optionalText('sender_avatar');
    const recipientAvatar = row.optionalText('recipient_avatar');
    row.optionalText('exercise_id');
    row.optionalText('game_id');
    return new TrainingInvitation({
      id,
      sessionId,
      senderId,
      recipientId,
      status,
      createdAt,
      expiresAt,
      activityTitle,
      senderName,
      recipientName,
      senderAvatar,
      recipientAvatar,
    });
  }

  /** The status the screens show: a pending invitation whose expiry is not after `now` is expired. */
  statusAt(now: Date): TrainingInvitationStatus {
    // Only a pending invitation can turn expired: a declined one stays declined however late it is
    // read. Without an expiry it stays pending. The limit itself counts as expired, since the
    // comparison is `<=`.
    if (
      this.status === 'pending' &&
      this.expiresAt !== null &&
      this.expiresAt.getTime() <= now.getTime()
    ) {
      return 'expired';
    }
    return this.status;
  }
}

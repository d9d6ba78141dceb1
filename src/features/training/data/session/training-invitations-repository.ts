import type { SupabaseClient } from '@supabase/supabase-js';
import { FormatError } from '../../domain/shared/format-error';
import { TrainingInvitation, TrainingInvitationStatus } from '../../domain/session/training-invitation';
import { callProcedure } from '../shared/backend-query-error';

/** What a creation did: how many invitations the server created for this request. */
export interface InvitationCreation {
  /** 0 when the request had already been served (a retry). */
  readonly createdCount: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Invitations to shared sessions; the backend does all the work. Failures go to the caller. */
export class TrainingInvitationsRepository {
  constructor(private readonly client: () => SupabaseClient) {}

  /** Invites the recipients to a new free-training session. */
  async create(
    recipients: ReadonlySet<string>,
    requestKey: string,
    activityTitle: string,
  ): Promise<InvitationCreation> {
    const reply = await callProcedure(this.client(), 'create_training_invitations', {
      request_key: requestKey,
      recipients: [...recipients],
      activity_title: activityTitle,
      activity_type: 'free_training',
      target_session: null,
      exercise_id: null,
      game_id: null,
    });
    if (
      !isMap(reply) ||
      typeof reply['session_id'] !== 'string' ||
      !Number.isInteger(reply['created_count'])
    ) {
      throw new FormatError('Réponse de création d’invitations invalide');
    }
    return { createdCount: reply['created_count'] as number };
  }

  /** The member's invitations, received and sent, in the server's order. */
  async load(): Promise<TrainingInvitation[]> {
    const reply = await callProcedure(this.client(), 'my_training_invitations');
    if (!Array.isArray(reply)) throw new FormatError('Liste d’invitations invalide');
    return reply.map((row: unknown) => TrainingInvitation.fromMap(row));
  }

  /** Answers an invitation; gives the status it holds afterwards, which may differ. */
  async respond(
    invitationId: string,
    decision: TrainingInvitationStatus,
  ): Promise<TrainingInvitationStatus> {
    const reply = await callProcedure(this.client(), 'respond_training_invitation', {
      invitation_id: invitationId,
      decision,
    });
    if (typeof reply !== 'string' || !TrainingInvitationStatus.values.includes(reply as never)) {
      throw new FormatError('Statut d’invitation invalide');
    }
    return reply as TrainingInvitationStatus;
  }
}

// Apart from the live watch of invitations, so that the root application, which routes every
// push message, does not carry the watch's code to read a message's route.

const IDENTIFIER = /^[0-9a-fA-F-]{36}$/;

function identifier(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The route a training push opens: a coached session or an invitation, by the message's type.
 * Identifiers of any other form lead to the list instead of being put into a path.
 */
export function trainingInvitationPushPath(data: Readonly<Record<string, unknown>>): string | null {
  const type = data.type;
  if (type === 'training_coach') {
    const id = identifier(data.session_id);
    return IDENTIFIER.test(id)
      ? `/member/training-module/sessions/${id}`
      : '/member/training-module';
  }
  if (type === 'training_invitation') {
    const id = identifier(data.invitation_id);
    return IDENTIFIER.test(id)
      ? `/member/training-module/invitations/${id}`
      : '/member/training-module/invitations';
  }
  return null;
}

/*
 * Checks how push data becomes an in-app path: a known type leads to its page, a malformed or
 * absent id falls back to a more general page, and an unknown type gives null.
 */
import { describe, expect, it } from 'vitest';
import { trainingInvitationPushPath } from './training-invitation-realtime';

const uuid = '5b0c1f7e-3a4d-4c2b-9e8f-0123456789ab';

// The id starting with `../` is still 36 characters long, so its characters cause the fallback,
// not its length; 36 dashes pass, and upper case is kept.
describe('trainingInvitationPushPath', () => {
  it.each([
    [{ type: 'training_coach', session_id: uuid }, `/member/training-module/sessions/${uuid}`],
    [{ type: 'training_coach', session_id: 'abc' }, '/member/training-module'],
    [{ type: 'training_coach' }, '/member/training-module'],
    [
      { type: 'training_invitation', invitation_id: uuid.toUpperCase() },
      `/member/training-module/invitations/${uuid.toUpperCase()}`,
    ],
    [
      { type: 'training_invitation', invitation_id: `../${uuid.slice(3)}` },
      '/member/training-module/invitations',
    ],
    [
      { type: 'training_invitation', invitation_id: '-'.repeat(36) },
      `/member/training-module/invitations/${'-'.repeat(36)}`,
    ],
    [{ type: 'news', session_id: uuid }, null],
    [{ type: ['training_coach'], session_id: uuid }, null],
    [{}, null],
  ])('%o opens %s', (data, path) => {
    expect(trainingInvitationPushPath(data)).toBe(path);
  });
});

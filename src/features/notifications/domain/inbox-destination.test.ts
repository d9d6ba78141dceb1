/*
 * Checks where an inbox payload leads, by its type, and that a type without a usable id, or one
 * not handled, leads nowhere.
 */
import { describe, expect, it } from 'vitest';
import { inboxDestination } from './inbox-destination';

const thread = '0a1b2c3d-0000-4000-8000-00000000abcd';

describe('inboxDestination', () => {
  // The path-like thread id is exactly 36 characters long, so it is refused for its characters and
  // not for its length. The numeric competition id 42 comes out as text.
  it.each([
    [{ type: 'access_request' }, { kind: 'path', path: '/admin/role-requests' }],
    [
      { type: 'message', thread_id: thread },
      { kind: 'path', path: `/contact/${thread}` },
    ],
    [{ type: 'message' }, null],
    [{ type: 'message', thread_id: '../../admin/users?x=1234567890123456' }, null],
    [{ type: 'news' }, { kind: 'path', path: '/news' }],
    [{ type: 'result' }, { kind: 'path', path: '/results' }],
    [{ type: 'event' }, { kind: 'path', path: '/agenda' }],
    [{ type: 'training' }, { kind: 'path', path: '/agenda' }],
    [
      { type: 'mandate', competition_id: 42 },
      { kind: 'competition', id: '42' },
    ],
    [{ type: 'mandate', competition_id: '' }, null],
    [{ type: 'training_invitation', invitation_id: thread }, null],
    [{}, null],
  ])('%o leads to %o', (data, destination) => {
    expect(inboxDestination(data)).toEqual(destination);
  });
});

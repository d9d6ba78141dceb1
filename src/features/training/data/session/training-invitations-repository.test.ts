/*
 * Checks, without a server, what the invitations repository sends and which replies it turns down.
 * A fake client records each procedure call and answers with data the test chose, leaving the
 * repository's own checks to decide the outcome.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { TrainingInvitationsRepository } from './training-invitations-repository';

/** A backend client whose procedures answer with the given data, as a misbehaving server could. */
function answering(data: unknown) {
  const calls: [string, unknown][] = [];
  const client = {
    rpc: async (name: string, args: unknown) => {
      calls.push([name, args]);
      return { data, error: null, status: 200 };
    },
  } as unknown as SupabaseClient;
  return { repository: new TrainingInvitationsRepository(() => client), calls };
}

describe('TrainingInvitationsRepository replies', () => {
  it('sends the creation parameters and gives the created count, 0 included', async () => {
    const { repository, calls } = answering({ session_id: 's', created_count: 0 });
    expect(await repository.create(new Set(['b', 'a']), 'key', 'Libre')).toEqual({
      createdCount: 0,
    });
    expect(calls).toEqual([
      [
        'create_training_invitations',
        {
          request_key: 'key',
          recipients: ['b', 'a'],
          activity_title: 'Libre',
          activity_type: 'free_training',
          target_session: null,
          exercise_id: null,
          game_id: null,
        },
      ],
    ]);
  });

  // The outer brackets are the argument list of it.each, so the third reply is an array holding
  // one valid object; isMap turns it down although typeof gives 'object'. The others lack a
  // session_id or carry a fractional count.
  it.each([
    [{ created_count: 2 }],
    [{ session_id: 's', created_count: 1.5 }],
    [[{ session_id: 's', created_count: 1 }]],
  ])('fails on the creation reply %j', async (reply) => {
    await expect(answering(reply).repository.create(new Set(['b']), 'k', 't')).rejects.toThrow();
  });

  // An 'accepted' decision can come back as 'expired', which is a known status. 'refused' is not
  // one, and load wants an array, so both throw.
  it('gives the status the server holds, whatever the decision sent', async () => {
    expect(await answering('expired').repository.respond('i', 'accepted')).toBe('expired');
    await expect(answering('refused').repository.respond('i', 'declined')).rejects.toThrow();
    await expect(answering({ status: 'x' }).repository.load()).rejects.toThrow();
  });
});

/*
 * Checks against a started test backend that a push installation follows its latest claimant. One
 * member claims two installations, a second member then claims the first, and the former holder's
 * own client tries to take it back by insert and by update. Both writes and the join of the
 * private topic must be refused, while the installation that never changed hands stays writable.
 * The claims run one after the other because their order decides the holder.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../../../backend/src/testing/test-backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend?.close());

async function claim(user: TestUser, installationId: string) {
  const { error } = await user.client.rpc('claim_push_installation', {
    p_installation: installationId,
    p_token: `tok-${randomUUID()}`,
    p_platform: 'web',
  });
  if (error) throw error;
}

/** Whether the client may join the installation's private push topic. */
function joins(client: SupabaseClient, installationId: string): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = client.channel(`push-installation-${installationId}`, {
      config: { private: true },
    });
    channel.subscribe((status) => {
      // Other statuses return early. Removing the channel can itself report CLOSED, and without
      // the return that would ask for a second removal.
      if (status === 'SUBSCRIBED') resolve(true);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(false);
      else return;
      void client.removeChannel(channel);
    });
  });
}

describe('push installations', () => {
  it('belong to the member who claimed them last, whatever a former holder writes', async () => {
    const [former, current] = await Promise.all([
      backend.createUser({ roles: ['member'] }),
      backend.createUser({ roles: ['member'] }),
    ]);
    // The phone changes hands: its installation id is known to its former holder.
    const phone = randomUUID();
    const other = randomUUID();
    await claim(former, phone);
    // This second claim gives the former holder a row of their own, which the update below tries
    // to move onto the phone.
    await claim(former, other);
    await claim(current, phone);

    const inserted = await former.client
      .from('push_devices')
      .insert({ user_id: former.id, installation_id: phone, token: `tok-${randomUUID()}` });
    const moved = await former.client
      .from('push_devices')
      .update({ installation_id: phone })
      .eq('installation_id', other);
    // 42501 is PostgreSQL's insufficient_privilege; a mere unique conflict would give 23505 and
    // fail here.
    expect([inserted.error?.code, moved.error?.code]).toEqual(['42501', '42501']);
    expect([await joins(former.client, phone), await joins(current.client, phone)]).toEqual([
      false,
      true,
    ]);

    // Signing out still marks the member's own device inactive.
    const { data, error } = await former.client
      .from('push_devices')
      .update({ active: false, last_seen_at: new Date().toISOString() })
      .eq('installation_id', other)
      .select('installation_id, active');
    expect(error).toBeNull();
    // An update whose filter matches no row reports no error, so the returned row is the proof
    // that the write happened.
    expect(data).toEqual([{ installation_id: other, active: false }]);
  });
});

/*
 * Checks that two invitation request keys differ, fit the shared key pattern and each take one
 * draw from `crypto.getRandomValues`.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { requestKeyPattern } from '../../../../core/backend/request-key';
import { invitationRequestKey } from './create-training-invitation-screen';

afterEach(() => vi.restoreAllMocks());

it('draws an invitation request key from the secure random source', () => {
  // The spy still calls the real function, so the keys stay random.
  const spy = vi.spyOn(crypto, 'getRandomValues');
  const [first, second] = [invitationRequestKey(), invitationRequestKey()];
  expect(spy).toHaveBeenCalledTimes(2);
  expect(first).toMatch(requestKeyPattern);
  expect(second).toMatch(requestKeyPattern);
  expect(first).not.toBe(second);
});

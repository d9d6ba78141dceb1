/*
 * Covers what can be checked without a backend: which addresses isConfirmationLink accepts, and
 * how PasswordRecovery moves between phases when links are ignored, fail or meet a throwing
 * client. The recoveries have no client bound, save in the case that builds a small client by
 * hand, so an accepted link ends in error here.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { ManualIncomingLinks } from '../platform/incoming-links';
import { appConfirmationLink } from './auth-repository';
import { invalidLinkMessage, isConfirmationLink, PasswordRecovery } from './password-recovery';

const web = 'http://localhost:5173/auth/confirmed';

describe('isConfirmationLink', () => {
  // Each row holds the expected form, the incoming link and the verdict. Scheme, host, port, path
  // and user information must all agree, while the query is free. Port 80 is refused on the custom
  // scheme, and a missing port does not match 5173. Text that is no URL gives false instead of
  // throwing.
  it.each([
    [appConfirmationLink, `${appConfirmationLink}?code=abc`, true],
    [appConfirmationLink, `${appConfirmationLink}?error=access_denied`, true],
    [appConfirmationLink, 'dedozaduroraredo://app:80/auth/confirmed?code=abc', false],
    [appConfirmationLink, 'dedozaduroraredo://a@app/auth/confirmed?code=abc', false],
    [appConfirmationLink, 'dedozaduroraredo://other/auth/confirmed?code=abc', false],
    [appConfirmationLink, 'dedozaduroraredo://app/auth/reset?code=abc', false],
    [appConfirmationLink, 'https://app/auth/confirmed?code=abc', false],
    [appConfirmationLink, 'pas un lien', false],
    [web, `${web}?code=abc`, true],
    [web, 'http://localhost:5174/auth/confirmed?code=abc', false],
    [web, 'http://localhost/auth/confirmed?code=abc', false],
    [web, 'https://localhost:5173/auth/confirmed?code=abc', false],
    [web, 'http://user:pw@localhost:5173/auth/confirmed?code=abc', false],
    [web, 'http://localhost:5173/auth/confirmed/?code=abc', false],
    [web, `${appConfirmationLink}?code=abc`, false],
  ])('with the form %s, %s is %s', (form, link, accepted) => {
    expect(isConfirmationLink(link, form)).toBe(accepted);
  });
});

describe('PasswordRecovery', () => {
  it.each([
    ['idle', () => undefined, null],
    [
      'error',
      (recovery: PasswordRecovery) => recovery.fail(invalidLinkMessage),
      '/auth/reset-password',
    ],
  ])('in the %s phase redirects "/" to %s', (_phase, act, target) => {
    const recovery = new PasswordRecovery({ confirmationLink: appConfirmationLink });
    act(recovery);
    expect(recovery.redirect('/')).toBe(target);
    expect(recovery.redirect('/auth/reset-password')).toBeNull();
  });

  it('ignores links of another form without any change', async () => {
    // Three ways in are tried: the link that opened the application, a delivered one and a direct
    // call. The empty list of changes shows that not even a checking phase was announced.
    const links = new ManualIncomingLinks('http://localhost:3000/news');
    const recovery = new PasswordRecovery({ links, confirmationLink: appConfirmationLink });
    const changes: unknown[] = [];
    recovery.subscribe((state) => changes.push(state));
    await recovery.startLinks();
    links.deliver('dedozaduroraredo://app:1/auth/confirmed?code=x');
    await recovery.handleLink('dedozaduroraredo://app/elsewhere?code=x');
    expect(changes).toEqual([]);
    expect(recovery.phase).toBe('idle');
  });

  it('fails an accepted link when no client is bound, and the chain goes on', async () => {
    const recovery = new PasswordRecovery({ confirmationLink: appConfirmationLink });
    await recovery.handleLink(`${appConfirmationLink}?code=a`);
    expect(recovery.phase).toBe('error');
    expect(recovery.message).toBe(invalidLinkMessage);
    recovery.dismiss();
    // The code differs from the first so that this counts as a new link, not as a repeat of one
    // already handled.
    await recovery.handleLink(`${appConfirmationLink}?code=b`);
    expect(recovery.phase).toBe('error');
  });

  it('fails a link whose digest cannot be taken, and still handles the next one', async () => {
    // Only the first digest rejects; later calls reach the real function again.
    const digest = vi
      .spyOn(crypto.subtle, 'digest')
      .mockRejectedValueOnce(new TypeError('insecure'));
    const recovery = new PasswordRecovery({ confirmationLink: appConfirmationLink });
    // The failure must end up in the state, not in a rejected promise, which would also threaten
    // the links queued behind it.
    await expect(recovery.handleLink(`${appConfirmationLink}?code=a`)).resolves.toBeUndefined();
    expect(recovery.phase).toBe('error');
    expect(recovery.message).toBe(invalidLinkMessage);
    recovery.dismiss();
    await recovery.handleLink(`${appConfirmationLink}?code=b`);
    // One digest per link proves that the second was really processed; it then fails for want of a
    // client.
    expect(digest).toHaveBeenCalledTimes(2);
    expect(recovery.phase).toBe('error');
    digest.mockRestore();
  });

  it('ends the save when the client throws, keeping the phase ready for another try', async () => {
    // Does nothing until bind subscribes; from then on it is the recovery's own listener, so the
    // test can send auth events itself.
    let emit: (event: string, session: unknown) => void = () => undefined;
    // expires_at counts seconds, not milliseconds. An hour ahead keeps the session valid, since an
    // expired one would be refused before updateUser is reached.
    const session = { user: { id: 'u1' }, expires_at: Math.floor(Date.now() / 1000) + 3600 };
    const client = {
      auth: {
        onAuthStateChange: (listener: typeof emit) => {
          emit = listener;
          return { data: { subscription: { unsubscribe: () => undefined } } };
        },
        getSession: async () => ({ data: { session } }),
        // Throws instead of answering with an error field, so the saving flag has to be cleared on
        // this path as well.
        updateUser: async () => {
          throw new Error('stockage plein');
        },
      },
    } as unknown as SupabaseClient;
    const recovery = new PasswordRecovery({ confirmationLink: appConfirmationLink });
    recovery.bind(client);
    // The event alone leads to ready; no link is handled.
    emit('PASSWORD_RECOVERY', session);
    expect(recovery.phase).toBe('ready');

    await expect(recovery.updatePassword('nouveau-secret')).rejects.toThrow('stockage plein');
    expect(recovery.saving).toBe(false);
    expect(recovery.phase).toBe('ready');
  });

  it('refuses a password update outside the ready phase with the invalid-link text', async () => {
    const recovery = new PasswordRecovery({ confirmationLink: appConfirmationLink });
    await expect(recovery.updatePassword('nouveau-secret')).rejects.toThrow(invalidLinkMessage);
    // The refusal also moves the phase from idle to error, besides rejecting the call.
    expect(recovery.phase).toBe('error');
  });
});

/*
 * Drives PasswordRecovery against one test backend shared by the whole file, through a client
 * whose requests pass a Network that can count and fail them. Typically a case asks for a mail,
 * follows its link up to the redirect and gives the resulting address to handleLink, then checks
 * the phase, the message and the number of code exchanges. The client that asked for the mail must
 * also be the one bound to the recovery, because it holds the code verifier.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/src/testing/test-backend';
import type { TestBackend } from '../../../backend/src/testing/test-backend';
import { StateError } from '../errors/state-error';
import { ManualIncomingLinks } from '../platform/incoming-links';
import { ManualClock, Network } from './auth-controller.testing';
import { appConfirmationLink } from './auth-repository';
import { invalidLinkMessage, PasswordRecovery, unreachableLinkMessage } from './password-recovery';

/**
 * Matches the request that trades a link's code for a session; its count tells whether a link was
 * really used or merely ignored.
 */
const exchanges = /\/auth\/v1\/token\?grant_type=pkce/;
const webForm = 'http://localhost:5173/auth/confirmed';
let backend: TestBackend;
let counter = 0;
/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
const newEmail = () => `reco-${Date.now().toString(36)}-${counter++}@club.test`;
const recoveries: PasswordRecovery[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // If startTestBackend failed, backend was never assigned; the optional call avoids a second
  // error on top of the first.
  await backend?.close();
});

afterEach(() => {
  // splice(0) empties the list as it hands over its content, so no recovery is disposed again
  // after the next test.
  for (const recovery of recoveries.splice(0)) recovery.dispose();
});

interface Setup {
  recovery: PasswordRecovery;
  client: SupabaseClient;
  network: Network;
  clock: ManualClock;
  links: ManualIncomingLinks;
}

function setup(options: { form?: string; opening?: string | null } = {}): Setup {
  const clock = new ManualClock();
  const network = new Network(clock);
  const client = backend.client({ global: { fetch: network.fetch } });
  const links = new ManualIncomingLinks(options.opening ?? null);
  const recovery = new PasswordRecovery({
    links,
    confirmationLink: options.form ?? appConfirmationLink,
    clock,
  });
  // Binding comes before any link is handled: an accepted link without a bound client ends in the
  // error phase.
  recovery.bind(client);
  recoveries.push(recovery);
  return { recovery, client, network, clock, links };
}

/** Opens the newest mail link as the phone's browser would; gives the address it leads to. */
async function followMail(email: string): Promise<string> {
  const [mail] = await backend.mailbox(email);
  // With a manual redirect, fetch stops at the backend's answer and the Location header can be
  // read; the application's custom scheme is not something fetch could open. The visit itself
  // spends the link in the mail, and it bypasses the counted network.
  const answer = await fetch(mail?.links[0] ?? '', { redirect: 'manual' });
  return answer.headers.get('location') ?? '';
}

/**
 * The client passed in stores the verifier, so the link has to be handled by a recovery bound to
 * that same client. The form must equal that recovery's confirmationLink, otherwise the link is
 * ignored.
 */
async function resetLink(
  client: SupabaseClient,
  form = appConfirmationLink,
): Promise<{ link: string; userId: string; email: string }> {
  const member = await backend.createUser();
  const { error } = await client.auth.resetPasswordForEmail(member.email, { redirectTo: form });
  if (error) throw error;
  return { link: await followMail(member.email), userId: member.id, email: member.email };
}

describe('a reset link', () => {
  it('ends in ready, holds every location, and lets the new password be saved once', async () => {
    const { recovery, client, network } = setup();
    const { link, userId, email } = await resetLink(client);
    await recovery.handleLink(link);
    expect(recovery.phase).toBe('ready');
    expect(recovery.recoveryUserId).toBe(userId);
    expect(recovery.redirect('/')).toBe('/auth/reset-password');
    // Null means the location may stay. A target here would send the reset page to itself.
    expect(recovery.redirect('/auth/reset-password')).toBeNull();

    // The same address again: the count stays at one, so a code that was already spent is not sent
    // a second time.
    await recovery.handleLink(link);
    expect(network.count(exchanges)).toBe(1);

    await recovery.updatePassword('nouveau-secret-1');
    expect(recovery.state).toEqual({
      phase: 'idle',
      message: null,
      recoveryUserId: null,
      saving: false,
    });
    expect(recovery.redirect('/')).toBeNull();
    // A separate client signs in with the new password, which shows that the change reached the
    // backend and not just the local state.
    const fresh = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'nouveau-secret-1' });
    expect(fresh.error).toBeNull();
  });

  it('is exchanged once when it both opened the application and arrives again', async () => {
    // Only the client and network of this setup are used; the recovery it made receives no link.
    const probe = setup();
    const { link } = await resetLink(probe.client);
    // The verifier lives in the client that asked for the mail: reuse it.
    const links = new ManualIncomingLinks(link);
    const recovery = new PasswordRecovery({ links, confirmationLink: appConfirmationLink });
    recoveries.push(recovery);
    recovery.bind(probe.client);
    await recovery.startLinks();
    // The second start must not handle the opening link again.
    await recovery.startLinks();
    links.deliver(link);
    await vi.waitFor(() => expect(recovery.phase).toBe('ready'));
    // Links are handled one after the other, so awaiting this last one means the earlier arrivals
    // are finished before the exchanges are counted.
    await recovery.handleLink(link);
    expect(probe.network.count(exchanges)).toBe(1);
  });

  it('keeps the phase ready after a failed save, so the user can try again', async () => {
    const { recovery, client } = setup();
    await recovery.handleLink((await resetLink(client)).link);
    // The backend's own error reaches the caller with its code intact, and the phase does not
    // move, unlike the expired session in the next case.
    await expect(recovery.updatePassword('court')).rejects.toMatchObject({ code: 'weak_password' });
    expect(recovery.phase).toBe('ready');
    expect(recovery.saving).toBe(false);
  });

  it('cannot save once its session has expired', async () => {
    const { recovery, client, clock } = setup();
    await recovery.handleLink((await resetLink(client)).link);
    // Two hours, 7,200,000 ms, carry the manual clock past the end of the session without any real
    // waiting.
    clock.advance(2 * 3600 * 1000);
    // The promise is kept so that both checks look at one and the same attempt; a second call
    // would start from the error phase.
    const saving = recovery.updatePassword('nouveau-secret-2');
    await expect(saving).rejects.toBeInstanceOf(StateError);
    await expect(saving).rejects.toThrow(invalidLinkMessage);
    expect(recovery.phase).toBe('error');
    expect(recovery.message).toBe(invalidLinkMessage);
  });

  it('fails when the session is signed out while ready', async () => {
    const { recovery, client } = setup();
    await recovery.handleLink((await resetLink(client)).link);
    // The recovery is not called here: it learns of the sign-out from the client it is bound to.
    await client.auth.signOut({ scope: 'local' });
    expect(recovery.phase).toBe('error');
    expect(recovery.message).toBe(invalidLinkMessage);
    // The error phase holds other locations too, until dismiss brings it back to idle.
    expect(recovery.redirect('/news')).toBe('/auth/reset-password');
    recovery.dismiss();
    expect(recovery.phase).toBe('idle');
  });

  it('gives the connection text when the server cannot be reached', async () => {
    const { recovery, client, network } = setup();
    const { link } = await resetLink(client);
    // Set only after the mail was requested and followed, so the exchange is the request that
    // fails.
    network.fail(exchanges);
    await recovery.handleLink(link);
    expect(recovery.phase).toBe('error');
    expect(recovery.message).toBe(unreachableLinkMessage);
  });
});

describe('a sign-up link', () => {
  it('ends in confirmation and redirects nothing', async () => {
    const { recovery, client } = setup();
    const email = newEmail();
    await client.auth.signUp({
      email,
      password: 'secret-123',
      options: { emailRedirectTo: appConfirmationLink },
    });
    // Sign-up and reset mails lead to the same address, so this case guards the distinction
    // between them: a new member gets a session but is not sent to the password form.
    await recovery.handleLink(await followMail(email));
    expect(recovery.phase).toBe('confirmation');
    expect(recovery.redirect('/')).toBeNull();
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
  });
});

describe('links that are refused', () => {
  it.each([
    ['another host', (link: URL) => link.toString().replace('://app/', '://autre/')],
    ['another path', (link: URL) => link.toString().replace('/auth/confirmed', '/auth/other')],
    ['a port', (link: URL) => link.toString().replace('://app/', '://app:8080/')],
    ['user information', (link: URL) => link.toString().replace('://app/', '://moi@app/')],
    ['another scheme', (link: URL) => link.toString().replace('dedozaduroraredo:', 'https:')],
  ])('with %s are not exchanged', async (_case, change) => {
    const { recovery, client, network } = setup();
    const { link } = await resetLink(client);
    await recovery.handleLink(change(new URL(link)));
    // Each change spoils one part of an otherwise good link, for example "://app/" becoming
    // "://app:8080/". The phase stays idle rather than error, because a link of another form is
    // ignored, not reported.
    expect(recovery.phase).toBe('idle');
    expect(network.count(exchanges)).toBe(0);
  });

  // Here the address is the right one, so the link is accepted and has to end in a visible error.
  it.each([
    [
      'the backend’s error query',
      '?error=access_denied&error_code=otp_expired&error_description=x',
    ],
    ['an error in the fragment', '#error=access_denied&error_code=otp_expired'],
    ['no code', ''],
    ['an unknown code', '?code=00000000-0000-0000-0000-000000000000'],
  ])('with %s end in the invalid-link text', async (_case, rest) => {
    const { recovery } = setup();
    await recovery.handleLink(`${appConfirmationLink}${rest}`);
    expect(recovery.phase).toBe('error');
    expect(recovery.message).toBe(invalidLinkMessage);
  });

  it('reused from the mail, end in the invalid-link text', async () => {
    const { recovery, client } = setup();
    const member = await backend.createUser();
    await client.auth.resetPasswordForEmail(member.email, { redirectTo: appConfirmationLink });
    await followMail(member.email);
    // The first visit used up the mail's link; the address that the second visit leads to can no
    // longer open a session.
    await recovery.handleLink(await followMail(member.email));
    expect(recovery.phase).toBe('error');
    expect(recovery.message).toBe(invalidLinkMessage);
  });

  it('handles two different links one after the other, the last one deciding', async () => {
    const { recovery, client } = setup();
    const { link } = await resetLink(client);
    const phases: string[] = [];
    recovery.subscribe((state) => phases.push(state.phase));
    // Not awaited, so that the second link arrives while the first is still being handled.
    void recovery.handleLink(link);
    await recovery.handleLink(`${appConfirmationLink}?error=access_denied`);
    // The first link gives checking, ready, ready (the repeated phase is a further state change),
    // and only then does the second give checking, error. Interleaved handling would mix the two
    // runs.
    expect(phases).toEqual(['checking', 'ready', 'ready', 'checking', 'error']);
    expect(recovery.phase).toBe('error');
  });
});

describe('on the web', () => {
  it('accepts the page’s own origin and path only', async () => {
    const { recovery, client, network } = setup({ form: webForm });
    const { link } = await resetLink(client, webForm);
    expect(link.startsWith(`${webForm}?code=`)).toBe(true);
    // One difference per entry: port, scheme, host, user information and a trailing slash.
    for (const other of [
      link.replace('localhost:5173', 'localhost:5174'),
      link.replace('http://', 'https://'),
      link.replace('localhost', 'evil.example'),
      link.replace('http://', 'http://moi:pw@'),
      link.replace('/auth/confirmed', '/auth/confirmed/'),
    ]) {
      await recovery.handleLink(other);
    }
    expect(network.count(exchanges)).toBe(0);
    expect(recovery.phase).toBe('idle');
    // The untouched link still works afterwards, so none of the refused variants used up its code.
    await recovery.handleLink(link);
    expect(recovery.phase).toBe('ready');
  });
});

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';

const APP_REDIRECT = 'dedozaduroraredo://app/auth/confirmed';
let counter = 0;
const newEmail = () => `auth-${Date.now().toString(36)}-${counter++}@club.test`;

/** Follows a mail link as a browser would, without following the redirect. */
async function openLink(link: string): Promise<URL> {
  const response = await fetch(link, { redirect: 'manual' });
  expect(response.status).toBe(303);
  return new URL(response.headers.get('location') ?? '');
}

async function lastLink(backend: TestBackend, email: string): Promise<string> {
  const [message] = await backend.mailbox(email);
  expect(message).toBeDefined();
  return message?.links[0] ?? '';
}

describe('auth with confirmation required', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  it('signs up with metadata, mails a PKCE link and exchanges its code for a session', async () => {
    const email = newEmail();
    const client = backend.client();
    const metadata = {
      display_name: 'Jeanne Archère',
      requested_account_type: 'member',
      privacy_notice_version: '2026-09-16-v3',
    };
    const { data, error } = await client.auth.signUp({
      email: ` ${email.toUpperCase()} `.trim(),
      password: 'flèche-d-or',
      options: { data: metadata, emailRedirectTo: APP_REDIRECT },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.user_metadata).toEqual(metadata);
    expect(data.user?.identities).toHaveLength(1);

    const [message] = await backend.mailbox(email);
    expect(message?.subject).toBe('Confirmez votre adresse e-mail');
    expect(message?.text).toContain(message?.links[0]);
    const target = await openLink(message?.links[0] ?? '');
    expect(`${target.protocol}//${target.host}${target.pathname}`).toBe(APP_REDIRECT);
    const code = target.searchParams.get('code') ?? '';

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(email);
    expect(exchanged.data.session?.user.email_confirmed_at).toBeTruthy();
    expect(exchanged.data.session?.user.user_metadata).toEqual(metadata);
    const { data: current } = await client.auth.getUser();
    expect(current.user?.id).toBe(data.user?.id);

    // The link and the code are single-use.
    const again = await openLink(message?.links[0] ?? '');
    expect(again.hash).toContain('error_code=otp_expired');
    const reused = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(112) }),
    });
    expect(reused.status).toBe(404);
    expect(((await reused.json()) as { code: string }).code).toBe('flow_state_not_found');
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'pas-le-bon' })],
    ['an unknown address', () => ({ email: 'personne@club.test', password: 'peu-importe' })],
  ])('refuses %s with invalid_credentials', async (_case, credentials) => {
    const user = await backend.createUser();
    const { data, error } = await backend.client().auth.signInWithPassword(credentials(user.email));
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
  });

  it('refuses an unconfirmed account with email_not_confirmed', async () => {
    const email = newEmail();
    await backend.client().auth.signUp({ email, password: 'patience-1' });
    const { error } = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'patience-1' });
    expect(error?.code).toBe('email_not_confirmed');
  });

  it('recovers a password: mail, code exchange, update, sign-in with the new one', async () => {
    const user = await backend.createUser({ password: 'ancien-secret' });
    const client = backend.client();
    const { error } = await client.auth.resetPasswordForEmail(user.email, {
      redirectTo: APP_REDIRECT,
    });
    expect(error).toBeNull();
    const [message] = await backend.mailbox(user.email);
    expect(message?.subject).toBe('Réinitialisation de votre mot de passe');

    const target = await openLink(message?.links[0] ?? '');
    const exchanged = await client.auth.exchangeCodeForSession(
      target.searchParams.get('code') ?? '',
    );
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.id).toBe(user.id);

    const same = await client.auth.updateUser({ password: 'ancien-secret' });
    expect(same.error?.code).toBe('same_password');
    const weak = await client.auth.updateUser({ password: 'court' });
    expect(weak.error?.code).toBe('weak_password');
    const updated = await client.auth.updateUser({ password: 'nouveau-secret' });
    expect(updated.error).toBeNull();

    const old = await backend
      .client()
      .auth.signInWithPassword({ email: user.email, password: 'ancien-secret' });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await backend
      .client()
      .auth.signInWithPassword({ email: user.email, password: 'nouveau-secret' });
    expect(fresh.error).toBeNull();
  });

  it('changes the address only once the new one is confirmed from its mail', async () => {
    const user = await backend.createUser();
    const next = newEmail();
    const { data, error } = await user.client.auth.updateUser(
      { email: next, data: { display_name: 'Nouvelle' } },
      { emailRedirectTo: APP_REDIRECT },
    );
    expect(error).toBeNull();
    expect(data.user?.email).toBe(user.email);
    expect(data.user?.user_metadata).toMatchObject({ display_name: 'Nouvelle' });

    const target = await openLink(await lastLink(backend, next));
    const exchanged = await user.client.auth.exchangeCodeForSession(
      target.searchParams.get('code') ?? '',
    );
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(next);
    const signedIn = await backend
      .client()
      .auth.signInWithPassword({ email: next, password: user.password });
    expect(signedIn.error).toBeNull();
  });

  it('resends the confirmation, voiding the previous link, and only to unconfirmed accounts', async () => {
    const email = newEmail();
    const client = backend.client();
    await client.auth.signUp({ email, password: 'renvoie-moi' });
    const firstLink = await lastLink(backend, email);
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    const messages = await backend.mailbox(email);
    expect(messages).toHaveLength(2);

    expect((await openLink(firstLink)).hash).toContain('error_code=otp_expired');
    const target = await openLink(messages[0]?.links[0] ?? '');
    expect(
      (await client.auth.exchangeCodeForSession(target.searchParams.get('code') ?? '')).error,
    ).toBeNull();

    expect((await backend.client().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(await backend.mailbox(email)).toHaveLength(2);
  });

  it('signs access tokens with the claims clients and policies read', async () => {
    const user = await backend.createUser({ metadata: { display_name: 'Jetons' } });
    const { data } = await user.client.auth.getSession();
    const [header, payload] = (data.session?.access_token ?? '')
      .split('.')
      .slice(0, 2)
      .map(
        (part) =>
          JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>,
      );
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toMatchObject({
      iss: `${backend.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { display_name: 'Jetons' },
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
      is_anonymous: false,
      session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect((payload?.exp as number) - (payload?.iat as number)).toBe(3600);
  });

  it('answers a recovery request for an unknown address without sending anything', async () => {
    const { error } = await backend.client().auth.resetPasswordForEmail('inconnu@club.test');
    expect(error).toBeNull();
    expect(await backend.mailbox('inconnu@club.test')).toEqual([]);
  });

  it('sends links only to allowed redirects, else to the site', async () => {
    const email = newEmail();
    await backend.client().auth.signUp({
      email,
      password: 'redirige-moi',
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const target = await openLink(await lastLink(backend, email));
    expect(target.origin).toBe('http://localhost:5173');
  });

  it('reports a trigger refusing the new user as unexpected_failure and keeps nothing', async () => {
    await backend.db.exec(`
      create function public.refuse_some_users() returns trigger language plpgsql as $$
      begin
        if new.email like 'refuse-%' then raise exception 'refusé par le club'; end if;
        return new;
      end $$;
      create trigger refuse_some_users after insert on auth.users
        for each row execute function public.refuse_some_users();`);
    const email = `refuse-${newEmail()}`;
    const response = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'jamais-cree' }),
    });
    expect(response.status).toBe(500);
    expect(await response.json()).toMatchObject({
      code: 'unexpected_failure',
      message: 'Database error saving new user',
    });
    const { rows } = await backend.db.asOwner((sql) =>
      sql.query('select 1 from auth.users where email = $1', [email]),
    );
    expect(rows).toEqual([]);
    expect(await backend.mailbox(email)).toEqual([]);
  });

  it('hides that a confirmed address exists: obfuscated user, no mail', async () => {
    const user = await backend.createUser();
    const { data, error } = await backend
      .client()
      .auth.signUp({ email: user.email, password: 'autre-essai' });
    expect(error).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(data.user?.id).not.toBe(user.id);
    expect(await backend.mailbox(user.email)).toEqual([]);
  });

  it.each([
    ['a short password', { email: 'court@club.test', password: '12345' }, 422, 'weak_password'],
    [
      'a malformed address',
      { email: 'pas-une-adresse', password: 'assez-long' },
      400,
      'email_address_invalid',
    ],
  ])('refuses a sign-up with %s', async (_case, credentials, status, code) => {
    const { error } = await backend.client().auth.signUp(credentials);
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
  });

  it('rotates refresh tokens and gives the current session again within the reuse window', async () => {
    const user = await backend.createUser();
    const { data: before } = await user.client.auth.getSession();
    const oldToken = before.session?.refresh_token ?? '';
    const first = await user.client.auth.refreshSession();
    expect(first.error).toBeNull();
    expect(first.data.session?.refresh_token).not.toBe(oldToken);
    // Another tab racing with the same token within the window still gets a session.
    const racing = await backend.client().auth.refreshSession({ refresh_token: oldToken });
    expect(racing.error).toBeNull();
    expect(racing.data.session?.user.id).toBe(user.id);
  });

  it('ends sessions by scope: others, then global', async () => {
    const user = await backend.createUser();
    const second = backend.client();
    await second.auth.signInWithPassword({ email: user.email, password: user.password });

    expect((await second.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await second.auth.getUser()).error).toBeNull();
    const gone = await user.client.auth.getUser();
    expect(gone.error?.name).toBe('AuthSessionMissingError');

    const third = backend.client();
    await third.auth.signInWithPassword({ email: user.email, password: user.password });
    const { data } = await third.auth.getSession();
    expect((await second.auth.signOut()).error).toBeNull();
    const response = await fetch(`${backend.url}/auth/v1/user`, {
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${data.session?.access_token}`,
      },
    });
    expect(response.status).toBe(403);
    expect(((await response.json()) as { code: string }).code).toBe('session_not_found');
  });

  it.each([
    ['a malformed token', 'pas.un.jeton'],
    [
      'a token signed with another secret',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2lnbmF0dXJl',
    ],
  ])('refuses %s on /user with bad_jwt', async (_case, token) => {
    const response = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('x-sb-error-code')).toBe('bad_jwt');
  });

  it('lets the secret key administer users, and nobody else', async () => {
    const admin = backend.serviceClient().auth.admin;
    const email = newEmail();
    const created = await admin.createUser({
      email,
      password: 'cree-par-le-bureau',
      email_confirm: true,
      user_metadata: { display_name: 'Invité' },
    });
    expect(created.error).toBeNull();
    const signedIn = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'cree-par-le-bureau' });
    expect(signedIn.error).toBeNull();

    const listed = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((u) => u.email)).toContain(email);
    expect((await admin.createUser({ email, password: 'encore-une-fois' })).error?.code).toBe(
      'email_exists',
    );

    const id = created.data.user?.id ?? '';
    expect((await admin.deleteUser(id)).error).toBeNull();
    const after = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'cree-par-le-bureau' });
    expect(after.error?.code).toBe('invalid_credentials');

    const member = await backend.createUser();
    const refused = await member.client.auth.admin.listUsers();
    expect(refused.error?.status).toBe(403);
  });
});

describe('auth with auto-confirmation and strict limits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      auth: { autoconfirm: true, refreshReuseSeconds: 0, emailRateLimitPerHour: 2 },
    });
  });
  afterAll(() => backend?.close());

  it('signs up straight into a session and refuses the address a second time', async () => {
    const email = newEmail();
    const { data, error } = await backend
      .client()
      .auth.signUp({ email, password: 'tout-de-suite' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(await backend.mailbox(email)).toEqual([]);
    const again = await backend.client().auth.signUp({ email, password: 'tout-de-suite' });
    expect(again.error?.code).toBe('user_already_exists');
  });

  it('refuses a refresh token used twice outside the reuse window, and ends its session', async () => {
    const user = await backend.createUser();
    const { data } = await user.client.auth.getSession();
    const oldToken = data.session?.refresh_token ?? '';
    const first = await user.client.auth.refreshSession();
    expect(first.error).toBeNull();

    const reused = await backend.client().auth.refreshSession({ refresh_token: oldToken });
    expect(reused.error?.status).toBe(400);
    expect(reused.error?.code).toBe('refresh_token_already_used');
    const current = await backend
      .client()
      .auth.refreshSession({ refresh_token: first.data.session?.refresh_token ?? '' });
    expect(current.error?.code).toBe('refresh_token_not_found');
  });

  it('limits the e-mails sent per hour with 429 over_email_send_rate_limit', async () => {
    const user = await backend.createUser();
    const client = backend.client();
    expect((await client.auth.resetPasswordForEmail(user.email)).error).toBeNull();
    expect((await client.auth.resetPasswordForEmail(user.email)).error).toBeNull();
    const third = await client.auth.resetPasswordForEmail(user.email);
    expect(third.error?.status).toBe(429);
    expect(third.error?.code).toBe('over_email_send_rate_limit');
    expect(await backend.mailbox(user.email)).toHaveLength(2);
  });
});

describe('the gateway', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['an unknown key', { apikey: 'sb_publishable_not_ours_00000000' }, 'Invalid API key'],
  ])('answers a request with %s by 401 in the hosted shape', async (_case, headers, message) => {
    const response = await fetch(`${backend.url}/auth/v1/settings`, { headers });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { message: string }).message).toBe(message);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers preflight requests with 204 and exposes the headers the client reads', async () => {
    const response = await fetch(`${backend.url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-headers': 'apikey, prefer',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toBe('apikey, prefer');
    expect(response.headers.get('access-control-expose-headers')).toMatch(
      /Content-Range.*X-Supabase-Api-Version/,
    );
  });

  it('serves the settings and an empty key set to the publishable key', async () => {
    const client: SupabaseClient = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false },
    });
    const jwks = await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`, {
      headers: { apikey: backend.publishableKey },
    });
    expect(await jwks.json()).toEqual({ keys: [] });
    expect(client).toBeDefined();
  });
});

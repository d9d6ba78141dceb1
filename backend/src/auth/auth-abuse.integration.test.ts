/*
 * Sends sign-ups, sign-ins and recoveries to a running backend and checks what is refused, with
 * which status and code, and what stays unchanged. Each describe block starts its own backend in
 * beforeAll with the settings it needs, and the tests of a block share it, so rate-limit counters
 * carry over from one test to the next; fresh e-mail addresses and separate loopback addresses
 * keep them apart. Calls that need a chosen client address go through authCall, the others through
 * the Supabase-style client or fetch. The last block builds its backend by hand so that it can
 * collect the log lines.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPgliteDatabase, freshPostgresDatabase } from '../testing/template';
import { startTestBackend } from '../testing/test-backend';
import type { TestBackend } from '../testing/test-backend';
import { createBackend } from '../http/server';
import type { RunningBackend } from '../http/server';
import type { Database } from '../db/database';

let counter = 0;
/**
 * The time in base 36 separates runs and the counter separates calls within one millisecond, so no
 * test meets an account or a failure count left by another.
 */
const newEmail = () => `abuse-${Date.now().toString(36)}-${counter++}@club.test`;

interface Reply {
  status: number;
  body: { code?: string; msg?: string } & Record<string, unknown>;
}

/** An auth call from the client address `from` (any 127.x address reaches the server). */
function authCall(
  backend: { url: string; publishableKey: string },
  path: string,
  body: unknown,
  from = '127.0.0.1',
): Promise<Reply> {
  // Built on node:http because fetch has no option for the local address, and the limits under
  // test depend on which address the server sees.
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.url}/auth/v1${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: backend.publishableKey,
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    // Only a failed connection rejects. A 4xx answer resolves like a 200, so the tests can compare
    // its status and code.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Leaving out `from` passes undefined on, and authCall then falls back to 127.0.0.1.
 */
const signIn = (backend: TestBackend, email: string, password: string, from?: string) =>
  authCall(backend, '/token?grant_type=password', { email, password }, from);
const signUp = (backend: TestBackend, email: string, password: string, from?: string) =>
  authCall(backend, '/signup', { email, password, data: {} }, from);

describe('a sign-up for an address that is not confirmed yet', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
  });
  // The optional call keeps a failed start in beforeAll from being followed by a second error
  // about an undefined backend.
  afterAll(() => backend?.close());

  it('changes nothing of the account and mails the confirmation again', async () => {
    const email = newEmail();
    const first = backend.client();
    expect(
      (
        await first.auth.signUp({
          email,
          password: 'Premier-mot-de-passe',
          options: { data: { display_name: 'Jeanne' } },
        })
      ).error,
    ).toBeNull();
    // Read before the second sign-up, while the mailbox can hold only the first mail; its link is
    // the one followed below.
    const [firstMail] = await backend.mailbox(email);

    const second = await backend.client().auth.signUp({
      email,
      password: 'Autre-mot-de-passe',
      options: { data: { display_name: 'Intrus' } },
    });
    expect(second.error).toBeNull();
    // The reply shows the stored name, not the one just sent, which proves that the second request
    // wrote no metadata.
    expect(second.data.user?.user_metadata).toEqual({ display_name: 'Jeanne' });
    expect(await backend.mailbox(email)).toHaveLength(2);

    // The first link still confirms, and only the first password opens the account.
    const confirmed = await fetch(firstMail?.links[0] ?? '', { redirect: 'manual' });
    expect(confirmed.headers.get('location')).toContain('code=');
    const intruder = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'Autre-mot-de-passe' });
    expect(intruder.error?.code).toBe('invalid_credentials');
    // Signing in also needs a confirmed address, so this success shows that the link of the first
    // mail still worked after the second one was sent.
    const owner = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'Premier-mot-de-passe' });
    expect(owner.error).toBeNull();
    expect(owner.data.user?.user_metadata).toEqual({ display_name: 'Jeanne' });
  });
});

describe('the password policy', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
  });
  afterAll(() => backend?.close());

  // The rows reach different checks: six characters fail the minimum length, ten spaces pass it
  // and fail as blank, and 36 two-byte letters plus one make 36 × 2 + 1 = 73 bytes, one past the
  // limit although they are only 37 characters.
  it.each([
    ['six digits', '123456', 422, 'weak_password'],
    ['six spaces', '      ', 422, 'weak_password'],
    ['ten spaces', '          ', 422, 'weak_password'],
    ['73 bytes', `${'é'.repeat(36)}x`, 400, 'validation_failed'],
  ])('refuses %s', async (_case, password, status, code) => {
    const reply = await signUp(backend, newEmail(), password);
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });

  it('takes eight characters, and 72 bytes all of which count', async () => {
    expect((await signUp(backend, newEmail(), 'huit-car')).status).toBe(200);
    // 35 × 2 + 2 = 72 bytes, exactly the limit. The sign-in below drops the last letter and sends
    // 71 bytes; it would succeed if the final byte were ignored.
    const long = `${'é'.repeat(35)}ab`;
    const user = await backend.createUser({ password: long });
    const truncated = await backend
      .client()
      .auth.signInWithPassword({ email: user.email, password: `${'é'.repeat(35)}a` });
    expect(truncated.error?.code).toBe('invalid_credentials');
  });
});

// The limits are low enough to reach in a few calls. Each test takes its own 127.0.x range,
// because the counters live as long as the shared backend.
describe('guessing and mail limits', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      seed: false,
      auth: {
        signInRateLimitPerClient: 6,
        signInRateLimitPerAddress: 3,
        emailRateLimitPerClientPerHour: 2,
      },
    });
  });
  afterAll(() => backend?.close());

  it('stops wrong passwords for one address, even the right one then, and no other address', async () => {
    const member = await backend.createUser();
    const other = await backend.createUser();
    for (let i = 0; i < 3; i++) {
      expect((await signIn(backend, member.email, 'pas-le-bon', '127.0.1.1')).status).toBe(400);
    }
    // The right password from a client address not used before is still refused: the three
    // failures were counted against the e-mail address, not against the client that caused them.
    const locked = await signIn(backend, member.email, member.password, '127.0.1.2');
    expect(locked.status).toBe(429);
    expect(locked.body.code).toBe('over_request_rate_limit');
    expect((await signIn(backend, other.email, other.password, '127.0.1.2')).status).toBe(200);
  });

  it('limits the sign-ins and sign-ups of one client address, not those of another', async () => {
    const member = await backend.createUser();
    const answers: number[] = [];
    // Every attempt uses a new e-mail address, so the limit of 3 failures per address never
    // applies and the seventh answer can only come from the limit of 6 per client.
    for (let i = 0; i < 7; i++) {
      answers.push((await signIn(backend, newEmail(), 'pas-le-bon', '127.0.2.1')).status);
    }
    expect(answers.slice(0, 6).every((status) => status === 400)).toBe(true);
    expect(answers[6]).toBe(429);
    // Sign-ups draw on the same counter as sign-ins, so this client is refused without having
    // signed up before.
    expect((await signUp(backend, newEmail(), 'Mot-de-passe-1', '127.0.2.1')).status).toBe(429);
    expect((await signIn(backend, member.email, member.password, '127.0.2.2')).status).toBe(200);
  });

  it('keeps the mail budget of others when one client address uses its share', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await signUp(backend, newEmail(), 'Mot-de-passe-1', '127.0.3.1')).status).toBe(200);
    }
    // The third sign-up is still below the 6 attempts allowed to a client, so the refusal comes
    // from the mail limit of 2, as its code shows.
    const refused = await signUp(backend, newEmail(), 'Mot-de-passe-1', '127.0.3.1');
    expect(refused.status).toBe(429);
    expect(refused.body.code).toBe('over_email_send_rate_limit');
    const member = await backend.createUser();
    const reset = await authCall(backend, '/recover', { email: member.email }, '127.0.3.2');
    expect(reset.status).toBe(200);
    // Exactly one mail: the recovery went out although another client had used up its own share.
    expect(await backend.mailbox(member.email)).toHaveLength(1);
  });
});

describe('a recovery asked again within the interval', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false, auth: { emailMinIntervalSeconds: 60 } });
  });
  afterAll(() => backend?.close());

  it('gets the same answer for an address with an account and one without', async () => {
    const member = await backend.createUser();
    const ask = (email: string) => authCall(backend, '/recover', { email });
    const known = [await ask(member.email), await ask(member.email)];
    // Two different unknown addresses, each asked for the first time, so neither meets the
    // interval; the second is asked again below.
    const unknown = [await ask(newEmail()), await ask('personne@club.test')];
    const unknownAgain = await ask('personne@club.test');
    expect(known.map((r) => r.status)).toEqual([200, 429]);
    expect(unknown.map((r) => r.status)).toEqual([200, 200]);
    expect(unknownAgain.status).toBe(429);
    expect(unknownAgain.body.code).toBe(known[1]?.body.code);
    // The message holds a number of seconds that can differ between two calls, for example 59 and
    // 60, so the number is replaced before the texts are compared.
    expect(unknownAgain.body.msg?.replace(/\d+/, 'N')).toBe(
      known[1]?.body.msg?.replace(/\d+/, 'N'),
    );
  });
});

describe('a redirect address holding a line break', () => {
  let db: Database;
  let drop: (() => Promise<void>) | undefined;
  let backend: RunningBackend;
  const lines: string[] = [];

  beforeAll(async () => {
    const serverUrl = process.env.TEST_DATABASE_URL;
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. With PGlite `drop` stays undefined, which afterAll allows for.
    if (serverUrl) ({ db, drop } = await freshPostgresDatabase(serverUrl, false));
    else db = await freshPgliteDatabase(false);
    // Cost 4 is the lowest that bcrypt accepts and keeps the start quick. The log callback fills
    // `lines`, which the test searches at the end.
    backend = await createBackend({ db, auth: { bcryptCost: 4 }, log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    // The backend closes first, since it still uses the database that `drop` removes.
    await backend?.close();
    await drop?.();
  });

  it('is refused with 400, and no token reaches the log', async () => {
    // Encoding turns the line break into %0D%0A, so the request itself is well formed and the
    // break comes back only when the server decodes the parameter.
    const redirect = encodeURIComponent('http://localhost:5173/reset\r\nSet-Cookie: x=1');
    const verify = await fetch(
      `${backend.url}/auth/v1/verify?token=secret-link-token&type=recovery&redirect_to=${redirect}`,
      { redirect: 'manual' },
    );
    // An invalid link normally answers with a 303 redirect, so a 400 shows that the address was
    // refused before the link was looked at.
    expect(verify.status).toBe(400);
    const recover = await fetch(`${backend.url}/auth/v1/recover?redirect_to=${redirect}`, {
      method: 'POST',
      headers: { apikey: backend.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@club.test' }),
    });
    expect(recover.status).toBe(400);
    expect(lines.join('\n')).not.toContain('secret-link-token');
  });
});

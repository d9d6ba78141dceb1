/*
 * Answers the requests under /auth/v1: sign-up, sign-in, mailed links, session refresh, the
 * signed-in user and user administration, all on tables of the auth schema. A request enters at
 * handle, route picks one method for it, and an AuthHttpError thrown on the way becomes the reply.
 * Database work runs in asOwner transactions, where a throw undoes the writes while a returned
 * error lets them commit. Methods that open a session bring a SessionGrant out of the transaction,
 * and sessionJson signs the access token afterwards. Link and refresh tokens are looked up by
 * their SHA-256 hash.
 */
import type { Sql } from '../db/database';
import { DatabaseError } from '../db/errors';
import { bearerToken } from '../http/caller';
import { exceedsJsonDepth } from '../http/json-depth';
import type {
  ClientInfo,
  GatewayContext,
  GatewayModule,
  GatewayModuleFactory,
  RequestView,
} from '../http/module';
import { mailRefusal, sendMail } from '../mail/outbox';
import { authMail } from '../mail/templates';
import { AuthHttpError, authErrorResponse, authJson, errors } from './errors';
import { RateLimiter } from './rate-limiter';
import { allowedRedirect, hasControlCharacter } from './redirect';
import { randomToken, randomUUID, s256Challenge, sha256Hex, signAccessToken } from './tokens';
import {
  findUserByEmail,
  findUserById,
  hashPassword,
  insertUser,
  normaliseEmail,
  passwordMatches,
  userJson,
} from './users';
import type { UserRecord } from './users';

type Body = Record<string, unknown>;
type LinkKind = 'signup' | 'recovery' | 'email_change' | 'invite' | 'magiclink';

/**
 * Maps a link kind to the token_type stored with its token. Signup, invite and magiclink share one
 * value, so a new link of one of them replaces an earlier link of another, and consumeLink finds
 * such a token under either of these kinds.
 */
const TOKEN_TYPES: Record<LinkKind, string> = {
  signup: 'confirmation_token',
  invite: 'confirmation_token',
  magiclink: 'confirmation_token',
  recovery: 'recovery_token',
  email_change: 'email_change_token_new',
};

/** What a transaction hands out so that the token is signed after the database is free. */
interface SessionGrant {
  user: UserRecord;
  sessionId: string;
  /**
   * The token in clear. The database keeps just its hash, so this grant is the only way to bring
   * it to the client.
   */
  refreshToken: string;
  method: string;
}

/**
 * The class is declared further down, which works because the arrow function runs only when it is
 * called, after the module has been evaluated.
 */
export const createAuthModule: GatewayModuleFactory = (context) => new AuthModule(context);

/**
 * One instance holds the three rate limiters, so their counts last as long as the instance and are
 * shared by all its requests. The limiters are separate because they count different things:
 * attempts per client, failures per e-mail address and recovery requests per e-mail address.
 */
class AuthModule implements GatewayModule {
  readonly prefix = '/auth/v1';
  private readonly settings;
  private readonly issuer: string;
  private readonly dummyHash: Promise<string>;
  /** Password sign-ins and sign-ups per client address. */
  private readonly clientAttempts: RateLimiter;
  /** Failed password sign-ins per e-mail address. */
  private readonly addressFailures: RateLimiter;
  /**
   * When each address last asked for a recovery mail, known or not: both
   * get the same answer within the interval, so the answer tells nobody
   * which addresses have an account.
   */
  private readonly recoveryAsked: RateLimiter;

  constructor(private readonly context: GatewayContext) {
    this.settings = context.config.auth;
    this.issuer = `${context.config.publicUrl}/auth/v1`;
    // A hash of a random password at the same cost as real ones, so that comparing against it
    // takes as long as against a stored hash. A constructor cannot await, so the promise is kept
    // and passwordGrant awaits it.
    this.dummyHash = hashPassword(randomToken(), this.settings.bcryptCost);
    const windowMs = this.settings.signInRateWindowSeconds * 1000;
    this.clientAttempts = new RateLimiter(this.settings.signInRateLimitPerClient, windowMs);
    this.addressFailures = new RateLimiter(this.settings.signInRateLimitPerAddress, windowMs);
    // A limit of 1 makes this limiter a memory of the last request: after one entry the address
    // counts as reached until the interval has passed.
    this.recoveryAsked = new RateLimiter(1, this.settings.emailMinIntervalSeconds * 1000);
  }

  /**
   * Covers GET only, so POST /verify is not public even though it shares its path with the mailed
   * link.
   */
  isPublic(request: RequestView, url: URL): boolean {
    // Links opened from an e-mail carry no key.
    return (
      request.method === 'GET' &&
      (url.pathname === '/auth/v1/verify' || url.pathname === '/auth/v1/health')
    );
  }

  /**
   * The one place where errors become replies. An AuthHttpError carries its own status and code, a
   * DatabaseError is reduced to a general message so that no database detail reaches the client,
   * and anything else is passed on to the caller.
   */
  async handle(request: Request, url: URL, client?: ClientInfo): Promise<Response> {
    try {
      return await this.route(request, url, client?.address ?? '');
    } catch (error) {
      if (error instanceof AuthHttpError) return authErrorResponse(error);
      // A trigger or constraint of a migration refused the write.
      if (error instanceof DatabaseError) {
        return authErrorResponse(errors.unexpected('Database error saving user'));
      }
      throw error;
    }
  }

  private async route(request: Request, url: URL, client: string): Promise<Response> {
    // For example /auth/v1/token becomes /token, and the bare prefix becomes /.
    const path = url.pathname.slice(this.prefix.length) || '/';
    const method = request.method;
    const key = `${method} ${path}`;
    // A line break in an address would end the Location header it is put in.
    if (hasControlCharacter(url.searchParams.get('redirect_to') ?? '')) {
      throw errors.validation('redirect_to must be a valid address');
    }
    switch (key) {
      case 'POST /signup':
        return this.signUp(await readBody(request), url, client);
      case 'POST /token':
        return this.token(await readBody(request), url, client);
      case 'GET /user':
        return this.getUser(request);
      case 'PUT /user':
        return this.updateUser(request, await readBody(request), url, client);
      case 'POST /logout':
        return this.logout(request, url);
      case 'GET /verify':
        return this.verifyLink(url);
      case 'POST /verify':
        return this.verifyPost(await readBody(request), url);
      case 'POST /recover':
        return this.recover(await readBody(request), url, client);
      case 'POST /resend':
        return this.resend(await readBody(request), url, client);
      case 'GET /settings':
        return authJson(this.publicSettings());
      case 'GET /health':
        return authJson({ version: 'local', name: 'GoTrue', description: 'Local auth server' });
      case 'GET /.well-known/jwks.json':
        return authJson({ keys: [] });
    }
    // These paths contain an id and cannot be matched as fixed keys. The role is checked before
    // admin runs, so its methods make no check of their own.
    if (path === '/admin/users' || path.startsWith('/admin/users/')) {
      await this.requireServiceRole(request);
      return this.admin(request, path, url);
    }
    throw errors.notFound();
  }

  private publicSettings() {
    return {
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: this.settings.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }

  /**
   * Resolves redirect_to against the site address and the allow list. Callers run it before they
   * open a transaction and store or use the result, not the raw parameter.
   */
  private redirect(url: URL): string {
    return allowedRedirect(
      url.searchParams.get('redirect_to'),
      this.settings.siteUrl,
      this.settings.redirectAllowList,
    );
  }

  /**
   * Returns the password unchanged, without trimming, or throws. The order decides the error: a
   * short password of spaces is reported as too short, a long enough one as blank.
   */
  private checkPassword(password: unknown): string {
    const min = this.settings.minPasswordLength;
    // Spreading the string counts code points instead of UTF-16 units, so an emoji outside the
    // basic plane counts as one character where `length` would say two.
    if (typeof password !== 'string' || [...password].length < min) {
      throw errors.weakPassword(min);
    }
    if (password.trim() === '') throw errors.blankPassword();
    // bcrypt reads 72 bytes: more would be silently ignored, so is refused.
    if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
      throw errors.validation(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
    }
    return password;
  }

  /**
   * Passed both to sendMail and to mailRefusal, so that mails really sent and requests for unknown
   * addresses are measured by the same limits.
   */
  private mailLimits() {
    return {
      perHour: this.settings.emailRateLimitPerHour,
      minIntervalSeconds: this.settings.emailMinIntervalSeconds,
      perClientPerHour: this.settings.emailRateLimitPerClientPerHour,
    };
  }

  /** Counts one sign-in or sign-up of a client address; refused past its share of the window. */
  private countAttempt(client: string): void {
    if (!this.clientAttempts.take(client)) throw errors.requestRateLimit();
  }

  // ---- sign-up, links, mail ------------------------------------------------

  private async signUp(body: Body, url: URL, client: string): Promise<Response> {
    this.countAttempt(client);
    const email = normaliseEmail(body.email);
    if (!email) throw errors.invalidEmail();
    const password = this.checkPassword(body.password);
    const metadata = isObject(body.data) ? body.data : {};
    const redirectTo = this.redirect(url);
    const challenge = pkceChallenge(body);
    // Hashed before the transaction, so bcrypt does not hold the database, and also before the
    // address is looked up, so the work is done for a known address as well.
    const hash = await hashPassword(password, this.settings.bcryptCost);
    const autoconfirm = this.settings.autoconfirm;

    const outcome = await this.context.db.asOwner(async (sql) => {
      const existing = await findUserByEmail(sql, email);
      // With automatic confirmation the caller is told that the account exists. Otherwise the
      // reply looks like a fresh sign-up, and nothing is written or mailed.
      if (existing?.email_confirmed_at) {
        if (autoconfirm) throw errors.userExists();
        return { kind: 'obfuscated' as const };
      }
      if (existing) {
        // Unconfirmed: nothing proves this request comes from the person who
        // signed up, so the account is left as it is (password, name and the
        // link already mailed) and the confirmation is only sent again.
        await this.sendLink(sql, existing, 'signup', email, redirectTo, challenge, client, {
          keepEarlier: true,
        });
        return {
          kind: 'user' as const,
          user: (await findUserById(sql, existing.id)) as UserRecord,
        };
      }
      let user: UserRecord;
      try {
        user = await insertUser(sql, {
          email,
          passwordHash: hash,
          userMetadata: metadata,
          confirmed: autoconfirm,
        });
      } catch (error) {
        // 23505 is the PostgreSQL code for a unique violation, which can occur when two sign-ups
        // for one address both find no user. It is rethrown and ends in the general database
        // answer of handle; other database errors get the message for a new user.
        if (error instanceof DatabaseError && error.code !== '23505') {
          throw new AuthHttpError(500, 'unexpected_failure', 'Database error saving new user');
        }
        throw error;
      }
      if (autoconfirm) {
        return { kind: 'session' as const, grant: await this.newSession(sql, user, 'password') };
      }
      await this.sendLink(sql, user, 'signup', email, redirectTo, challenge, client);
      // Read again because sendLink has just set confirmation_sent_at, which the record returned
      // by insertUser does not have yet.
      return { kind: 'user' as const, user: (await findUserById(sql, user.id)) as UserRecord };
    });

    if (outcome.kind === 'obfuscated') {
      const now = new Date().toISOString();
      // Has the shape of a new, unconfirmed user: a random id, the current time and the metadata
      // left empty, with nothing taken from the existing account.
      return authJson({
        id: randomUUID(),
        aud: 'authenticated',
        role: 'authenticated',
        email,
        phone: '',
        confirmation_sent_at: now,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
        identities: [],
        created_at: now,
        updated_at: now,
        is_anonymous: false,
      });
    }
    if (outcome.kind === 'session') return authJson(await this.sessionJson(outcome.grant));
    return authJson(userJson(outcome.user));
  }

  /**
   * Writes a one-time link (and its PKCE flow) and mails it; a refused mail
   * aborts the caller. The new link voids the previous one of its kind unless
   * `keepEarlier`.
   */
  private async sendLink(
    sql: Sql,
    user: UserRecord,
    kind: LinkKind,
    to: string,
    redirectTo: string,
    challenge: { challenge: string; method: string } | null,
    client: string,
    options: { keepEarlier?: boolean } = {},
  ): Promise<void> {
    // The clear token goes into the mailed link, while the row below stores its hash. A token
    // cannot be recovered from the table, so sending a mail again means making a new one.
    const token = randomToken(32);
    let flowStateId: string | null = null;
    if (challenge) {
      // Remembers the challenge until the link is followed. The auth_code written here is a random
      // filler: this insert sets no auth_code_issued_at, and pkceGrant requires that column, so
      // the flow cannot be exchanged before verifyLink issues the real code.
      const flow = await sql.query<{ id: string }>(
        `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge, authentication_method)
         values ($1, $2, $3, $4, $5) returning id`,
        [user.id, randomUUID(), challenge.method, challenge.challenge, kind],
      );
      flowStateId = flow.rows[0]?.id ?? null;
    }
    // One live link per user and kind: a new mail makes the previous link void.
    if (!options.keepEarlier) {
      await sql.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
        user.id,
        TOKEN_TYPES[kind],
      ]);
    }
    await sql.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id, redirect_to)
       values ($1, $2, $3, $4, $5, $6)`,
      [user.id, TOKEN_TYPES[kind], sha256Hex(token), to, flowStateId, redirectTo],
    );
    // The prefix tells verifyLink how to report a failure even when the token matches no row. It
    // is not part of the hashed value, and consumeLink cuts it off again.
    const linkToken = challenge ? `pkce_${token}` : token;
    const link =
      `${this.issuer}/verify?token=${encodeURIComponent(linkToken)}&type=${kind}` +
      `&redirect_to=${encodeURIComponent(redirectTo)}`;
    const refusal = await sendMail(
      sql,
      { ...authMail(kind === 'magiclink' ? 'signup' : kind, to, link), clientAddress: client },
      this.mailLimits(),
    );
    // Throwing here undoes the token, the flow and whatever the caller wrote earlier in the same
    // transaction, so a refused mail leaves no link behind that nobody received.
    throwRefusal(refusal);
    const column =
      kind === 'recovery'
        ? 'recovery_sent_at'
        : kind === 'email_change'
          ? 'email_change_sent_at'
          : 'confirmation_sent_at';
    // A column name cannot be a query parameter, so it is put into the text; it can only be one of
    // the three literals chosen above, never a value from the request.
    await sql.query(`update auth.users set ${column} = now() where id = $1`, [user.id]);
  }

  /**
   * Answers with an empty object whether or not the address has an account. An address that asked
   * recently is refused before the database is touched; otherwise the link is sent, or for an
   * unknown address only the mail limits are checked.
   */
  private async recover(body: Body, url: URL, client: string): Promise<Response> {
    const email = normaliseEmail(body.email);
    if (!email) throw errors.invalidEmail();
    const redirectTo = this.redirect(url);
    const challenge = pkceChallenge(body);
    if (this.recoveryAsked.reached(email)) {
      // Rounded up to whole seconds so that the client never comes back too early: 59,200 ms left
      // is reported as 60.
      throw errors.emailTooSoon(Math.ceil(this.recoveryAsked.msLeft(email) / 1000));
    }
    await this.context.db.asOwner(async (sql) => {
      const user = await findUserByEmail(sql, email);
      // Unknown addresses get the same answers, limits included: the reply
      // tells nobody who has an account.
      if (!user) {
        throwRefusal(
          await mailRefusal(
            sql,
            { to: email, kind: 'recovery', clientAddress: client },
            this.mailLimits(),
          ),
        );
        return;
      }
      await this.sendLink(sql, user, 'recovery', email, redirectTo, challenge, client);
    });
    // Reached only when nothing was refused, so a request stopped by a mail limit does not start
    // the interval. With an interval of 0 nothing is recorded at all.
    if (this.settings.emailMinIntervalSeconds > 0) this.recoveryAsked.add(email);
    return authJson({});
  }

  private async resend(body: Body, url: URL, client: string): Promise<Response> {
    const email = normaliseEmail(body.email);
    if (!email) throw errors.invalidEmail();
    const type = body.type;
    // The message also names the phone types, but only signup and email_change are accepted here.
    if (type !== 'signup' && type !== 'email_change') {
      throw errors.validation(
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    const redirectTo = this.redirect(url);
    const challenge = pkceChallenge(body);
    await this.context.db.asOwner(async (sql) => {
      if (type === 'signup') {
        const user = await findUserByEmail(sql, email);
        // An unknown or already confirmed address ends quietly and gets the same empty reply as a
        // mail that was sent.
        if (!user || user.email_confirmed_at) return;
        // Without `keepEarlier` the new link replaces the earlier one, unlike a repeated sign-up,
        // which leaves it valid.
        await this.sendLink(sql, user, 'signup', email, redirectTo, challenge, client);
      } else {
        // Searched by the pending address, because the user's current e-mail stays the old one
        // until the change is confirmed.
        const found = await sql.query<{ id: string }>(
          'select id from auth.users where lower(email_change) = $1',
          [email],
        );
        const id = found.rows[0]?.id;
        const user = id ? await findUserById(sql, id) : null;
        if (!user) return;
        await this.sendLink(sql, user, 'email_change', email, redirectTo, challenge, client);
      }
    });
    return authJson({});
  }

  /** Consumes a link token: the user and what the link asked, or null when unknown or expired. */
  private async consumeLink(
    sql: Sql,
    rawToken: string,
    kind: LinkKind,
  ): Promise<{ user: UserRecord; flowStateId: string | null; redirectTo: string | null } | null> {
    const token = rawToken.startsWith('pkce_') ? rawToken.slice(5) : rawToken;
    // Deleting and reading in one statement makes a link work once: of two requests with the same
    // token, only one gets the row back. An expired row is removed as well, and callers return
    // null instead of throwing inside the transaction so that the removal commits.
    const found = await sql.query<{
      id: string;
      user_id: string;
      flow_state_id: string | null;
      redirect_to: string | null;
      relates_to: string;
      expired: boolean;
    }>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
       returning id, user_id, flow_state_id, redirect_to, relates_to,
                 created_at < now() - make_interval(secs => $3) as expired`,
      [sha256Hex(token), TOKEN_TYPES[kind], this.settings.linkExpirySeconds],
    );
    const row = found.rows[0];
    if (!row || row.expired) return null;
    if (kind === 'email_change') {
      // The right-hand sides see the old row, so email receives the pending address before it is
      // emptied. The condition on relates_to applies the change only while the pending address is
      // still the one this link was mailed to.
      await sql.query(
        `update auth.users set email = email_change, email_change = '', email_confirmed_at = coalesce(email_confirmed_at, now()),
           updated_at = now() where id = $1 and email_change = $2`,
        [row.user_id, row.relates_to],
      );
      await sql.query(
        `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
         where user_id = $1 and provider = 'email'`,
        [row.user_id, row.relates_to],
      );
    } else {
      // Following a signup or recovery link proves the address.
      await sql.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
        [row.user_id],
      );
      await sql.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
         where user_id = $1 and provider = 'email'`,
        [row.user_id],
      );
    }
    const user = await findUserById(sql, row.user_id);
    if (!user) return null;
    return { user, flowStateId: row.flow_state_id, redirectTo: row.redirect_to };
  }

  /**
   * Handles a link opened in a browser, so a failed or expired link is also answered with a
   * redirect. Success ends in one of two ways: a link with a PKCE flow returns a short-lived code
   * in the query, which pkceGrant exchanges, and any other link returns the session itself in the
   * fragment.
   */
  private async verifyLink(url: URL): Promise<Response> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') as LinkKind;
    const requested = url.searchParams.get('redirect_to');
    const isPkce = token.startsWith('pkce_');
    if (!(type in TOKEN_TYPES) || token === '') {
      return redirectError(this.redirect(url), isPkce);
    }
    const outcome = await this.context.db.asOwner(async (sql) => {
      const link = await this.consumeLink(sql, token, type);
      if (!link) return null;
      // The parameter of the opened link wins over the address stored with the token. Either way
      // it passes the allow list again, since the URL may have been edited since the mail was
      // sent.
      const target = allowedRedirect(
        requested ?? link.redirectTo,
        this.settings.siteUrl,
        this.settings.redirectAllowList,
      );
      if (link.flowStateId) {
        const code = randomUUID();
        // Replaces the filler code from sendLink and starts the clock for the exchange. No session
        // is opened yet; that waits for the code verifier.
        await sql.query(
          'update auth.flow_state set auth_code = $2, auth_code_issued_at = now(), updated_at = now() where id = $1',
          [link.flowStateId, code],
        );
        return { target, code };
      }
      return {
        target,
        grant: await this.newSession(sql, link.user, type === 'recovery' ? 'otp' : 'otp'),
      };
    });
    // The transaction has committed by now, so an expired token is already gone when the error
    // redirect is sent.
    if (!outcome) return redirectError(this.redirect(url), isPkce);
    if ('code' in outcome) {
      const target = new URL(outcome.target);
      target.searchParams.set('code', outcome.code as string);
      return seeOther(target.toString());
    }
    const session = await this.sessionJson(outcome.grant as SessionGrant);
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type,
    });
    // A browser does not send the fragment to the server, so the tokens stay out of the request
    // for the target page. An existing fragment is cut off first, because a URL can have only one.
    return seeOther(`${outcome.target.split('#')[0]}#${fragment.toString()}`);
  }

  /**
   * The same check for clients that send the token themselves: the answer is JSON and the errors
   * are thrown, not put into a redirect. consumeLink hashes what it receives, so token_hash must
   * carry the token as it stood in the link.
   */
  private async verifyPost(body: Body, _url: URL): Promise<Response> {
    const type = body.type as LinkKind;
    const tokenHash = typeof body.token_hash === 'string' ? body.token_hash : null;
    if (!(type in TOKEN_TYPES)) throw errors.validation('Verify requires a verification type');
    if (!tokenHash) throw errors.validation('Verify requires a token_hash');
    const grant = await this.context.db.asOwner(async (sql) => {
      const link = await this.consumeLink(sql, tokenHash, type);
      if (!link) return null;
      // The session is handed out directly here, so the flow prepared for a code exchange is no
      // longer needed.
      if (link.flowStateId)
        await sql.query('delete from auth.flow_state where id = $1', [link.flowStateId]);
      return this.newSession(sql, link.user, 'otp');
    });
    // Thrown after the transaction, not inside it, so the deletion of an expired token is kept.
    if (!grant) throw errors.otpExpired();
    return authJson(await this.sessionJson(grant));
  }

  // ---- tokens and sessions ---------------------------------------------------

  private async token(body: Body, url: URL, client: string): Promise<Response> {
    switch (url.searchParams.get('grant_type')) {
      case 'password':
        return this.passwordGrant(body, client);
      case 'refresh_token':
        return this.refreshGrant(body);
      case 'pkce':
        return this.pkceGrant(body);
      default:
        throw errors.validation('unsupported_grant_type');
    }
  }

  /**
   * The order of checks matters: first the limits, then the password, and only then the state of
   * the account. That an address is unconfirmed or banned is therefore told only to someone who
   * knows the password.
   */
  private async passwordGrant(body: Body, client: string): Promise<Response> {
    this.countAttempt(client);
    const email = normaliseEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) throw errors.invalidCredentials();
    // Past its failures, an address waits out the window whatever password comes.
    if (this.addressFailures.reached(email)) throw errors.requestRateLimit();
    const user = await this.context.db.asOwner((sql) => findUserByEmail(sql, email));
    // The comparison runs outside any transaction: the database is not held for bcrypt.
    // Unknown addresses are compared too, so the reply time tells nobody who has an account.
    const matches = await passwordMatches(
      password,
      user?.encrypted_password ?? (await this.dummyHash),
    );
    if (!user || !matches) {
      // Only failures are counted, so a member who signs in correctly never uses up the allowance
      // of the address. A success does not reset the count here.
      this.addressFailures.add(email);
      throw errors.invalidCredentials();
    }
    if (!user.email_confirmed_at && !this.settings.autoconfirm) throw errors.emailNotConfirmed();
    if (isBanned(user)) throw errors.userBanned();
    const grant = await this.context.db.asOwner(async (sql) => {
      await sql.query(
        'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1',
        [user.id],
      );
      // Read again after the update, so that the user in the reply shows the new last_sign_in_at.
      const fresh = (await findUserById(sql, user.id)) as UserRecord;
      return this.newSession(sql, fresh, 'password');
    });
    return authJson(await this.sessionJson(grant));
  }

  /**
   * Exchanges a refresh token for a new one in the same session and marks the old one revoked.
   * Refusals are returned from the transaction as values, because the refusal of a reused token
   * must still commit the end of its session.
   */
  private async refreshGrant(body: Body): Promise<Response> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw errors.refreshNotFound();
    const reuse = this.settings.refreshReuseSeconds;
    const grant = await this.context.db.asOwner(async (sql) => {
      // `for update` makes two refreshes with the same token wait for each other, so the second
      // sees the row as already revoked. The id is read as text because a bigint can exceed what a
      // JavaScript number holds exactly.
      const found = await sql.query<{
        id: string;
        session_id: string | null;
        user_id: string;
        revoked: boolean;
        in_window: boolean;
      }>(
        `select id::text, session_id, user_id, revoked,
                updated_at > now() - make_interval(secs => $2) as in_window
           from auth.refresh_tokens where token = $1 for update`,
        [sha256Hex(token), reuse],
      );
      const row = found.rows[0];
      if (!row || !row.session_id) return { error: errors.refreshNotFound() };
      // A revoked token is still accepted for a short time, which helps a client that lost the
      // reply or refreshed twice at once. With a window of 10 seconds, a token rotated at 0 s
      // works at 4 s, but at 11 s it ends the session.
      if (row.revoked && !row.in_window) {
        // A token used again after its rotation: the session is compromised, end it.
        await sql.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { error: errors.refreshUsed(), ended: true };
      }
      const user = await findUserById(sql, row.user_id);
      if (!user) return { error: errors.refreshNotFound() };
      if (isBanned(user)) return { error: errors.userBanned() };
      // `and not revoked` leaves updated_at alone on a repeated use, so the window runs from the
      // first rotation and cannot be extended by using the token again.
      await sql.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint and not revoked',
        [row.id],
      );
      const refreshToken = randomToken(24);
      // The parent column holds the hash of the token that was exchanged, which links the tokens
      // of a session into a chain.
      await sql.query(
        `insert into auth.refresh_tokens (token, user_id, parent, session_id) values ($1, $2, $3, $4)`,
        [sha256Hex(refreshToken), user.id, sha256Hex(token), row.session_id],
      );
      await sql.query(
        'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
        [row.session_id],
      );
      return { grant: { user, sessionId: row.session_id, refreshToken, method: 'password' } };
    });
    // A refused refresh still commits its side effect (ending a reused session).
    if ('error' in grant) {
      // Called only when a session was really deleted, and after the commit.
      if ('ended' in grant) this.context.sessionsEnded();
      throw grant.error;
    }
    return authJson(await this.sessionJson(grant.grant));
  }

  /**
   * Second half of the PKCE flow: the client proves that it began the flow by sending the verifier
   * whose challenge was stored with the link. The row is locked while it is checked and deleted
   * before the session is opened, so a code yields one session at most.
   */
  private async pkceGrant(body: Body): Promise<Response> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) {
      throw errors.validation(
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // The code lives for the link expiry but no longer than 300 seconds: an expiry of 3600 gives
    // 300, one of 120 gives 120. The time runs from when the code was issued, not from when the
    // mail was sent.
    const expiry = this.settings.linkExpirySeconds;
    const result = await this.context.db.asOwner(async (sql) => {
      const found = await sql.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: string;
        authentication_method: string;
        expired: boolean;
      }>(
        `select id, user_id, code_challenge, code_challenge_method, authentication_method,
                auth_code_issued_at < now() - make_interval(secs => $2) as expired
           from auth.flow_state where auth_code = $1 and auth_code_issued_at is not null for update`,
        [code, Math.min(expiry, 300)],
      );
      const flow = found.rows[0];
      if (!flow || !flow.user_id) return { error: errors.flowNotFound() };
      if (flow.expired) {
        // The error is returned, not thrown, so this deletion commits.
        await sql.query('delete from auth.flow_state where id = $1', [flow.id]);
        return { error: errors.flowExpired() };
      }
      const method = flow.code_challenge_method.toLowerCase();
      // With plain the verifier is the challenge itself; otherwise its S256 form is compared.
      // pkceChallenge admits no other method when the flow is stored.
      const expected = method === 'plain' ? verifier : s256Challenge(verifier);
      // A wrong verifier leaves the flow in place, so the right one can still be sent before the
      // code expires.
      if (expected !== flow.code_challenge) return { error: errors.badVerifier() };
      await sql.query('delete from auth.flow_state where id = $1', [flow.id]);
      const user = await findUserById(sql, flow.user_id);
      if (!user) return { error: errors.flowNotFound() };
      await sql.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      return {
        grant: await this.newSession(
          sql,
          user,
          flow.authentication_method === 'recovery' ? 'otp' : 'otp',
        ),
      };
    });
    if ('error' in result) throw result.error;
    return authJson(await this.sessionJson(result.grant));
  }

  /**
   * Runs in the transaction of its caller, so the session and its first refresh token appear
   * together with the change that allowed them, or not at all. The first token has no parent.
   */
  private async newSession(sql: Sql, user: UserRecord, method: string): Promise<SessionGrant> {
    const session = await sql.query<{ id: string }>(
      "insert into auth.sessions (user_id, aal, refreshed_at) values ($1, 'aal1', now()) returning id",
      [user.id],
    );
    const sessionId = session.rows[0]?.id as string;
    const refreshToken = randomToken(24);
    await sql.query(
      'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
      [sha256Hex(refreshToken), user.id, sessionId],
    );
    return { user, sessionId, refreshToken, method };
  }

  /**
   * Called after the transaction has ended, since signing needs nothing from the database. The
   * claims come from the user record in the grant, so a caller that changes the user must read the
   * record again first.
   */
  private async sessionJson(grant: SessionGrant) {
    const { token, expiresAt } = await signAccessToken({
      issuer: this.issuer,
      secret: this.context.config.jwtSecret,
      expiresIn: this.settings.jwtExpirySeconds,
      userId: grant.user.id,
      email: grant.user.email,
      appMetadata: grant.user.raw_app_meta_data ?? {},
      userMetadata: grant.user.raw_user_meta_data ?? {},
      sessionId: grant.sessionId,
      amr: [{ method: grant.method, timestamp: Math.floor(Date.now() / 1000) }],
    });
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.settings.jwtExpirySeconds,
      expires_at: expiresAt,
      refresh_token: grant.refreshToken,
      user: userJson(grant.user),
    };
  }

  // ---- the signed-in user --------------------------------------------------

  /** The bearer's verified claims; the session and user must still exist. */
  private async authenticate(
    request: Request,
  ): Promise<{ claims: Record<string, unknown>; user: UserRecord }> {
    const token = bearerToken(request.headers.get('authorization'));
    if (!token) throw errors.noAuthorization();
    const caller = await this.context.resolveCaller(
      request.headers.get('apikey'),
      request.headers.get('authorization'),
    );
    // A caller with a `kind` stands for a failed resolution. The two kinds with an answer of their
    // own are handled first, because the general test below would catch them as well.
    if ('kind' in caller && caller.kind === 'expired_jwt') {
      throw errors.badJwt('token has invalid claims: token is expired');
    }
    if ('kind' in caller && caller.kind === 'session_not_found') throw errors.sessionNotFound();
    // An API key as bearer (signed out) or anything not a token of ours.
    if ('kind' in caller || token === request.headers.get('apikey')) {
      throw errors.badJwt('token is malformed: token contains an invalid number of segments');
    }
    const claims = caller.claims;
    const sub = typeof claims.sub === 'string' ? claims.sub : null;
    // The ids go into queries on uuid columns, where other text would raise a database error
    // instead of this answer.
    if (!sub || !isUuid(sub)) throw errors.badJwt('invalid claim: missing sub claim');
    const sessionId =
      typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
    const user = await this.context.db.asOwner(async (sql) => {
      if (sessionId) {
        const session = await sql.query(
          'select 1 from auth.sessions where id = $1 and user_id = $2',
          [sessionId, sub],
        );
        // Plain strings mark the two failures, so the transaction ends normally and the matching
        // error is thrown outside it.
        if (session.rows.length === 0) return 'no_session' as const;
      }
      return (await findUserById(sql, sub)) ?? ('no_user' as const);
    });
    if (user === 'no_session') throw errors.sessionNotFound();
    if (user === 'no_user') throw errors.userNotFound();
    return { claims, user };
  }

  private async getUser(request: Request): Promise<Response> {
    const { user } = await this.authenticate(request);
    return authJson(userJson(user));
  }

  /**
   * Changes only what the body names: for the password and the e-mail, undefined and null both
   * mean leave it alone. Validation and hashing come before the transaction, and the writes share
   * one, so a refused confirmation mail also undoes a new password or new metadata sent in the
   * same request.
   */
  private async updateUser(
    request: Request,
    body: Body,
    url: URL,
    client: string,
  ): Promise<Response> {
    const { user } = await this.authenticate(request);
    let hash: string | null = null;
    if (body.password !== undefined && body.password !== null) {
      const password = this.checkPassword(body.password);
      // Compared against the stored hash, because the same password hashed again with a new salt
      // would give a different text.
      if (await passwordMatches(password, user.encrypted_password)) throw errors.samePassword();
      hash = await hashPassword(password, this.settings.bcryptCost);
    }
    const newEmail =
      body.email === undefined || body.email === null ? null : normaliseEmail(body.email);
    if (body.email !== undefined && body.email !== null && !newEmail) throw errors.invalidEmail();
    const data = isObject(body.data) ? body.data : null;
    const redirectTo = this.redirect(url);
    const challenge = pkceChallenge(body);
    const updated = await this.context.db.asOwner(async (sql) => {
      if (hash) {
        await sql.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [user.id, hash],
        );
      }
      if (data) {
        // Top-level keys are merged; a null value removes its key.
        await sql.query(
          `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb),
             updated_at = now() where id = $1`,
          [user.id, JSON.stringify(data)],
        );
      }
      if (newEmail && newEmail !== user.email) {
        const taken = await findUserByEmail(sql, newEmail);
        if (taken) throw errors.emailExists();
        // The new address only waits in email_change. The user keeps signing in with the old one
        // until consumeLink applies the change.
        await sql.query(
          'update auth.users set email_change = $2, updated_at = now() where id = $1',
          [user.id, newEmail],
        );
        await this.sendLink(sql, user, 'email_change', newEmail, redirectTo, challenge, client);
      }
      return (await findUserById(sql, user.id)) as UserRecord;
    });
    return authJson(userJson(updated));
  }

  private async logout(request: Request, url: URL): Promise<Response> {
    const { claims, user } = await this.authenticate(request);
    // Anything other than local and others, including an unknown value, ends all sessions of the
    // user.
    const scope = url.searchParams.get('scope') ?? 'global';
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    await this.context.db.asOwner(async (sql) => {
      if (scope === 'local') {
        if (sessionId) await sql.query('delete from auth.sessions where id = $1', [sessionId]);
      } else if (scope === 'others') {
        await sql.query(
          'delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid',
          [user.id, sessionId],
        );
      } else {
        await sql.query('delete from auth.sessions where user_id = $1', [user.id]);
      }
    });
    // Told only after the commit, when the deleted sessions can no longer be found.
    this.context.sessionsEnded();
    return new Response(null, { status: 204, headers: { 'x-supabase-api-version': '2024-01-01' } });
  }

  // ---- administration (secret key) -------------------------------------------

  private async requireServiceRole(request: Request): Promise<void> {
    const caller = await this.context.resolveCaller(
      request.headers.get('apikey'),
      request.headers.get('authorization'),
    );
    if ('kind' in caller) {
      if (caller.kind === 'expired_jwt')
        throw errors.badJwt('token has invalid claims: token is expired');
      if (caller.kind === 'bad_jwt') throw errors.badJwt(caller.message);
      throw errors.noAuthorization();
    }
    if (caller.role !== 'service_role') throw errors.notAdmin();
  }

  private async admin(request: Request, path: string, url: URL): Promise<Response> {
    // For the bare /admin/users path this is an empty text; that path is handled before the id is
    // tested.
    const id = path.slice('/admin/users/'.length);
    if (path === '/admin/users') {
      if (request.method === 'GET') return this.listUsers(url);
      if (request.method === 'POST') return this.adminCreate(await readBody(request));
      throw errors.notFound();
    }
    // A longer path such as an id followed by /factors fails this test too and gets the same
    // answer as an unknown user.
    if (!isUuid(id)) throw errors.adminUserNotFound();
    if (request.method === 'GET') {
      const user = await this.context.db.asOwner((sql) => findUserById(sql, id));
      if (!user) throw errors.adminUserNotFound();
      return authJson(userJson(user));
    }
    if (request.method === 'PUT') return this.adminUpdate(id, await readBody(request));
    if (request.method === 'DELETE') {
      const user = await this.context.db.asOwner(async (sql) => {
        // Read before the deletion, because the reply returns the user as it was.
        const found = await findUserById(sql, id);
        if (found) await sql.query('delete from auth.users where id = $1', [id]);
        return found;
      });
      if (!user) throw errors.adminUserNotFound();
      // Its sessions went with it.
      this.context.sessionsEnded();
      return authJson(userJson(user));
    }
    throw errors.notFound();
  }

  private async listUsers(url: URL): Promise<Response> {
    // Text, a missing value and 0 all become page 1, and a negative number is raised to 1, so the
    // offset below is never negative.
    const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1);
    // Kept between 1 and 1000: 5000 becomes 1000, -5 becomes 1, while 0 and text fall back to 50.
    const perPage = Math.min(
      1000,
      Math.max(1, Number.parseInt(url.searchParams.get('per_page') ?? '50', 10) || 50),
    );
    const { users, total } = await this.context.db.asOwner(async (sql) => {
      const ids = await sql.query<{ id: string }>(
        'select id from auth.users order by created_at, id limit $1 offset $2',
        [perPage, (page - 1) * perPage],
      );
      const count = await sql.query<{ n: number }>('select count(*)::int as n from auth.users');
      const list: UserRecord[] = [];
      for (const row of ids.rows) {
        const user = await findUserById(sql, row.id);
        if (user) list.push(user);
      }
      return { users: list, total: count.rows[0]?.n ?? 0 };
    });
    // 120 users at 50 a page give 3 pages; an empty table still has page 1. On page 2 of 3 the
    // header names page 3 as both next and last, and on the last page next is left out.
    const last = Math.max(1, Math.ceil(total / perPage));
    const base = `${this.issuer}/admin/users?per_page=${perPage}`;
    const links = [`<${base}&page=${last}>; rel="last"`];
    if (page < last) links.unshift(`<${base}&page=${page + 1}>; rel="next"`);
    return authJson({ users: users.map(userJson), aud: 'authenticated' }, 200, {
      'x-total-count': String(total),
      link: links.join(', '),
    });
  }

  private async adminCreate(body: Body): Promise<Response> {
    const email = normaliseEmail(body.email);
    if (!email) throw errors.invalidEmail();
    // An account can be created without a password, in which case the hash stays null.
    const hash =
      body.password === undefined || body.password === null
        ? null
        : await hashPassword(this.checkPassword(body.password), this.settings.bcryptCost);
    const user = await this.context.db.asOwner(async (sql) => {
      if (await findUserByEmail(sql, email)) throw errors.emailExists();
      return insertUser(sql, {
        email,
        passwordHash: hash,
        confirmed: body.email_confirm === true,
        userMetadata: isObject(body.user_metadata)
          ? body.user_metadata
          : isObject(body.data)
            ? body.data
            : {},
        appMetadata: isObject(body.app_metadata) ? body.app_metadata : {},
      });
    });
    return authJson(userJson(user));
  }

  /**
   * Writes only the fields that the body names, in one transaction, and takes effect at once:
   * unlike updateUser, a new address is stored directly, without a link. The user's own metadata
   * is replaced as a whole, while app metadata is merged key by key.
   */
  private async adminUpdate(id: string, body: Body): Promise<Response> {
    // Set inside the transaction but read after it, so that ended sessions are announced only once
    // the ban is committed.
    let banned = false;
    const hash =
      body.password === undefined || body.password === null
        ? null
        : await hashPassword(this.checkPassword(body.password), this.settings.bcryptCost);
    const email = body.email === undefined ? null : normaliseEmail(body.email);
    if (body.email !== undefined && !email) throw errors.invalidEmail();
    const user = await this.context.db.asOwner(async (sql) => {
      const found = await findUserById(sql, id);
      if (!found) throw errors.adminUserNotFound();
      if (hash)
        await sql.query('update auth.users set encrypted_password = $2 where id = $1', [id, hash]);
      if (email && email !== found.email) {
        if (await findUserByEmail(sql, email)) throw errors.emailExists();
        await sql.query('update auth.users set email = $2 where id = $1', [id, email]);
      }
      if (body.email_confirm === true) {
        await sql.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
          [id],
        );
      }
      if (isObject(body.user_metadata)) {
        await sql.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [
          id,
          JSON.stringify(body.user_metadata),
        ]);
      }
      if (isObject(body.app_metadata)) {
        await sql.query(
          `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $2::jsonb where id = $1`,
          [id, JSON.stringify(body.app_metadata)],
        );
      }
      if (typeof body.ban_duration === 'string') {
        // The duration is read as a PostgreSQL interval, such as 24h, counted from now; none lifts
        // the ban. Text that is no interval raises a database error, which undoes the whole
        // update.
        await sql.query(
          `update auth.users set banned_until = case when $2 = 'none' then null else now() + $2::interval end where id = $1`,
          [id, body.ban_duration],
        );
        // A ban ends what the user had open, not only what comes next.
        if (body.ban_duration !== 'none') {
          await sql.query('delete from auth.sessions where user_id = $1', [id]);
          banned = true;
        }
      }
      await sql.query('update auth.users set updated_at = now() where id = $1', [id]);
      return (await findUserById(sql, id)) as UserRecord;
    });
    if (banned) this.context.sessionsEnded();
    return authJson(userJson(user));
  }
}

/**
 * Read inside methods only, so it may stand below the class: the module has been evaluated by the
 * time a request arrives.
 */
const MAX_PASSWORD_BYTES = 72;
/** Deeper JSON is refused: metadata goes into jsonb, whose parser recurses per level. */
const MAX_JSON_DEPTH = 64;

/**
 * The end is compared with the current time, so a ban that has run out needs no cleaning up; null
 * means there is no ban.
 */
function isBanned(user: UserRecord): boolean {
  return user.banned_until !== null && Date.parse(user.banned_until) > Date.now();
}

/**
 * Turns a mail refusal into the matching error and returns when there is none. Called inside a
 * transaction, it also rolls that transaction back.
 */
function throwRefusal(refusal: Awaited<ReturnType<typeof mailRefusal>>): void {
  if (refusal?.reason === 'rate_limit') throw errors.emailRateLimit();
  if (refusal?.reason === 'too_soon') throw errors.emailTooSoon(refusal.retryAfterSeconds);
}

/**
 * Returns an object for any valid JSON: an empty body, an array or a bare value becomes {}, and
 * each route then reports its missing fields itself. The nesting depth is tested on the text,
 * before anything is parsed.
 */
async function readBody(request: Request): Promise<Body> {
  const text = await request.text();
  if (text.trim() === '') return {};
  if (exceedsJsonDepth(text, MAX_JSON_DEPTH)) throw errors.badJson();
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    throw errors.badJson();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tests the form only, in either letter case; the version digits are not looked at.
 */
function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}

/**
 * Null means that the client does not use PKCE, and the method is then not checked. A challenge
 * without a method is refused instead of being given a default. The method is returned in lower
 * case, so S256 is stored as s256.
 */
function pkceChallenge(body: Body): { challenge: string; method: string } | null {
  const challenge = body.code_challenge;
  const method =
    typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : '';
  if (typeof challenge !== 'string' || challenge === '') return null;
  if (method !== 's256' && method !== 'plain') {
    throw errors.validation('Code challenge method not supported');
  }
  return { challenge, method };
}

/**
 * 303 makes the browser follow with a GET, whatever method led here.
 */
function seeOther(location: string): Response {
  return new Response(null, { status: 303, headers: { location } });
}

/**
 * Sends the same error for every failed link, so unknown, used and expired ones look alike. The
 * details are put into the fragment, and for PKCE into the query as well, where that flow also
 * receives its code. An existing fragment is removed first.
 */
function redirectError(target: string, pkce: boolean): Response {
  const params = new URLSearchParams({
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: 'Email link is invalid or has expired',
  });
  let base = target.split('#')[0] as string;
  if (pkce) {
    const url = new URL(base);
    for (const [name, value] of params) url.searchParams.set(name, value);
    base = url.toString();
  }
  return seeOther(`${base}#${params.toString()}`);
}

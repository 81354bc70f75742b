// The e-mail and password part of the hosted auth service: sign-up with a
// confirmation link, password sign-in, rotating refresh tokens, the current
// user and sign-out. Accounts live in the auth schema of the project's own
// database, so that the chat tables can refer to them.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { inTransaction } from '../../platform/database';
import { hasProjectKey, personOfRequest } from '../server/callers';
import { CORS_HEADERS, HttpError, readJson, sendJson, type BodyProblem } from '../server/http';
import { signJwt, type Claims } from '../server/jwt';
import type { Outbox } from '../server/outbox';
import { checkPassword, hashPassword } from './passwords';
import type { Secrets } from '../server/settings';

export type AuthOptions = {
  pool: pg.Pool;
  secrets: Secrets;
  outbox: Outbox;
  /** The public origin, e.g. https://localhost:54321. */
  origin: string;
  /** Where confirmation links may send a person back to, as `*` / `**` patterns. */
  redirectAllowList: string[];
  accessTokenSeconds?: number;
};

type UserRow = {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
};

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const MIN_PASSWORD_LENGTH = 6;
const CONFIRMATION_LIFETIME_SECONDS = 24 * 60 * 60;
// Sign-ups of one address still waiting for their links: only the newest are kept, so that
// sign-ups piling up on an address cannot make each sign-in there check ever more passwords.
const KEPT_SIGNUPS = 5;
// A rotated refresh token that comes back this soon is a second tab refreshing at the same
// moment, or a retry whose answer was lost, not a leak: it gets a new pair of its own, as
// hosted auth allows by default.
const REUSE_WINDOW_SECONDS = 10;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

/** Auth errors in the 2024-01-01 shape: auth-js reads `code` once it sees the version header. */
const authError = (status: number, code: string, message: string, extra: object = {}) =>
  new HttpError(status, { code, message, msg: message, error_code: code, ...extra }, API_VERSION);

const badJson = ({ kind, detail }: BodyProblem) =>
  kind === 'content-type'
    ? authError(415, 'validation_failed', detail)
    : authError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`);

const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

// Only digests are stored, so a copy of the database yields no usable link or token.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

const iso = (value: Date | null): string | null => (value ? value.toISOString() : null);

function userJson(user: UserRow) {
  const identityData = {
    email: user.email,
    email_verified: user.email_confirmed_at !== null,
    phone_verified: false,
    sub: user.id,
  };
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: { ...user.raw_user_meta_data, ...identityData },
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: user.created_at.toISOString(),
        updated_at: user.updated_at.toISOString(),
        email: user.email,
      },
    ],
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
    is_anonymous: false,
  };
}

// What hosted auth answers for an address that already has a confirmed account:
// a look-alike user with no identities, so sign-up does not reveal who is registered.
function obfuscatedUser(email: string) {
  const now = new Date().toISOString();
  return {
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
  };
}

export function redirectAllowed(target: string, allowList: string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return false;
  }
  // Text before an "@" is user info, so "http://localhost:@evil.example/" leads to evil.example.
  if (parsed.username || parsed.password) return false;
  return allowList.some((pattern) => {
    const source = pattern
      .split('**')
      .map((part) =>
        part
          .split('*')
          .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
          .join('[^/]*'),
      )
      .join('.*');
    return new RegExp(`^${source}$`).test(target);
  });
}

export class AuthService {
  private readonly accessTokenSeconds: number;

  constructor(private readonly options: AuthOptions) {
    this.accessTokenSeconds = options.accessTokenSeconds ?? 3600;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    // The confirmation link is opened from an e-mail, without any key.
    if (req.method === 'GET' && route === '/verify') return this.verify(res, url);
    // The key only lets the request in; the bearer token, where an endpoint needs one, is checked there.
    if (!hasProjectKey(req, this.options.secrets)) {
      throw authError(401, 'no_authorization', 'Invalid API key');
    }
    if (req.method === 'POST' && route === '/signup') return this.signUp(req, res, url);
    if (req.method === 'POST' && route === '/token') return this.token(req, res, url);
    if (req.method === 'GET' && route === '/user') return this.user(req, res);
    if (req.method === 'POST' && route === '/logout') return this.logout(req, res, url);
    if (req.method === 'GET' && route === '/health') {
      return sendJson(res, 200, { name: 'auth', description: 'local auth service' });
    }
    if (req.method === 'GET' && route === '/settings') {
      return sendJson(res, 200, {
        external: { email: true },
        disable_signup: false,
        mailer_autoconfirm: false,
      });
    }
    throw authError(404, 'not_found', 'Not found');
  }

  private redirectTarget(requested: string | null): string {
    const { origin, redirectAllowList } = this.options;
    return requested && redirectAllowed(requested, redirectAllowList) ? requested : origin;
  }

  private async signUp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = (await readJson(req, badJson)) as {
      email?: unknown;
      password?: unknown;
      data?: unknown;
    };
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !EMAIL_PATTERN.test(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw authError(
        422,
        'weak_password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
        { weak_password: { reasons: ['length'] } },
      );
    }
    const metadata: Record<string, unknown> =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data)
        ? (body.data as Record<string, unknown>)
        : {};
    const redirect = this.redirectTarget(url.searchParams.get('redirect_to'));
    const token = newToken();
    const passwordHash = await hashPassword(password);

    const user = await inTransaction(this.options.pool, async (client) => {
      // One statement decides between a new account and an existing one, so two sign-ups
      // racing on one address cannot both create it. Its row lock makes a confirmation of the
      // address wait for this sign-up, or this sign-up see the address confirmed.
      const { rows } = await client.query<UserRow>(
        `insert into auth.users (instance_id, id, aud, role, email, confirmation_sent_at,
                                 raw_app_meta_data)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated',
                 $2, now(), '{"provider":"email","providers":["email"]}')
         on conflict (lower(email)) where email is not null do update
           set confirmation_sent_at = case when auth.users.email_confirmed_at is null
                                           then now() else auth.users.confirmation_sent_at end
         returning ${USER_COLUMNS}`,
        [randomUUID(), email],
      );
      const account = rows[0];
      if (!account) throw new Error('sign-up wrote no row');
      if (account.email_confirmed_at) return account;
      // The password and metadata wait beside the account until a link settles which sign-up
      // it is: until then the account has neither, so a sign-up by someone else gets nothing.
      await client.query(
        `insert into auth.signup_requests (token_hash, user_id, encrypted_password,
                                           raw_user_meta_data)
         values ($1, $2, $3, $4)`,
        [digest(token), account.id, passwordHash, JSON.stringify(metadata)],
      );
      await client.query(
        `delete from auth.signup_requests r
          where r.user_id = $1
            and (r.sent_at <= now() - make_interval(secs => $2)
                 or r.token_hash not in (select k.token_hash from auth.signup_requests k
                                          where k.user_id = $1
                                          order by k.sent_at desc limit $3))`,
        [account.id, CONFIRMATION_LIFETIME_SECONDS, KEPT_SIGNUPS],
      );
      return account;
    });
    if (user.email_confirmed_at) return sendJson(res, 200, obfuscatedUser(email), API_VERSION);

    const link = new URL('/auth/v1/verify', this.options.origin);
    link.searchParams.set('token', token);
    link.searchParams.set('type', 'signup');
    link.searchParams.set('redirect_to', redirect);
    await this.options.outbox.send({
      id: randomUUID(),
      to: email,
      subject: 'Confirm your signup',
      link: link.toString(),
      text: `Follow this link to confirm your e-mail address: ${link.toString()}`,
      sent_at: new Date().toISOString(),
    });
    // The answer shows this sign-up's own metadata, never that of another sign-up of the address.
    sendJson(res, 200, userJson({ ...user, raw_user_meta_data: metadata }), API_VERSION);
  }

  private async verify(res: ServerResponse, url: URL): Promise<void> {
    const redirect = this.redirectTarget(url.searchParams.get('redirect_to'));
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type');
    const user = type === 'signup' && token ? await this.confirm(digest(token)) : undefined;
    let fragment: URLSearchParams;
    if (user) {
      const session = await this.startSession(user);
      fragment = new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'signup',
      });
    } else {
      fragment = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
    }
    res.writeHead(303, { ...CORS_HEADERS, location: `${redirect}#${fragment.toString()}` });
    res.end();
  }

  /**
   * Confirms the sign-up whose link was opened, with its password and metadata, and drops the
   * address's other sign-ups; answers the confirmed account, or none for a link that is
   * unknown, used or expired, or whose address was confirmed meanwhile.
   */
  private confirm(tokenHash: string): Promise<UserRow | undefined> {
    return inTransaction(this.options.pool, async (client) => {
      // All of the address's sign-ups go at once, so two links opened together never wait for
      // each other's rows in turn: the second finds its own gone.
      const { rows } = await client.query<{
        token_hash: string;
        user_id: string;
        encrypted_password: string;
        raw_user_meta_data: Record<string, unknown>;
      }>(
        `with own as (
           select r.user_id from auth.signup_requests r
            where r.token_hash = $1 and r.sent_at > now() - make_interval(secs => $2)
         )
         delete from auth.signup_requests r using own where r.user_id = own.user_id
         returning r.token_hash, r.user_id, r.encrypted_password, r.raw_user_meta_data`,
        [tokenHash, CONFIRMATION_LIFETIME_SECONDS],
      );
      const request = rows.find((row) => row.token_hash === tokenHash);
      if (!request) return undefined;
      const confirmed = await client.query<UserRow>(
        `update auth.users
            set email_confirmed_at = now(), encrypted_password = $2, raw_user_meta_data = $3,
                updated_at = now()
          where id = $1 and email_confirmed_at is null
          returning ${USER_COLUMNS}`,
        [request.user_id, request.encrypted_password, request.raw_user_meta_data],
      );
      return confirmed.rows[0];
    });
  }

  /** Whether a password is that of a sign-up of the account still waiting for its link. */
  private async matchesSignUp(userId: string, password: string): Promise<boolean> {
    const { rows } = await this.options.pool.query<{ encrypted_password: string }>(
      `select encrypted_password from auth.signup_requests
        where user_id = $1 and sent_at > now() - make_interval(secs => $2)
        order by sent_at desc`,
      [userId, CONFIRMATION_LIFETIME_SECONDS],
    );
    for (const { encrypted_password: hash } of rows) {
      if (await checkPassword(password, hash)) return true;
    }
    return false;
  }

  private async token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = url.searchParams.get('grant_type');
    const body = (await readJson(req, badJson)) as Record<string, unknown>;
    if (grant === 'password')
      return sendJson(res, 200, await this.passwordGrant(body), API_VERSION);
    if (grant === 'refresh_token') {
      return sendJson(res, 200, await this.refreshGrant(body), API_VERSION);
    }
    throw authError(400, 'validation_failed', 'unsupported_grant_type');
  }

  private async passwordGrant(body: Record<string, unknown>) {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const { rows } = await this.options.pool.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users
        where lower(email) = $1 and deleted_at is null
          and (banned_until is null or banned_until < now())`,
      [email],
    );
    const user = rows[0];
    if (user && !user.email_confirmed_at) {
      // Hosted auth says "not confirmed" only to someone who knows the password.
      if (await this.matchesSignUp(user.id, password)) {
        throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      }
      throw invalidCredentials();
    }
    if (!(await checkPassword(password, user?.encrypted_password ?? null)) || !user) {
      throw invalidCredentials();
    }
    return this.startSession(user);
  }

  private async startSession(user: UserRow) {
    const sessionId = randomUUID();
    const refreshToken = newToken();
    const signedIn = await inTransaction(this.options.pool, async (client) => {
      await client.query('insert into auth.sessions (id, user_id) values ($1, $2)', [
        sessionId,
        user.id,
      ]);
      await client.query(
        'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
        [digest(refreshToken), user.id, sessionId],
      );
      const { rows } = await client.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return rows[0];
    });
    return this.sessionJson(signedIn ?? user, sessionId, refreshToken);
  }

  /**
   * Trades a refresh token for a new pair. A token already traded in gets a new pair too while
   * it is within the reuse window; after that it ends its session.
   */
  private async refreshGrant(body: Record<string, unknown>) {
    const given = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const next = newToken();
    const outcome = await inTransaction(this.options.pool, async (client) => {
      // The row lock makes two refreshes with one token take turns: the second sees it revoked.
      const { rows } = await client.query<{
        id: string;
        user_id: string;
        session_id: string;
        revoked: boolean;
        reusable: boolean;
      }>(
        `select id, user_id, session_id, revoked,
                updated_at > now() - make_interval(secs => $2) as reusable
           from auth.refresh_tokens where token = $1 for update`,
        [digest(given), REUSE_WINDOW_SECONDS],
      );
      const row = rows[0];
      if (!row) {
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      if (row.revoked && !row.reusable) {
        // A rotated token coming back late means it leaked or was copied: end the whole session.
        await client.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { reused: true as const };
      }
      // Revoked once, at its first use: a reuse within the window must not move the window on.
      if (!row.revoked) {
        await client.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
          [row.id],
        );
      }
      await client.query(
        `insert into auth.refresh_tokens (token, user_id, session_id, parent)
         values ($1, $2, $3, $4)`,
        [digest(next), row.user_id, row.session_id, digest(given)],
      );
      await client.query(
        'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
        [row.session_id],
      );
      const users = await client.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
        [row.user_id],
      );
      const user = users.rows[0];
      if (!user)
        throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return { reused: false as const, user, sessionId: row.session_id };
    });
    // Thrown only once the session's end is committed.
    if (outcome.reused) {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return this.sessionJson(outcome.user, outcome.sessionId, next);
  }

  private sessionJson(user: UserRow, sessionId: string, refreshToken: string) {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + this.accessTokenSeconds;
    const json = userJson(user);
    const claims: Claims = {
      iss: `${this.options.origin}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.options.secrets.jwtSecret),
      token_type: 'bearer',
      expires_in: this.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: json,
    };
  }

  /** The signed-in caller's claims; the session the token names must still exist. */
  private async session(
    req: IncomingMessage,
  ): Promise<Claims & { sub: string; session_id: string }> {
    const resolved = personOfRequest(req, this.options.secrets);
    if (!resolved.ok) {
      const { kind, detail } = resolved.refusal;
      if (kind === 'missing') throw authError(401, 'no_authorization', detail);
      throw authError(403, 'bad_jwt', `invalid JWT: ${detail}`);
    }
    const claims = resolved.caller;
    const { sub, session_id: sessionId } = claims;
    if (typeof sub !== 'string' || typeof sessionId !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const { rowCount } = await this.options.pool.query(
      'select 1 from auth.sessions where id = $1 and user_id = $2',
      [sessionId, sub],
    );
    if (!rowCount) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { ...claims, sub, session_id: sessionId };
  }

  private async user(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const claims = await this.session(req);
    const { rows } = await this.options.pool.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
      [claims.sub],
    );
    const user = rows[0];
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    sendJson(res, 200, userJson(user), API_VERSION);
  }

  private async logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const claims = await this.session(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope === 'local') {
      await this.options.pool.query('delete from auth.sessions where id = $1', [claims.session_id]);
    } else if (scope === 'others') {
      await this.options.pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        claims.sub,
        claims.session_id,
      ]);
    } else if (scope === 'global') {
      await this.options.pool.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    } else {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    res.writeHead(204, { ...CORS_HEADERS, ...API_VERSION });
    res.end();
  }
}

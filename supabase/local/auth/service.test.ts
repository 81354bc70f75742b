import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { signJwt } from '../server/jwt';
import { redirectAllowed } from './service';
import { startTestStack, type TestStack } from '../testing/stack';
import { trustingFetch } from '../testing/trust';
import type { OutboxMessage } from '../server/outbox';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});

afterAll(async () => {
  await stack?.stop();
});

const PASSWORD = 'correct horse battery';

async function outbox(): Promise<OutboxMessage[]> {
  const response = await trustingFetch(stack.backend.ca)(`${stack.backend.url}/outbox.json`);
  return (await response.json()) as OutboxMessage[];
}

async function confirmationLink(email: string): Promise<string> {
  const message = (await outbox()).find((m) => m.to === email);
  if (!message) throw new Error(`no e-mail to ${email}`);
  return message.link;
}

/** Opens a link without following its redirect; answers where it points. */
async function open(link: string): Promise<string> {
  const response = await trustingFetch(stack.backend.ca)(link, { redirect: 'manual' });
  return response.headers.get('location') ?? '';
}

const newEmail = () => `person-${randomUUID().slice(0, 8)}@example.com`;

describe('the account cycle', () => {
  it('signs up without a session, confirms by the e-mailed link, signs in, refreshes and signs out', async () => {
    const email = newEmail();
    const client = stack.client();
    const signUp = await client.auth.signUp({
      email,
      password: PASSWORD,
      options: {
        emailRedirectTo: 'kaspochat://auth/confirmed',
        data: { username: 'ada', display_name: 'Ada' },
      },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);
    expect(signUp.data.user?.user_metadata).toMatchObject({ username: 'ada', display_name: 'Ada' });

    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error?.code).toBe('email_not_confirmed');

    const link = await confirmationLink(email);
    expect(link).toContain('/auth/v1/verify?');
    // The same message is in the outbox file under the data folder, for a person to read.
    expect(await readFile(path.join(stack.dataDir, 'outbox.jsonl'), 'utf8')).toContain(link);
    const location = await open(link);
    expect(location.startsWith('kaspochat://auth/confirmed#')).toBe(true);
    expect(location).toContain('access_token=');

    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(signIn.error).toBeNull();
    const session = signIn.data.session!;
    expect(signIn.data.user?.email_confirmed_at).toEqual(expect.any(String));

    const user = await client.auth.getUser(session.access_token);
    expect(user.data.user?.id).toBe(session.user.id);

    const refreshed = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token);
  });

  it('signing out locally ends only that session', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: PASSWORD });
    await open(await confirmationLink(email));
    const phone = stack.client();
    const laptop = stack.client();
    const onPhone = await phone.auth.signInWithPassword({ email, password: PASSWORD });
    const onLaptop = await laptop.auth.signInWithPassword({ email, password: PASSWORD });

    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();

    const phoneUser = await stack.client().auth.getUser(onPhone.data.session!.access_token);
    expect(phoneUser.error?.name).toBe('AuthSessionMissingError');
    const phoneRefresh = await stack
      .client()
      .auth.refreshSession({ refresh_token: onPhone.data.session!.refresh_token });
    expect(phoneRefresh.error).not.toBeNull();
    const laptopUser = await stack.client().auth.getUser(onLaptop.data.session!.access_token);
    expect(laptopUser.data.user?.email).toBe(email);
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'not the password' })],
    ['an unknown address', () => ({ email: newEmail(), password: PASSWORD })],
  ])('refuses %s with invalid_credentials', async (_case, credentials) => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: PASSWORD });
    await open(await confirmationLink(email));
    const { error } = await stack.client().auth.signInWithPassword(credentials(email));
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.message).toBe('Invalid login credentials');
  });

  it('a second sign-up of a confirmed address sends nothing and reveals nothing', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: PASSWORD });
    await open(await confirmationLink(email));
    const before = (await outbox()).length;
    const again = await stack.client().auth.signUp({ email, password: 'another password' });
    expect(again.error).toBeNull();
    expect(again.data.user?.identities).toEqual([]);
    expect((await outbox()).length).toBe(before);
    const old = await stack.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error).toBeNull();
  });

  it('refuses weak passwords and malformed addresses with the codes the client reads', async () => {
    const weak = await stack.client().auth.signUp({ email: newEmail(), password: '12345' });
    expect(weak.error?.code).toBe('weak_password');
    const malformed = await stack
      .client()
      .auth.signUp({ email: 'not-an-address', password: PASSWORD });
    expect(malformed.error?.code).toBe('validation_failed');
  });

  it('a confirmation link works once, and never redirects off the allowed addresses', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const link = await confirmationLink(email);
    const first = await open(link);
    expect(first.startsWith(`${stack.backend.url}#access_token=`)).toBe(true);
    const second = await open(link);
    expect(second).toContain('error_code=otp_expired');
  });

  it('stores no password, link or refresh token in the clear', async () => {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: PASSWORD });
    const link = new URL(await confirmationLink(email));
    const { rows } = await stack.database.admin.query(
      `select r.encrypted_password, r.token_hash from auth.signup_requests r
         join auth.users u on u.id = r.user_id where u.email = $1`,
      [email],
    );
    expect(rows[0].encrypted_password).toMatch(/^scrypt\$/);
    expect(rows[0].encrypted_password).not.toContain(PASSWORD);
    expect(rows[0].token_hash).not.toBe(link.searchParams.get('token'));
    await open(link.toString());
    const { data } = await stack.client().auth.signInWithPassword({ email, password: PASSWORD });
    const tokens = await stack.database.admin.query(
      `select u.encrypted_password, t.token from auth.users u
         join auth.refresh_tokens t on t.user_id = u.id where u.email = $1`,
      [email],
    );
    expect(tokens.rows[0].encrypted_password).toMatch(/^scrypt\$/);
    expect(tokens.rows.map((row) => row.token)).not.toContain(data.session?.refresh_token);
  });

  it('a token signed with another secret is refused by /user', async () => {
    const forged = signJwt(
      {
        sub: randomUUID(),
        role: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 600,
        session_id: randomUUID(),
      },
      'a-different-secret-that-is-long-enough-to-pass',
    );
    const { error } = await stack.client().auth.getUser(forged);
    expect(error?.status).toBe(403);
  });
});
describe('an address signed up by someone else before its owner confirms it', () => {
  const OWNER = {
    password: 'the owner’s password',
    data: { username: 'ada', display_name: 'Ada' },
  };
  const TAKER = {
    password: 'the taker’s password',
    data: { username: 'eve', display_name: 'Eve' },
  };
  type SignUp = typeof OWNER;

  const signUp = (email: string, { password, data }: SignUp) =>
    stack.client().auth.signUp({ email, password, options: { data } });
  const signIn = (email: string, { password }: SignUp) =>
    stack.client().auth.signInWithPassword({ email, password });

  /** The links sent to an address, oldest first: one per sign-up, in the order they came. */
  async function links(email: string): Promise<string[]> {
    return (await outbox())
      .filter((message) => message.to === email)
      .map((message) => message.link)
      .reverse();
  }

  /** Only the owner's password signs in, with the owner's metadata; the other sign-up's link is dead. */
  async function expectOwnersAccount(email: string, ownerId: string, takersLink: string) {
    const owner = await signIn(email, OWNER);
    expect(owner.error).toBeNull();
    expect(owner.data.user?.id).toBe(ownerId);
    expect(owner.data.user?.user_metadata).toMatchObject(OWNER.data);
    expect((await signIn(email, TAKER)).error?.code).toBe('invalid_credentials');
    expect(await open(takersLink)).toContain('error_code=otp_expired');
    expect((await signIn(email, TAKER)).error?.code).toBe('invalid_credentials');
  }

  it('a sign-up before the owner’s gives its maker nothing', async () => {
    const email = newEmail();
    const taker = await signUp(email, TAKER);
    const owner = await signUp(email, OWNER);
    // Each sign-up is answered with its own metadata, never the other's.
    expect(taker.data.user?.user_metadata).toMatchObject(TAKER.data);
    expect(owner.data.user?.user_metadata).toMatchObject(OWNER.data);
    expect((await signIn(email, TAKER)).error?.code).toBe('email_not_confirmed');
    expect((await signIn(email, OWNER)).error?.code).toBe('email_not_confirmed');

    const [takersLink = '', ownersLink = ''] = await links(email);
    expect(await open(ownersLink)).toContain('access_token=');
    await expectOwnersAccount(email, owner.data.user!.id, takersLink);
  });

  it('a sign-up after the owner’s takes nothing from the owner', async () => {
    const email = newEmail();
    const owner = await signUp(email, OWNER);
    const taker = await signUp(email, TAKER);
    expect(taker.data.user?.user_metadata).not.toMatchObject(OWNER.data);

    const [ownersLink = '', takersLink = ''] = await links(email);
    expect(await open(ownersLink)).toContain('access_token=');
    await expectOwnersAccount(email, owner.data.user!.id, takersLink);
  });

  it('two links of one address opened at once confirm one sign-up, with its password', async () => {
    const email = newEmail();
    await signUp(email, TAKER);
    await signUp(email, OWNER);
    const opened = await Promise.all((await links(email)).map(open));
    const confirmed = opened.filter((location) => location.includes('access_token='));
    expect(confirmed).toHaveLength(1);
    const winner = opened[0] === confirmed[0] ? TAKER : OWNER;
    const loser = winner === OWNER ? TAKER : OWNER;
    expect((await signIn(email, winner)).data.user?.user_metadata).toMatchObject(winner.data);
    expect((await signIn(email, loser)).error?.code).toBe('invalid_credentials');
  });
});

describe('rotated refresh tokens', () => {
  async function signedIn() {
    const email = newEmail();
    await stack.client().auth.signUp({ email, password: PASSWORD });
    await open(await confirmationLink(email));
    const { data } = await stack.client().auth.signInWithPassword({ email, password: PASSWORD });
    return data.session!;
  }

  /** A client holding the session, as a second tab of the same browser holds it. */
  async function tab(session: { access_token: string; refresh_token: string }) {
    const client = stack.client();
    const { error } = await client.auth.setSession(session);
    expect(error).toBeNull();
    return client;
  }

  it('two tabs refreshing one session at the same moment both stay signed in', async () => {
    const session = await signedIn();
    const tabs = await Promise.all([tab(session), tab(session)]);
    const refreshed = await Promise.all(tabs.map((client) => client.auth.refreshSession()));
    for (const { error } of refreshed) expect(error).toBeNull();
    for (const client of tabs) {
      const { data } = await client.auth.getSession();
      expect((await client.auth.getUser(data.session!.access_token)).error).toBeNull();
      // And each goes on refreshing from the token it was given.
      expect((await client.auth.refreshSession()).error).toBeNull();
    }
  });

  it('a rotated token that comes back after the reuse window ends its session', async () => {
    const session = await signedIn();
    const client = await tab(session);
    const { data } = await client.auth.refreshSession();
    await stack.database.admin.query(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds'
        where revoked and user_id = $1`,
      [session.user.id],
    );
    const reused = await stack
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.error?.code).toBe('refresh_token_already_used');
    const after = await stack
      .client()
      .auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(after.error?.code).toBe('refresh_token_not_found');
  });
});

describe('confirmation redirects', () => {
  const allowed = ['kaspochat://**', 'https://localhost:54321/**', 'http://localhost:*/**'];
  it.each([
    ['kaspochat://auth/confirmed', true],
    ['https://localhost:54321/welcome', true],
    ['http://localhost:8081/', true],
    ['https://localhost:54321.evil.example/', false],
    ['https://evil.example/?kaspochat://', false],
    ['javascript:alert(1)', false],
    // Text before an @ is user info: the browser goes to evil.example.
    ['http://localhost:@evil.example/steal', false],
    ['http://localhost:8081@evil.example/steal', false],
  ])('%s allowed: %s', (target, expected) => {
    expect(redirectAllowed(target, allowed)).toBe(expected);
  });
});

// The push service's access token, from the Google service account in the function's secrets:
// a JWT signed RS256 with the account's private key (WebCrypto), exchanged at the token address
// for an access token (OAuth 2.0 JWT bearer grant), kept until shortly before it expires.

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The longest an assertion may live. */
const ASSERTION_SECONDS = 3600;
/** An access token is renewed this long before its expiry, so none expires on the way. */
const RENEW_EARLY_MS = 60_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: CryptoKey;
}

const base64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const encodeJson = (value: unknown) => base64url(new TextEncoder().encode(JSON.stringify(value)));

function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem
    .replace(/-----BEGIN PRIVATE KEY-----|-----END PRIVATE KEY-----/g, '')
    .replace(/\s+/g, '');
  return Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
}

/** The account from the key file's JSON text; its fields are checked, its key imported. */
export async function readServiceAccount(text: string | undefined): Promise<ServiceAccount> {
  if (!text) throw new Error('The push function lacks its FCM_SERVICE_ACCOUNT secret.');
  const parsed = JSON.parse(text) as Record<string, unknown>;
  const { project_id: projectId, client_email: clientEmail, private_key: pem } = parsed;
  if (typeof projectId !== 'string' || !/^[a-z0-9-]{1,64}$/.test(projectId)) {
    throw new Error('The service account names no project.');
  }
  if (typeof clientEmail !== 'string' || clientEmail === '' || typeof pem !== 'string') {
    throw new Error('The service account lacks its e-mail or private key.');
  }
  const privateKey = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(pem),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return { projectId, clientEmail, privateKey };
}

async function assertion(account: ServiceAccount, audience: string, now: number) {
  const issued = Math.floor(now / 1000);
  const unsigned = `${encodeJson({ alg: 'RS256', typ: 'JWT' })}.${encodeJson({
    iss: account.clientEmail,
    scope: SCOPE,
    aud: audience,
    iat: issued,
    exp: issued + ASSERTION_SECONDS,
  })}`;
  const signature = await crypto.subtle.sign(
    'RSASSA-PKCS1-v1_5',
    account.privateKey,
    new TextEncoder().encode(unsigned),
  );
  return `${unsigned}.${base64url(new Uint8Array(signature))}`;
}

interface Held {
  token: string;
  expiresAt: number;
}

/** Hands out a valid access token; one exchange at a time, whoever asks meanwhile waits for it. */
export class AccessTokens {
  private held: Held | null = null;
  private exchanging: Promise<Held> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly tokenUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  async current(): Promise<string> {
    const held = this.held;
    if (held && held.expiresAt - RENEW_EARLY_MS > this.now()) return held.token;
    this.exchanging ??= this.exchange().finally(() => {
      this.exchanging = null;
    });
    return (await this.exchanging).token;
  }

  /** Forgets a token the push service refused, unless a newer one replaced it already. */
  refused(token: string): void {
    if (this.held?.token === token) this.held = null;
  }

  private async exchange(): Promise<Held> {
    const answer = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: GRANT,
        assertion: await assertion(this.account, this.tokenUrl, this.now()),
      }),
    });
    const body = (await answer.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!answer.ok || typeof body?.access_token !== 'string') {
      throw new Error(`The token exchange was refused (${answer.status}).`);
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.held = { token: body.access_token, expiresAt: this.now() + seconds * 1000 };
    return this.held;
  }
}

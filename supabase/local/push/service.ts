// The phone's push service, stood in for as the outbox stands in for e-mail: FCM's HTTP v1 send
// API and Google's token exchange, answering as they do, and an outbox of what would have reached
// which device (`/push-outbox`, `/push-outbox.json`). Tests can mark a token gone and make the
// next answers a 503.
import { createPublicKey, createVerify, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { bearerToken, HttpError, readBody, sendJson } from '../server/http';
import type { LocalServiceAccount } from './serviceAccount';

/**
 * Answers push sends and token exchanges in memory, and keeps what was accepted as a list of
 * deliveries. A caller first posts a signed assertion to `/token`, which checks it against the
 * service account and issues an access token; the send route then demands that token before it
 * looks at the message. A send passes validation, then any simulated outage, then the list of gone
 * tokens, and only then is recorded. Refusals are thrown as HttpError, not written to the
 * response. `pushOutboxPage` renders a delivery list as HTML and expects it newest first.
 */
export type PushDelivery = {
  /** The name the service gave the message. */
  id: string;
  token: string;
  data: Record<string, string>;
  android: Record<string, unknown>;
  received_at: string;
  /** Milliseconds since the epoch, with the fraction, for timing from another process. */
  received_ms: number;
};

/** How a token the service no longer takes is answered: unregistered (404) or invalid (400). */
export type GoneToken = 'unregistered' | 'invalid';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ACCESS_SECONDS = 3599;
/** The newest deliveries kept for the outbox. */
export const KEPT_DELIVERIES = 50_000;
/**
 * Counted in UTF-8 bytes over all keys and values together, not in characters.
 */
const DATA_LIMIT = 4096;
/**
 * `from`, `notification` and `message_type` must match the whole key, so `fromUser` is allowed,
 * while any key that starts with `google` or `gcm` is refused, in either case.
 */
const RESERVED_DATA = /^(from|notification|message_type|google.*|gcm.*)$/i;
/**
 * Group 1 holds the whole seconds: `3.5s` gives 3. A sign or a missing `s` does not match.
 */
const TTL = /^(\d+)(\.\d{1,9})?s$/;
/**
 * Visible ASCII only, so a token with a space or a line break is refused.
 */
const TOKEN = /^[\x21-\x7e]+$/;

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST = 'type.googleapis.com/google.rpc.BadRequest';

function googleError(
  code: number,
  status: string,
  message: string,
  details: Record<string, unknown>[] = [],
): HttpError {
  return new HttpError(code, { error: { code, message, status, details } });
}

/**
 * Carries two details: the FCM error code, and the field at fault with its description.
 */
function invalidArgument(field: string, description: string): HttpError {
  return googleError(400, 'INVALID_ARGUMENT', `Invalid value at '${field}': ${description}`, [
    { '@type': FCM_ERROR, errorCode: 'INVALID_ARGUMENT' },
    { '@type': BAD_REQUEST, fieldViolations: [{ field, description }] },
  ]);
}

/**
 * Arrays and null also have the type `object`, so both are excluded by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Throws when the decoded text is not JSON; `exchange` turns that into its malformed answer.
 */
function base64urlJson(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

export class PushService {
  /**
   * Each issued access token with the time it expires, in milliseconds of the `now` clock.
   */
  private readonly accessTokens = new Map<string, number>();
  private readonly gone = new Map<string, GoneToken>();
  /**
   * How many of the coming valid sends are still to be answered 503.
   */
  private unavailable = 0;
  /**
   * Kept oldest first, so that trimming takes from the front; `list` reverses a copy.
   */
  private readonly deliveries: PushDelivery[] = [];
  private readonly publicKey: ReturnType<typeof createPublicKey>;

  constructor(
    private readonly account: LocalServiceAccount,
    /** The token exchange's own address, which an assertion must name as its audience. */
    private readonly tokenUrl: string,
    private readonly now: () => number = Date.now,
  ) {
    // Parsed once here, so an unreadable key fails at construction and not at the first exchange.
    this.publicKey = createPublicKey(account.publicKey);
  }

  /** From now on the token is answered as the service answers a token of no device. */
  forgetToken(token: string, how: GoneToken = 'unregistered'): void {
    this.gone.set(token, how);
  }

  /** The next `count` sends are answered 503, as the service does when it is overloaded. */
  failNext(count = 1): void {
    // Calls add up: `failNext(2)` followed by `failNext()` leaves three failures.
    this.unavailable += count;
  }

  /** Newest first. */
  list(): PushDelivery[] {
    // `reverse` works in place, so without the copy each call would flip the stored order.
    return [...this.deliveries].reverse();
  }

  async handle(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    if (req.method !== 'POST') {
      throw googleError(405, 'METHOD_NOT_ALLOWED', 'Only POST is served here.');
    }
    if (route === '/token') return this.exchange(req, res);
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(route);
    // The pattern needs at least one character for the project, so the group is present whenever
    // it matches.
    if (send) return this.send(req, res, decodeURIComponent(send[1]!));
    throw googleError(404, 'NOT_FOUND', 'Requested entity was not found.');
  }

  /** The OAuth 2.0 JWT bearer grant: an assertion signed by the service account's key. */
  private async exchange(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    const refuse = (description: string) =>
      new HttpError(400, { error: 'invalid_grant', error_description: description });
    if (form.get('grant_type') !== GRANT) {
      throw new HttpError(400, {
        error: 'unsupported_grant_type',
        error_description: 'Invalid grant_type',
      });
    }
    const parts = (form.get('assertion') ?? '').split('.');
    // An absent assertion becomes an empty string, which splits into one part and is refused here.
    if (parts.length !== 3) throw refuse('Invalid JWT: malformed');
    const [header, claims, signature] = parts as [string, string, string];
    let head: unknown;
    let body: unknown;
    try {
      head = base64urlJson(header);
      body = base64urlJson(claims);
    } catch {
      throw refuse('Invalid JWT: malformed');
    }
    // The algorithm is fixed and not taken from the header, so an assertion that names `none` or
    // an HMAC algorithm is refused before its signature is looked at.
    if (!isRecord(head) || head.alg !== 'RS256' || !isRecord(body)) {
      throw refuse('Invalid JWT: unsupported algorithm');
    }
    const verifier = createVerify('RSA-SHA256');
    // The signature covers the encoded text as it arrived. Encoding the parsed JSON again could
    // give other bytes and fail a valid assertion.
    verifier.update(`${header}.${claims}`);
    if (!verifier.verify(this.publicKey, Buffer.from(signature, 'base64url'))) {
      throw refuse('Invalid JWT Signature.');
    }
    // JWT times are in whole seconds, while the clock gives milliseconds.
    const seconds = Math.floor(this.now() / 1000);
    const { iss, aud, scope, iat, exp } = body;
    if (iss !== this.account.clientEmail) throw refuse('Invalid issuer.');
    if (aud !== this.tokenUrl) throw refuse('Invalid JWT: audience does not match.');
    // The scope is a space-separated list, so the messaging scope may stand among others.
    if (typeof scope !== 'string' || !scope.split(' ').includes(SCOPE)) {
      throw new HttpError(400, { error: 'invalid_scope', error_description: 'Invalid scope.' });
    }
    // An assertion may last at most an hour: issued at 1000, it may expire at 4600 but not at
    // 4601.
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp - iat > 3600) {
      throw refuse('Invalid JWT: expiry too far from issue.');
    }
    // At second 1000 an expiry of 1000 is already too late and 1001 still passes. An issue time up
    // to 1060 is accepted, which allows for a caller's clock running a minute ahead.
    if (exp <= seconds || iat > seconds + 60)
      throw refuse('Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.');
    const accessToken = `ya29.local-${randomBytes(24).toString('base64url')}`;
    // Uses the injected clock, as the check in `send` does, so moving that clock forward expires
    // the token.
    this.accessTokens.set(accessToken, this.now() + ACCESS_SECONDS * 1000);
    sendJson(res, 200, {
      access_token: accessToken,
      expires_in: ACCESS_SECONDS,
      token_type: 'Bearer',
    });
  }

  private async send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    const bearer = bearerToken(req);
    const expires = bearer === undefined ? undefined : this.accessTokens.get(bearer);
    // An unknown token and an expired one get the same answer, and a token is no longer valid at
    // the exact moment it expires.
    if (expires === undefined || expires <= this.now()) {
      throw googleError(
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials. Expected OAuth 2 access token.',
      );
    }
    if (project !== this.account.projectId) {
      throw googleError(403, 'PERMISSION_DENIED', 'Permission denied on the project.', [
        { '@type': FCM_ERROR, errorCode: 'SENDER_ID_MISMATCH' },
      ]);
    }
    let body: unknown;
    try {
      // A failure to read the body, not only bad JSON, ends in the same 400. The limit passed is 1
      // MiB.
      body = JSON.parse((await readBody(req, 1 << 20)).toString('utf8'));
    } catch {
      throw googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const message = isRecord(body) ? body.message : undefined;
    if (!isRecord(message)) throw invalidArgument('message', 'The message is missing.');
    // The defaults apply only to absent fields; an explicit null reaches the checks below and is
    // refused.
    const { token, data = {}, android = {} } = message;
    if (typeof token !== 'string' || token === '' || !TOKEN.test(token)) {
      throw invalidArgument(
        'message.token',
        'The registration token is not a valid FCM registration token',
      );
    }
    checkData(data);
    checkAndroid(android);

    // Placed after validation, so a malformed message gets its 400 without using up a planned
    // failure. It comes before the gone check, so during an outage even a gone token is answered
    // 503.
    if (this.unavailable > 0) {
      this.unavailable -= 1;
      throw googleError(503, 'UNAVAILABLE', 'The service is currently unavailable.', [
        { '@type': FCM_ERROR, errorCode: 'UNAVAILABLE' },
      ]);
    }
    const gone = this.gone.get(token);
    if (gone === 'unregistered') {
      throw googleError(404, 'NOT_FOUND', 'Requested entity was not found.', [
        { '@type': FCM_ERROR, errorCode: 'UNREGISTERED' },
      ]);
    }
    // The same answer as for a malformed token, so a sender cannot tell the two apart.
    if (gone === 'invalid') {
      throw invalidArgument(
        'message.token',
        'The registration token is not a valid FCM registration token',
      );
    }

    const id = `0:${this.now()}%${randomUUID().replace(/-/g, '')}`;
    // Wall-clock time with a fraction of a millisecond. It does not follow the injected `now`, so
    // a test that moves that clock leaves the delivery times real.
    const now = performance.timeOrigin + performance.now();
    this.deliveries.push({
      id,
      token,
      data: data as Record<string, string>,
      android: android as Record<string, unknown>,
      received_at: new Date(now).toISOString(),
      received_ms: now,
    });
    // Each send adds one delivery, so dropping one is enough to hold the limit.
    if (this.deliveries.length > KEPT_DELIVERIES) this.deliveries.shift();
    sendJson(res, 200, { name: `projects/${project}/messages/${id}` });
  }
}

/**
 * Returns normally only when every value is a string, which lets the compiler treat the data as a
 * string map afterwards.
 */
function checkData(data: unknown): asserts data is Record<string, string> {
  if (!isRecord(data)) throw invalidArgument('message.data', 'Data must be a map of strings.');
  let size = 0;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') {
      throw invalidArgument(`message.data[${key}]`, 'Data values must be strings.');
    }
    if (RESERVED_DATA.test(key)) {
      throw invalidArgument('message.data', `Invalid data payload key: ${key}`);
    }
    // A key `id` with the value `é` adds 4 bytes, two for each.
    size += Buffer.byteLength(key) + Buffer.byteLength(value);
  }
  // Exactly 4096 bytes still pass.
  if (size > DATA_LIMIT) throw invalidArgument('message', 'Message is too big');
}

/**
 * Checks only these three fields and only when they are present; other Android fields pass through
 * and are recorded as sent.
 */
function checkAndroid(android: unknown): void {
  if (!isRecord(android)) throw invalidArgument('message.android', 'Not an object.');
  const { priority, ttl, collapse_key: collapseKey } = android;
  if (priority !== undefined && priority !== 'NORMAL' && priority !== 'HIGH') {
    throw invalidArgument('message.android.priority', `Invalid value: ${String(priority)}`);
  }
  if (ttl !== undefined) {
    const match = typeof ttl === 'string' ? TTL.exec(ttl) : null;
    // The bound is 28 days of 86,400 seconds: `2419200s` passes and `2419201s` is refused.
    if (!match || Number(match[1]) > 2_419_200) {
      throw invalidArgument('message.android.ttl', 'Duration must be at most 4 weeks, in seconds.');
    }
  }
  if (collapseKey !== undefined && typeof collapseKey !== 'string') {
    throw invalidArgument('message.android.collapse_key', 'Not a string.');
  }
}

/**
 * Writes numeric references, so `<` becomes `&#60;`. Tokens and data come from the sender and
 * would otherwise be read as markup.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The newest deliveries as a page: to which token, when, and with what data. */
export function pushOutboxPage(deliveries: PushDelivery[]): string {
  // Takes the first 200, which are the newest only because `list` returns newest first.
  const shown = deliveries.slice(0, 200);
  const items = shown
    .map(
      (
        d,
      ) => `<li><p><strong>${escapeHtml(d.token)}</strong> <small>${escapeHtml(d.received_at)}</small></p>
<pre>${escapeHtml(JSON.stringify({ data: d.data, android: d.android }, null, 2))}</pre></li>`,
    )
    .join('\n');
  // The note about how many are shown appears only when the list was cut, as with 200 of 350.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local push outbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}li{margin-bottom:1.5rem;word-break:break-all}</style>
</head><body><h1>Local push outbox</h1><p>Wake-ups the local backend's push service would have sent,
newest first, by device token${deliveries.length > shown.length ? ` (the newest ${shown.length} of ${deliveries.length}; all of them in <a href="/push-outbox.json">/push-outbox.json</a>)` : ''}.
Each carries only the conversation and message ids; the phone reads the message itself.</p>
${shown.length ? `<ol>${items}</ol>` : '<p>No wake-ups yet.</p>'}</body></html>`;
}

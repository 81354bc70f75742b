// What the push function says to the phone's push service (FCM's HTTP v1 send API) and how it
// reads the answers. Pure: no settings, no network.
import { WAKE_UP_KIND, type WakeUpData } from '../_shared/wakeUp.ts';

/** One queued wake-up, as claimed: the device's token and the message it is about. */
export interface WakeUp {
  id: number;
  token: string;
  conversation_id: string;
  message_id: string;
}

/** A day: a wake-up older than that would point at a message long since read elsewhere. */
export const TIME_TO_LIVE = '86400s';

/**
 * A data-only message at high priority, so Android wakes the app to present it itself; one
 * collapse key per conversation, so a phone that was offline gets its newest wake-up there.
 */
export function wakeUpMessage(wakeUp: WakeUp) {
  const data: WakeUpData = {
    kind: WAKE_UP_KIND,
    conversation_id: wakeUp.conversation_id,
    message_id: wakeUp.message_id,
  };
  return {
    message: {
      token: wakeUp.token,
      data,
      android: {
        priority: 'HIGH',
        ttl: TIME_TO_LIVE,
        collapse_key: wakeUp.conversation_id,
      },
    },
  };
}

/**
 * - `sent`: the service took it;
 * - `gone`: the token is no longer any device's, so its device is forgotten;
 * - `unauthorized`: the access token was refused, so a new one is asked for;
 * - `passing`: the service or the way to it failed for now, so it is tried again later;
 * - `failed`: refused for good (a malformed message, a quota of the project): dropped.
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'unauthorized' }
  | { kind: 'passing'; retryAfterMs: number | null }
  | { kind: 'failed'; status: number };

interface ErrorDetail {
  '@type'?: unknown;
  errorCode?: unknown;
  fieldViolations?: { field?: unknown }[];
}

function details(body: unknown): ErrorDetail[] {
  if (typeof body !== 'object' || body === null) return [];
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return [];
  const list = (error as { details?: unknown }).details;
  return Array.isArray(list)
    ? (list.filter((d) => typeof d === 'object' && d) as ErrorDetail[])
    : [];
}

function fcmErrorCode(body: unknown): string | null {
  for (const detail of details(body)) {
    if (typeof detail.errorCode === 'string') return detail.errorCode;
  }
  return null;
}

/** An INVALID_ARGUMENT about the token itself, not about some other field of the message. */
function badToken(body: unknown): boolean {
  return details(body).some((detail) =>
    (detail.fieldViolations ?? []).some((violation) => violation.field === 'message.token'),
  );
}

/** Seconds or an HTTP date, as the Retry-After header may say; none when it says neither. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

export function sendOutcome(
  status: number,
  body: unknown,
  retryAfter: string | null,
  now: number,
): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const code = fcmErrorCode(body);
  // Only the service's own word: a plain 404 may be a wrong project address, not a gone token.
  if (code === 'UNREGISTERED') return { kind: 'gone' };
  if (status === 400 && (code === 'INVALID_ARGUMENT' || code === null) && badToken(body)) {
    return { kind: 'gone' };
  }
  if (status === 401) return { kind: 'unauthorized' };
  if (status === 429 || status >= 500) {
    return { kind: 'passing', retryAfterMs: retryAfterMs(retryAfter, now) };
  }
  return { kind: 'failed', status };
}

/** Attempts per wake-up, the first included. */
export const ATTEMPTS = 4;
const BACKOFF_MS = [500, 1_000, 2_000];
/** The longest wait a Retry-After may ask before one more attempt. */
const LONGEST_WAIT_MS = 10_000;

/**
 * How long to wait before attempt `attempt + 1` after a passing failure of attempt `attempt`
 * (counted from 1), or none when the attempts are spent. The service's own Retry-After wins,
 * within the longest wait; the backoff doubles otherwise.
 */
export function retryDelay(attempt: number, retryAfter: number | null): number | null {
  if (attempt >= ATTEMPTS) return null;
  const backoff = BACKOFF_MS[Math.min(attempt, BACKOFF_MS.length) - 1] ?? BACKOFF_MS[0]!;
  if (retryAfter === null) return backoff;
  return retryAfter > LONGEST_WAIT_MS ? null : Math.max(retryAfter, backoff);
}

// How the push function reads the push service's answers, and the order it works the queue in,
// with the queue and the service stood in for.
import { deliverQueued, type DeliveryPorts } from '../functions/push/delivery';
import {
  retryDelay,
  retryAfterMs,
  sendOutcome,
  type SendOutcome,
  type WakeUp,
} from '../functions/push/fcm';

/**
 * Builds the body of a refused send. A detail entry is added only for an argument that is given,
 * so fcmError(404, 'NOT_FOUND') has an empty details list, while a third argument adds the FCM
 * error code and a fourth names the offending field.
 */
const fcmError = (code: number, status: string, errorCode?: string, field?: string) => ({
  error: {
    code,
    status,
    message: 'refused',
    details: [
      ...(errorCode
        ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
        : []),
      ...(field
        ? [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] }]
        : []),
    ],
  },
});

describe('the push service’s answers', () => {
  // The status alone does not decide. A 404 means "gone" only with UNREGISTERED, and a 400 only
  // when the violation names message.token. This matters because a gone token is forgotten:
  // reading every 404 that way would drop working devices when the project address is wrong.
  it.each<[string, number, unknown, SendOutcome['kind']]>([
    ['accepted', 200, { name: 'projects/p/messages/1' }, 'sent'],
    ['an unregistered token', 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'gone'],
    [
      'an invalid token',
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token'),
      'gone',
    ],
    [
      'an invalid other field',
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.android.ttl'),
      'failed',
    ],
    ['a plain 404, as a wrong project address gives', 404, fcmError(404, 'NOT_FOUND'), 'failed'],
    ['a refused access token', 401, fcmError(401, 'UNAUTHENTICATED'), 'unauthorized'],
    ['a sender mismatch', 403, fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'failed'],
    ['too many', 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'passing'],
    ['unavailable', 503, fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), 'passing'],
    ['an internal error without a body', 500, null, 'passing'],
  ])('%s (status %d) is read as its outcome', (_, status, body, kind) => {
    expect(sendOutcome(status, body, null, 0).kind).toBe(kind);
  });

  it('reads Retry-After as seconds or a date', () => {
    // A fixed present makes the date form predictable: 10:00:05 less 10:00:00 is 5000 ms. Text
    // that is neither a number nor a date gives null, the same as no header.
    const now = Date.parse('2027-01-02T10:00:00Z');
    expect(retryAfterMs('3', now)).toBe(3000);
    expect(retryAfterMs('Sat, 02 Jan 2027 10:00:05 GMT', now)).toBe(5000);
    expect(retryAfterMs('soon', now)).toBeNull();
    expect(retryAfterMs(null, now)).toBeNull();
  });

  it('backs off 0.5, 1 and 2 s, follows Retry-After up to 10 s, and stops after the fourth attempt', () => {
    // The argument is the number of attempts already made, and null means that no further one
    // follows.
    expect([1, 2, 3, 4].map((attempt) => retryDelay(attempt, null))).toEqual([
      500,
      1000,
      2000,
      null,
    ]);
    // The longer wait wins: 3000 beats the 500 of the first attempt, while 100 loses to the 2000
    // of the third. A request for 60 s is past the limit, and then the wake-up is given up, not
    // retried after 10 s.
    expect(retryDelay(1, 3000)).toBe(3000);
    expect(retryDelay(3, 100)).toBe(2000);
    expect(retryDelay(1, 60_000)).toBeNull();
  });
});

/**
 * Each id gets its own token unless one is passed. Giving two ids the same token makes two
 * wake-ups for one device.
 */
const wakeUp = (id: number, token = `token-${id}`): WakeUp => ({
  id,
  token,
  conversation_id: 'c',
  message_id: `m${id}`,
});

/** A queue of wake-ups and a push service that answers from a script, recording every call. */
function ports(
  queue: WakeUp[],
  answers: (wakeUp: WakeUp, attempt: number) => SendOutcome,
  batchSize = Infinity,
) {
  const sent: string[] = [];
  const slept: number[] = [];
  const forgotten: string[][] = [];
  // Attempts are counted per wake-up id, so a script can answer the first try and a later one
  // differently.
  const attempts = new Map<number, number>();
  const fake: DeliveryPorts = {
    // splice takes the items out of the test's own array, so nothing is claimed twice and an empty
    // batch marks the end. batchSize can make batches smaller than the limit asked for.
    claim: async (limit) => queue.splice(0, Math.min(limit, batchSize)),
    send: async (item) => {
      const attempt = (attempts.get(item.id) ?? 0) + 1;
      attempts.set(item.id, attempt);
      // Logged as message and attempt, so "m2#3" is the third try of wake-up 2.
      sent.push(`${item.message_id}#${attempt}`);
      return answers(item, attempt);
    },
    forget: async (tokens) => {
      forgotten.push(tokens);
    },
    // Resolves at once and only notes the wait, so the backoff is checked without spending the
    // time.
    sleep: async (ms) => {
      slept.push(ms);
    },
    now: () => 0,
  };
  return { fake, sent, slept, forgotten };
}

describe('working the queue', () => {
  it('sends each claimed wake-up once and retries only what failed for a passing reason', async () => {
    const queue = [1, 2, 3].map((id) => wakeUp(id));
    const { fake, sent, slept } = ports(queue, (item, attempt) =>
      item.id === 2 && attempt < 3 ? { kind: 'passing', retryAfterMs: null } : { kind: 'sent' },
    );
    // Wake-up 2 fails twice and succeeds on its third try. "sent" counts wake-ups delivered, not
    // calls made: five calls, three sent, two retried.
    expect(await deliverQueued(fake)).toEqual({ sent: 3, retried: 2, gone: 0, failed: 0 });
    expect(sent.sort()).toEqual(['m1#1', 'm2#1', 'm2#2', 'm2#3', 'm3#1']);
    expect(slept).toEqual([500, 1000]);
  });

  it('gives up after four attempts, and drops what is refused for good at once', async () => {
    const { fake, sent } = ports([wakeUp(1), wakeUp(2)], (item) =>
      item.id === 1 ? { kind: 'passing', retryAfterMs: null } : { kind: 'failed', status: 400 },
    );
    // Wake-up 1 takes four calls, of which three are retries, and then counts as failed. Wake-up 2
    // fails on its first.
    expect(await deliverQueued(fake)).toEqual({ sent: 0, retried: 3, gone: 0, failed: 2 });
    expect(sent.filter((call) => call.startsWith('m1'))).toHaveLength(4);
    expect(sent.filter((call) => call.startsWith('m2'))).toEqual(['m2#1']);
  });

  it('forgets a gone token once, and sends nothing more to it', async () => {
    // Batches of two put the second "old" wake-up in a later claim, after the token was found
    // gone. It is counted as gone without being sent, so gone is 2 while only m1 and m2 reach the
    // service.
    const queue = [wakeUp(1, 'old'), wakeUp(2, 'new'), wakeUp(3, 'old')];
    const { fake, sent, forgotten } = ports(
      queue,
      (item) => (item.token === 'old' ? { kind: 'gone' } : { kind: 'sent' }),
      2,
    );
    expect(await deliverQueued(fake)).toEqual({ sent: 1, retried: 0, gone: 2, failed: 0 });
    expect(sent.sort()).toEqual(['m1#1', 'm2#1']);
    expect(forgotten).toEqual([['old']]);
  });

  it('asks for a new access token at once after a refused one', async () => {
    const { fake, slept } = ports([wakeUp(1)], (_, attempt) =>
      attempt === 1 ? { kind: 'unauthorized' } : { kind: 'sent' },
    );
    expect(await deliverQueued(fake)).toEqual({ sent: 1, retried: 1, gone: 0, failed: 0 });
    // The wait is 0, not the 500 ms a first passing failure gets, but the attempt still counts as
    // a retry.
    expect(slept).toEqual([0]);
  });

  it('claims the next batch while a wake-up of the last one waits for its retry', async () => {
    // One more than the 500 asked for in a claim, so a second batch is needed.
    const queue = Array.from({ length: 501 }, (_, index) => wakeUp(index + 1));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { fake } = ports(queue, (item, attempt) =>
      item.id === 1 && attempt === 1 ? { kind: 'passing', retryAfterMs: null } : { kind: 'sent' },
    );
    const claims: number[] = [];
    // The original is kept before the port is replaced, since the replacement calls it.
    const claim = fake.claim;
    fake.claim = async (limit) => {
      const batch = await claim(limit);
      claims.push(batch.length);
      return batch;
    };
    // Every wait now hangs on the same promise, so the retry of wake-up 1 cannot go on until
    // release is called.
    fake.sleep = () => held;
    const delivered = deliverQueued(fake);
    // A short real pause lets the claiming run while the retry is still held. If claiming waited
    // for it, only the first 500 would be recorded. The final 0 is the empty batch that ends the
    // claiming.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(claims).toEqual([500, 1, 0]);
    release();
    expect(await delivered).toEqual({ sent: 501, retried: 1, gone: 0, failed: 0 });
  });
});

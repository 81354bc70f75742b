// The push service's sender. Called by the database webhook on the push signals, once per message
// that queued wake-ups (and by nobody else: the service role alone), it sends every queued wake-up to its device through FCM, each
// once, as a data-only message with no text and no names; the phone reads the message itself.
import { isServiceCaller } from '../_shared/caller.ts';
import { serviceClient } from '../_shared/environment.ts';
import { json, Refusal, refusal, serveSafely } from '../_shared/http.ts';
import { deliverQueued } from './delivery.ts';
import { sendOutcome, wakeUpMessage, type WakeUp } from './fcm.ts';
import { AccessTokens, readServiceAccount } from './googleAuth.ts';

declare const Deno: {
  serve(handler: (req: Request) => Promise<Response>): unknown;
  env: { get(name: string): string | undefined };
};
/** The hosted runtime's hold on a request's work after its answer; absent elsewhere. */
declare const EdgeRuntime: { waitUntil(work: Promise<unknown>): void } | undefined;

const FCM_URL = Deno.env.get('FCM_URL') ?? 'https://fcm.googleapis.com';
const TOKEN_URL = Deno.env.get('FCM_TOKEN_URL') ?? 'https://oauth2.googleapis.com/token';

// One of each per process: the settings do not change while it runs.
const service = serviceClient();
const account = readServiceAccount(Deno.env.get('FCM_SERVICE_ACCOUNT'));
const tokens = account.then((read) => new AccessTokens(read, TOKEN_URL));
// Keeps a missing or broken secret from ending the process: each call answers for it instead.
account.catch(() => undefined);

Deno.serve((req) => serveSafely(req, handle, 'The push service failed.'));

async function handle(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refusal(405, 'Only POST is supported.', { Allow: 'POST' });
  if (!isServiceCaller(req)) throw new Refusal(401, 'Only the database webhook calls this.');
  // What the webhook says of the row is not needed: everything queued is sent.
  await req.body?.cancel();
  const { projectId } = await account;
  const access = await tokens;
  const sendUrl = `${FCM_URL}/v1/projects/${projectId}/messages:send`;

  const delivered = deliverQueued({
    async claim(limit) {
      const { data, error } = await service.rpc('claim_push_wake_ups', { p_limit: limit });
      if (error) throw new Error('The queue could not be read.');
      return data as WakeUp[];
    },
    async send(wakeUp) {
      const token = await access.current();
      const answer = await fetch(sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(wakeUpMessage(wakeUp)),
      });
      const body: unknown = await answer.json().catch(() => null);
      const outcome = sendOutcome(
        answer.status,
        body,
        answer.headers.get('Retry-After'),
        Date.now(),
      );
      if (outcome.kind === 'unauthorized') access.refused(token);
      return outcome;
    },
    async forget(gone) {
      const { error } = await service.rpc('forget_push_tokens', { p_tokens: gone });
      if (error) throw new Error('The gone tokens could not be forgotten.');
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: Date.now,
  });
  // Should the webhook stop waiting, the runtime still finishes what was claimed.
  if (typeof EdgeRuntime !== 'undefined') EdgeRuntime.waitUntil(delivered);
  return json(await delivered);
}

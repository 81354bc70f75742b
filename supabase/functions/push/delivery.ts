// Sends what is queued: claims wake-ups in batches (each claimed once, by one run), sends each
// with its own retries, and forgets the devices whose tokens the push service no longer knows.
// The queue and the push service come in as functions, so the order of it can be tested alone.
import { ATTEMPTS, retryDelay, type SendOutcome, type WakeUp } from './fcm.ts';

export interface DeliveryPorts {
  /** Takes up to `limit` wake-ups off the queue; none left, an empty list. */
  claim(limit: number): Promise<WakeUp[]>;
  send(wakeUp: WakeUp): Promise<SendOutcome>;
  forget(tokens: string[]): Promise<void>;
  sleep(ms: number): Promise<void>;
  now(): number;
}

export interface DeliveryReport {
  sent: number;
  /** Attempts after a passing failure. */
  retried: number;
  gone: number;
  failed: number;
}

const BATCH = 500;
/** Requests to the push service at once. */
const SENDING_AT_ONCE = 64;
/** A run stops claiming after this long; what is left goes to the next run. */
const CLAIMING_MS = 100_000;

/** At most `limit` of the tasks run at once; the others wait for a free place. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(limit: number) {
    this.free = limit;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free === 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.free -= 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

export async function deliverQueued(ports: DeliveryPorts): Promise<DeliveryReport> {
  const report: DeliveryReport = { sent: 0, retried: 0, gone: 0, failed: 0 };
  const slots = new Slots(SENDING_AT_ONCE);
  const started = ports.now();
  const gone = new Set<string>();

  /** One wake-up through all its attempts; `tried` is called once its first attempt has ended. */
  async function deliver(wakeUp: WakeUp, tried: () => void): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      // Another wake-up of this run found the token gone: its device is being forgotten.
      if (gone.has(wakeUp.token)) {
        report.gone += 1;
        tried();
        return;
      }
      let outcome: SendOutcome;
      try {
        outcome = await slots.run(() => ports.send(wakeUp));
      } catch {
        // The way to the service failed: as passing as the service's own 503.
        outcome = { kind: 'passing', retryAfterMs: null };
      }
      tried();
      if (outcome.kind === 'sent') {
        report.sent += 1;
        return;
      }
      if (outcome.kind === 'gone') {
        report.gone += 1;
        gone.add(wakeUp.token);
        return;
      }
      // A refused access token has been dropped; the next attempt goes with a new one at once.
      const delay =
        outcome.kind === 'passing'
          ? retryDelay(attempt, outcome.retryAfterMs)
          : outcome.kind === 'unauthorized' && attempt < ATTEMPTS
            ? 0
            : null;
      if (delay === null) break;
      report.retried += 1;
      await ports.sleep(delay);
    }
    tried();
    report.failed += 1;
  }

  const deliveries: Promise<void>[] = [];
  while (ports.now() - started < CLAIMING_MS) {
    const batch = await ports.claim(BATCH);
    if (batch.length === 0) break;
    // The next batch is claimed once every first attempt of this one has ended, so a run holds
    // little more than it is sending, and a wake-up waiting for its retry holds nothing up.
    const firstAttempts = batch.map(
      (wakeUp) =>
        new Promise<void>((resolve) => {
          deliveries.push(deliver(wakeUp, resolve));
        }),
    );
    await Promise.all(firstAttempts);
  }
  await Promise.all(deliveries);
  if (gone.size > 0) await ports.forget([...gone]);
  return report;
}

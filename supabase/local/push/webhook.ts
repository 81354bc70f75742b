// The database webhook on the wake-up queue, as a hosted project has it: when wake-ups are
// queued, the push function is called with the secret key. Here a statement trigger of the local
// backend's own notifies a listening connection, which calls the function through the gateway.
// It has nothing to do with the realtime change feed: its own connection, its own channel.
import { request } from 'node:http';
import pg from 'pg';

const CHANNEL = 'kaspo_push_wake_ups';
/** Calls under way at once: a run waiting for a retry does not hold up the next wake-ups. */
const CALLS_AT_ONCE = 4;
const RECONNECT_MS = [100, 200, 400, 800, 1_600, 2_000];

// The local stand-in for the webhook a hosted project's owner adds in its dashboard: it is no
// part of the migrations, so it is made here, once the queue exists.
const INSTALL = `
create schema if not exists kaspo_local;
revoke all on schema kaspo_local from public;
create or replace function kaspo_local.push_wake_ups_queued() returns trigger
language plpgsql as $$
begin
  perform pg_notify('${CHANNEL}', '');
  return null;
end;
$$;
create or replace trigger push_wake_ups_webhook
  after insert on public.push_wake_ups
  for each statement execute function kaspo_local.push_wake_ups_queued();
`;

export type WebhookOptions = {
  connectionString: string;
  /** The push function's address on the backend's internal listener. */
  url: string;
  secretKey: string;
  onError: (error: unknown) => void;
};

export class QueueWebhook {
  private client: pg.Client | null = null;
  private calls = 0;
  private again = false;
  private stopped = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly settled = new Set<Promise<void>>();

  constructor(private readonly options: WebhookOptions) {}

  async start(): Promise<void> {
    await this.connect();
    await this.sendLeftovers();
  }

  /** Whatever was queued while nothing listened. */
  private async sendLeftovers(): Promise<void> {
    const { rows } = await this.client!.query<{ queued: boolean }>(
      'select exists (select 1 from public.push_wake_ups) as queued',
    );
    if (rows[0]?.queued) this.call();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.client?.end().catch(() => undefined);
    await Promise.all(this.settled);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.connectionString });
    client.on('error', () => undefined);
    client.on('end', () => {
      if (this.client === client) this.reconnect();
    });
    client.on('notification', () => this.call());
    await client.connect();
    await client.query(INSTALL);
    await client.query(`listen ${CHANNEL}`);
    this.client = client;
    this.attempt = 0;
  }

  /** After the database went away: listen again, and send what was queued meanwhile. */
  private reconnect(): void {
    this.client = null;
    if (this.stopped) return;
    const delay = RECONNECT_MS[Math.min(this.attempt, RECONNECT_MS.length - 1)]!;
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.connect().then(
        () => this.sendLeftovers().catch(this.options.onError),
        () => this.reconnect(),
      );
    }, delay);
  }

  /** A burst of notifications while every call is busy becomes one more call afterwards. */
  private call(): void {
    if (this.stopped) return;
    if (this.calls >= CALLS_AT_ONCE) {
      this.again = true;
      return;
    }
    this.calls += 1;
    const done = this.post()
      .catch(this.options.onError)
      .finally(() => {
        this.settled.delete(done);
        this.calls -= 1;
        if (this.again) {
          this.again = false;
          this.call();
        }
      });
    this.settled.add(done);
  }

  private post(): Promise<void> {
    const body = JSON.stringify({ type: 'INSERT', table: 'push_wake_ups', schema: 'public' });
    return new Promise((resolve, reject) => {
      const outgoing = request(
        this.options.url,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${this.options.secretKey}`,
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(body)),
          },
        },
        (answer) => {
          answer.resume();
          answer.on('end', () =>
            (answer.statusCode ?? 500) < 300
              ? resolve()
              : reject(new Error(`The push function answered ${answer.statusCode}.`)),
          );
          answer.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }
}

// The database webhook on the push signals, as a hosted project has it: each signal a message
// leaves calls the push function once, with the secret key and the row in the hosted webhook's
// shape. Here a row trigger of the local backend's own notifies a listening connection, which
// calls the function through the gateway. It has nothing to do with the realtime change feed:
// its own connection, its own channel.
import { request } from 'node:http';
import pg from 'pg';

import { reconnectDelay } from '../server/reconnectDelay';

const CHANNEL = 'kaspo_push_signals';
/** Calls under way at once; the others wait their turn, as a hosted project's queue of requests. */
const CALLS_AT_ONCE = 4;

// The local stand-in for the webhook a hosted project's owner adds in its dashboard: it is no
// part of the migrations, so it is made here, afresh at every start (what an earlier backend made
// goes with its schema), once the signals exist.
const INSTALL = `
drop schema if exists kaspo_local cascade;
create schema kaspo_local;
revoke all on schema kaspo_local from public;
create function kaspo_local.push_signalled() returns trigger
language plpgsql as $$
begin
  perform pg_notify('${CHANNEL}', row_to_json(new)::text);
  return null;
end;
$$;
create trigger push_signals_webhook
  after insert on public.push_signals
  for each row execute function kaspo_local.push_signalled();
`;

export type WebhookOptions = {
  connectionString: string;
  /** The push function's address on the backend's internal listener. */
  url: string;
  secretKey: string;
  onError: (error: unknown) => void;
};

export class PushWebhook {
  private client: pg.Client | null = null;
  private calls = 0;
  /** The bodies of the calls waiting for one under way to end. */
  private readonly waiting: string[] = [];
  private stopped = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly settled = new Set<Promise<void>>();

  constructor(private readonly options: WebhookOptions) {}

  async start(): Promise<void> {
    await this.connect();
    await this.sendLeftovers();
  }

  /**
   * Whatever was queued while nothing listened: one call, with no row to name, sends it all.
   * The queue is asked, not the signals, since a claim clears every signal before it is done.
   */
  private async sendLeftovers(): Promise<void> {
    const { rows } = await this.client!.query<{ queued: boolean }>(
      'select exists (select 1 from public.push_wake_ups) as queued',
    );
    if (rows[0]?.queued) this.call(null);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.waiting.length = 0;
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
    client.on('notification', ({ payload }) => this.call(payload ?? null));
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
    this.attempt += 1;
    const delay = reconnectDelay(this.attempt);
    this.timer = setTimeout(() => {
      this.connect().then(
        () => this.sendLeftovers().catch(this.options.onError),
        () => this.reconnect(),
      );
    }, delay);
  }

  /** One call for one signal (its row as the trigger gave it), in its turn. */
  private call(record: string | null): void {
    if (this.stopped) return;
    this.waiting.push(
      JSON.stringify({
        type: 'INSERT',
        table: 'push_signals',
        schema: 'public',
        record: record === null ? null : (JSON.parse(record) as unknown),
        old_record: null,
      }),
    );
    this.callWaiting();
  }

  private callWaiting(): void {
    while (!this.stopped && this.calls < CALLS_AT_ONCE && this.waiting.length > 0) {
      this.calls += 1;
      const done = this.post(this.waiting.shift()!)
        .catch(this.options.onError)
        .finally(() => {
          this.settled.delete(done);
          this.calls -= 1;
          this.callWaiting();
        });
      this.settled.add(done);
    }
  }

  private post(body: string): Promise<void> {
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

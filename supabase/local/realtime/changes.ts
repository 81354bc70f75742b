// Reads committed table changes of the "supabase_realtime" publication, and
// the broadcasts that realtime.send wrote to realtime.messages, from the
// write-ahead log through a logical replication slot with the built-in
// pgoutput plugin, polled every few milliseconds, and hands on what each poll
// found, whole transactions only, in commit order. When the database goes
// away the feed finds its way back by itself and reads on where it stopped.
import pg from 'pg';
import { decodePgOutput, type OldTuple, type Relation, type TupleValue } from './pgoutput';
import { jsonValue } from './records';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type KeyValue = { name: string; castType: string; text: string };

export type Change = {
  type: ChangeType;
  schema: string;
  table: string;
  commitTimestamp: string;
  columns: { name: string; type: string }[];
  record?: Record<string, unknown>;
  oldRecord?: Record<string, unknown>;
  /** The primary key of the row, in text, for checking who may read it. */
  key: KeyValue[];
};

/** A row realtime.send wrote: one event for the channels of one topic. */
export type Broadcast = {
  id: string;
  topic: string;
  event: string;
  private: boolean;
  /** The payload as the database wrote it: JSON text, handed on without being parsed. */
  payload: string;
};

/** What one poll found, each kind in commit order. */
export type FeedBatch = { changes: Change[]; broadcasts: Broadcast[] };

type TypeInfo = { name: string; formatted: string };

const PUBLICATIONS = 'supabase_realtime,supabase_realtime_messages_publication';
const isBroadcastTable = (relation: Relation) =>
  relation.schema === 'realtime' && relation.table === 'messages';
const IDLE_POLL_MS = 4;
// While the database is away (a restart, a dropped connection), tries again after 100 ms,
// then twice as long each time up to 2 s, so a database back in a second is found at once
// and one that stays away is not asked hundreds of times a second.
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 2000;
const BATCH_CHANGES = 5000;
// Batches handed on but not yet delivered. At this many the feed stops reading, so changes
// that come faster than they can be delivered wait in the log, not in this process's memory.
// One: what comes while a batch is checked and sent goes out as the next batch, so under a
// burst the batches grow and each subscriber's check covers more rows for the same cost,
// where several small batches at once each paid for every subscriber.
export const MAX_DELIVERIES_IN_FLIGHT = 1;

export type ChangeFeedOptions = {
  connectionString: string;
  /**
   * The replication slot: the same name at every start of one backend on one database, so
   * that a backend started again reads on where the last one stopped.
   */
  slot: string;
  /** Resolves once the batch is delivered. */
  onBatch: (batch: FeedBatch) => Promise<void>;
  onError: (error: unknown) => void;
};

/** A new row of realtime.messages as a broadcast; none for a row that is not one. */
export function broadcastOf(relation: Relation, tuple: TupleValue[]): Broadcast | undefined {
  const value = (name: string) => tuple[relation.columns.findIndex((c) => c.name === name)];
  const [id, topic, event, payload] = ['id', 'topic', 'event', 'payload'].map(value);
  if (value('extension') !== 'broadcast' || !id || !topic || !event) return undefined;
  return { id, topic, event, private: value('private') === 't', payload: payload ?? 'null' };
}

/** An LSN such as 16/B374D848 as a number that compares in log order. */
const lsnValue = (text: string): bigint => {
  const [high = '0', low = '0'] = text.split('/');
  return (BigInt(`0x${high}`) << 32n) + BigInt(`0x${low}`);
};

export class ChangeFeed {
  private client: pg.Client | undefined;
  private readonly relations = new Map<number, Relation>();
  private readonly types = new Map<number, TypeInfo>();
  // Read once per table: every poll that has changes repeats the relation messages.
  private readonly primaryKeys = new Map<number, Set<string>>();
  // The end of the newest transaction handed on. A poll that failed after handing on but before
  // the slot moved past it reads that transaction again; it is not handed on twice.
  private handedOnUpTo = 0n;
  private stopped = false;
  private loop: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private wake: (() => void) | undefined;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly options: ChangeFeedOptions) {}

  async start(): Promise<void> {
    this.client = await this.connect();
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.wake?.();
    await this.loop;
    const client = this.client;
    this.client = undefined;
    // A stopped backend leaves no slot holding back the log; one that was killed leaves its
    // slot to the next start on the same data.
    await client
      ?.query('select pg_drop_replication_slot($1)', [this.options.slot])
      .catch(() => undefined);
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.options.connectionString });
    // A broken connection also fails the query under way, which reports it.
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query("set timezone = 'UTC'");
      // A lasting slot, not a temporary one: it outlives a restart of the database, so what is
      // committed while the feed is away waits in the log until the feed is back.
      await client.query(
        `select pg_create_logical_replication_slot($1, 'pgoutput')
          where not exists (select 1 from pg_replication_slots where slot_name = $1)`,
        [this.options.slot],
      );
      return client;
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.stopped) {
      let pause = 0;
      try {
        this.client ??= await this.connect();
        if ((await this.poll(this.client)) === 0) pause = IDLE_POLL_MS;
        failures = 0;
      } catch (error) {
        if (this.stopped) return;
        // Once per outage, not at every try.
        if (failures === 0) this.options.onError(error);
        failures += 1;
        void this.client?.end().catch(() => undefined);
        this.client = undefined;
        pause = Math.min(RECONNECT_FIRST_MS * 2 ** (failures - 1), RECONNECT_MAX_MS);
      }
      if (pause && !this.stopped) {
        await new Promise<void>((resolve) => {
          this.wake = resolve;
          this.timer = setTimeout(resolve, pause);
        });
      }
    }
  }

  /**
   * Reads without consuming, hands on the whole transactions found, then moves the slot past
   * them: a poll cut short by a lost connection is read again from the slot.
   */
  private async poll(client: pg.Client): Promise<number> {
    const { rows } = await client.query<{ lsn: string; data: Buffer }>(
      `select lsn::text, data from pg_logical_slot_peek_binary_changes($1, null, $2,
         'proto_version', '1', 'publication_names', $3)`,
      [this.options.slot, BATCH_CHANGES, PUBLICATIONS],
    );
    const committed: FeedBatch = { changes: [], broadcasts: [] };
    let pending: FeedBatch = { changes: [], broadcasts: [] };
    let commitTimestamp = '';
    let readUpTo: string | undefined;
    for (const row of rows) {
      const message = decodePgOutput(row.data);
      switch (message.tag) {
        case 'begin':
          pending = { changes: [], broadcasts: [] };
          commitTimestamp = message.commitTime.toISOString();
          break;
        case 'relation':
          this.relations.set(
            message.relation.id,
            await this.withPrimaryKey(client, message.relation),
          );
          await this.learnTypes(client, message.relation);
          break;
        case 'insert': {
          const relation = this.relations.get(message.relationId);
          if (relation && isBroadcastTable(relation)) {
            const broadcast = broadcastOf(relation, message.tuple);
            if (broadcast) pending.broadcasts.push(broadcast);
          } else {
            pending.changes.push(
              this.change('INSERT', message.relationId, commitTimestamp, message.tuple),
            );
          }
          break;
        }
        case 'update':
          pending.changes.push(
            this.change('UPDATE', message.relationId, commitTimestamp, message.tuple, message.old),
          );
          break;
        case 'delete':
          pending.changes.push(
            this.change('DELETE', message.relationId, commitTimestamp, undefined, message.old),
          );
          break;
        case 'commit': {
          const end = lsnValue(row.lsn);
          if (end > this.handedOnUpTo) {
            committed.changes.push(...pending.changes);
            committed.broadcasts.push(...pending.broadcasts);
          }
          pending = { changes: [], broadcasts: [] };
          readUpTo = row.lsn;
          break;
        }
        default:
          break;
      }
    }
    if (committed.changes.length || committed.broadcasts.length) this.handOn(committed);
    if (readUpTo !== undefined) {
      this.handedOnUpTo = lsnValue(readUpTo);
      await client.query('select pg_replication_slot_advance($1, $2::pg_lsn)', [
        this.options.slot,
        readUpTo,
      ]);
    }
    while (this.inFlight.size >= MAX_DELIVERIES_IN_FLIGHT) await Promise.race(this.inFlight);
    return rows.length;
  }

  private handOn(batch: FeedBatch): void {
    const delivery = this.options.onBatch(batch).catch(this.options.onError);
    this.inFlight.add(delivery);
    void delivery.then(() => this.inFlight.delete(delivery));
  }

  /**
   * Marks the primary key as the key. The log's own key flags follow the
   * replica identity, which under "full" marks every column, and an old row
   * must then still go out as its key alone.
   */
  private async withPrimaryKey(client: pg.Client, relation: Relation): Promise<Relation> {
    let primary = this.primaryKeys.get(relation.id);
    if (!primary) {
      const { rows } = await client.query<{ name: string }>(
        `select a.attname as name from pg_index i
           join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
          where i.indrelid = $1 and i.indisprimary`,
        [relation.id],
      );
      primary = new Set(rows.map((row) => row.name));
      this.primaryKeys.set(relation.id, primary);
    }
    if (primary.size === 0) return relation;
    return {
      ...relation,
      columns: relation.columns.map((c) => ({ ...c, isKey: primary.has(c.name) })),
    };
  }

  private async learnTypes(client: pg.Client, relation: Relation): Promise<void> {
    const unknown = relation.columns.map((c) => c.typeOid).filter((oid) => !this.types.has(oid));
    if (unknown.length === 0) return;
    const { rows } = await client.query<{ oid: number; name: string; formatted: string }>(
      'select oid::int as oid, typname as name, format_type(oid, null) as formatted from pg_type where oid = any($1)',
      [unknown],
    );
    for (const row of rows) this.types.set(row.oid, { name: row.name, formatted: row.formatted });
  }

  private change(
    type: ChangeType,
    relationId: number,
    commitTimestamp: string,
    tuple: TupleValue[] | undefined,
    old?: OldTuple,
  ): Change {
    const relation = this.relations.get(relationId);
    if (!relation) throw new Error(`pgoutput: change for unknown relation ${relationId}`);
    const typeOf = (oid: number): TypeInfo =>
      this.types.get(oid) ?? { name: 'text', formatted: 'text' };
    const columns = relation.columns.map((c) => ({ name: c.name, type: typeOf(c.typeOid).name }));
    const toRecord = (values: TupleValue[], onlyKeys: boolean): Record<string, unknown> => {
      const record: Record<string, unknown> = {};
      relation.columns.forEach((column, i) => {
        const value = values[i];
        // An unchanged TOASTed value is not in the log; it is left out rather than guessed.
        if (value === undefined || (onlyKeys && !column.isKey)) return;
        record[column.name] = jsonValue(typeOf(column.typeOid).name, value);
      });
      return record;
    };
    const keySource = tuple ?? old?.values ?? [];
    const key = relation.columns.flatMap((column, i) => {
      const text = keySource[i];
      return column.isKey && typeof text === 'string'
        ? [{ name: column.name, castType: typeOf(column.typeOid).formatted, text }]
        : [];
    });
    const base = {
      type,
      schema: relation.schema,
      table: relation.table,
      commitTimestamp,
      columns,
      key,
    };
    if (type === 'INSERT') return { ...base, record: toRecord(tuple ?? [], false) };
    // The old row goes out as its key alone, as hosted Realtime sends it for tables under access
    // rules: a delete reaches every subscriber of the table, so it must not carry the row.
    const oldRecord = toRecord(old?.values ?? tuple ?? [], true);
    if (type === 'UPDATE') return { ...base, record: toRecord(tuple ?? [], false), oldRecord };
    return { ...base, oldRecord };
  }
}

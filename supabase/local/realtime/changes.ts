// Reads committed table changes of the "supabase_realtime" publication, and
// the broadcasts that realtime.send wrote to realtime.messages, from the
// write-ahead log through a logical replication slot with the built-in
// pgoutput plugin, streamed over a replication connection: the server decodes
// each transaction once, as it commits, and sends it at once. The feed hands
// on whole transactions only, in commit order, and tells the server how far
// they were delivered, which is where the next connection reads on. When the
// database goes away the feed finds its way back by itself.
import pg from 'pg';
import { decodePgOutput, type OldTuple, type Relation, type TupleValue } from './pgoutput';
import { jsonValue } from './records';
import { reconnectDelay } from '../server/reconnectDelay';
import { lsnValue, parseStreamFrame, standbyStatus } from './walStream';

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

/** What one delivery carries: whole transactions, each kind in commit order. */
export type FeedBatch = { changes: Change[]; broadcasts: Broadcast[] };

type TypeInfo = { name: string; formatted: string };

const PUBLICATIONS = 'supabase_realtime,supabase_realtime_messages_publication';
const isBroadcastTable = (relation: Relation) =>
  relation.schema === 'realtime' && relation.table === 'messages';
// Rows read but not yet handed on. At this many the feed stops reading, so changes that come
// faster than they can be delivered wait in the log, not in this process's memory.
const BATCH_CHANGES = 5000;
// Batches handed on but not yet delivered. One: what comes while a batch is checked and sent
// goes out as the next batch, so under a burst the batches grow and each subscriber's check
// covers more rows for the same cost, where several small batches at once each paid for every
// subscriber.
export const MAX_DELIVERIES_IN_FLIGHT = 1;
const DROP_SLOT_TRIES = 50;
// A transaction still on the server's running list after this long is not in the moment
// after its commit that the feed waits out; its batch goes out rather than hold back the rest.
const VISIBLE_WAIT_MS = 1000;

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

/** Where the columns of a broadcast are in a row of realtime.messages. */
type BroadcastColumns = Record<
  'id' | 'topic' | 'event' | 'payload' | 'private' | 'extension',
  number
>;

const broadcastColumns = (relation: Relation): BroadcastColumns => {
  const at = (name: string) => relation.columns.findIndex((c) => c.name === name);
  return {
    id: at('id'),
    topic: at('topic'),
    event: at('event'),
    payload: at('payload'),
    private: at('private'),
    extension: at('extension'),
  };
};

/** A new row of realtime.messages as a broadcast; none for a row that is not one. */
export function broadcastOf(columns: BroadcastColumns, tuple: TupleValue[]): Broadcast | undefined {
  const id = tuple[columns.id];
  const topic = tuple[columns.topic];
  const event = tuple[columns.event];
  if (tuple[columns.extension] !== 'broadcast' || !id || !topic || !event) return undefined;
  const payload = tuple[columns.payload] ?? 'null';
  return { id, topic, event, private: tuple[columns.private] === 't', payload };
}

/**
 * Waits until other sessions can see the transactions. The server sends a commit once it is in
 * the log but takes the transaction off its running list a moment later, so a subscriber that
 * reads at once what an event announces could miss it; on a busy machine that moment is long
 * enough to hit.
 */
export async function untilVisible(
  client: pg.ClientBase,
  xids: number[],
  waitMs = VISIBLE_WAIT_MS,
): Promise<void> {
  const giveUpAt = Date.now() + waitMs;
  while (Date.now() < giveUpAt) {
    const { rows } = await client.query<{ running: boolean }>(
      // The log carries an id's low 32 bits; the snapshot's ids carry the epoch above them,
      // taken here from the snapshot's own upper bound, the nearer way round.
      `select exists (
         select from unnest($1::bigint[]) as x, lateral (
           select pg_snapshot_xmax(s)::text::bigint as top) as bound
          where not pg_visible_in_snapshot(
            (top - (top & 4294967295) + x + case
               when x - (top & 4294967295) > 2147483648 then -4294967296
               when (top & 4294967295) - x > 2147483648 then 4294967296
               else 0 end)::text::xid8, s)
       ) as running
       from pg_current_snapshot() as s`,
      [xids],
    );
    if (!rows[0]?.running) return;
  }
}

/** Whole transactions read and not yet handed on, with their ids. */
type Pending = FeedBatch & { upTo: bigint; xids: number[] };

/** What pg's client does for a replication connection, beyond its declared types. */
type CopyConnection = pg.Connection & { sendCopyFromChunk(chunk: Buffer): void };

/** One replication connection, from its start until it ends or fails. */
type Session = { client: pg.Client; failed: (error: unknown) => void };

export class ChangeFeed {
  private catalog: pg.Client | undefined;
  private session: Session | undefined;
  /** The tables as the current connection described them; each connection describes them anew. */
  private relations = new Map<number, Relation>();
  private broadcastRelations = new Map<number, BroadcastColumns>();
  private readonly types = new Map<number, TypeInfo>();
  // Read once per table: every connection repeats the relation messages.
  private readonly primaryKeys = new Map<number, Set<string>>();
  /** Copy data received and not yet read, in order. */
  private received: Buffer[] = [];
  private reading = false;
  /** The transaction being read, from its begin to its commit. */
  private open: (FeedBatch & { commitTimestamp: string; xid: number }) | undefined;
  /** Whole transactions read and not yet handed on. */
  private ready: Pending | undefined;
  private delivering: Promise<void> | undefined;
  // The end of the newest transaction handed on. A connection that failed after handing on but
  // before the server heard it was delivered sends that transaction again; it is not handed on
  // twice.
  private handedOnUpTo = 0n;
  /** The end of the newest transaction delivered: what the server may forget. */
  private deliveredUpTo = 0n;
  private stopped = false;
  private loop: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private wake: (() => void) | undefined;

  constructor(private readonly options: ChangeFeedOptions) {}

  async start(): Promise<void> {
    this.catalog = await this.connectCatalog();
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.wake?.();
    await this.session?.client.end().catch(() => undefined);
    await this.loop;
    await this.delivering;
    const catalog = this.catalog;
    this.catalog = undefined;
    // A stopped backend leaves no slot holding back the log; one that was killed leaves its
    // slot to the next start on the same data. The server lets go of the slot once the
    // stream's connection has ended, and a stream it still serves is ended from here.
    for (let tries = 0; catalog && tries < DROP_SLOT_TRIES; tries++) {
      const { rows } = await catalog
        .query<{ active: boolean }>(
          `select active, case when active then pg_terminate_backend(active_pid) end
             from pg_replication_slots where slot_name = $1`,
          [this.options.slot],
        )
        .catch(() => ({ rows: [] as { active: boolean }[] }));
      const slot = rows[0];
      if (!slot) break;
      if (!slot.active) {
        await catalog
          .query('select pg_drop_replication_slot($1)', [this.options.slot])
          .catch(() => undefined);
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await catalog?.end().catch(() => undefined);
  }

  /** The connection for the slot and the catalogue, apart from the one that streams. */
  private async connectCatalog(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.options.connectionString });
    // A broken connection also fails the query under way, which reports it.
    client.on('error', () => undefined);
    await client.connect();
    try {
      // A lasting slot, not a temporary one: it outlives a restart of the database, so what is
      // committed while the feed is away waits in the log until the feed is back.
      await client.query(
        `select pg_create_logical_replication_slot($1, 'pgoutput')
          where not exists (select 1 from pg_replication_slots where slot_name = $1)`,
        [this.options.slot],
      );
      const { rows } = await client.query<{ lsn: string | null }>(
        'select confirmed_flush_lsn::text as lsn from pg_replication_slots where slot_name = $1',
        [this.options.slot],
      );
      // Never tell the server less than it holds already.
      const confirmed = rows[0]?.lsn ? lsnValue(rows[0].lsn) : 0n;
      if (confirmed > this.deliveredUpTo) this.deliveredUpTo = confirmed;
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
        this.catalog ??= await this.connectCatalog();
        await this.stream(() => {
          failures = 0;
        });
        // A stream the server ended of its own accord is begun again, but not at once.
        pause = reconnectDelay(1);
      } catch (error) {
        if (this.stopped) return;
        // Once per outage, not at every try.
        if (failures === 0) this.options.onError(error);
        failures += 1;
        void this.catalog?.end().catch(() => undefined);
        this.catalog = undefined;
        pause = reconnectDelay(failures);
      }
      if (pause && !this.stopped) {
        await new Promise<void>((resolve) => {
          this.wake = resolve;
          this.timer = setTimeout(resolve, pause);
        });
      }
    }
  }

  /** Streams from where the server was last told the feed had come, until the stream ends. */
  private async stream(onStreaming: () => void): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      replication: 'database',
      // Values of time zone types come out as the stream's session renders them.
      options: '-c timezone=UTC',
    } as pg.ClientConfig);
    client.on('error', () => undefined);
    let fail: (error: unknown) => void = () => undefined;
    const failed = new Promise<never>((_, reject) => (fail = reject));
    const session: Session = { client, failed: fail };
    this.session = session;
    this.relations = new Map();
    this.broadcastRelations = new Map();
    this.received = [];
    this.open = undefined;
    // Read but not handed on: the server sends it again.
    this.ready = undefined;
    const connection = client.connection as CopyConnection;
    try {
      await client.connect();
      if (this.stopped) return;
      // The server's answer to START_REPLICATION: from here on it streams.
      connection.once('replicationStart', onStreaming);
      connection.on('copyData', ({ chunk }: { chunk: Buffer }) => {
        if (this.session !== session) return;
        this.received.push(chunk);
        if (!this.reading) void this.readReceived(session);
      });
      const slot = client.escapeIdentifier(this.options.slot);
      const streaming = client.query(
        `START_REPLICATION SLOT ${slot} LOGICAL 0/0 (proto_version '1', publication_names ${client.escapeLiteral(PUBLICATIONS)})`,
      );
      await Promise.race([streaming, failed]);
    } catch (error) {
      if (!this.stopped) throw error;
    } finally {
      if (this.session === session) this.session = undefined;
      connection.removeAllListeners('copyData');
      connection.removeListener('replicationStart', onStreaming);
      await client.end().catch(() => undefined);
    }
  }

  /** Reads what came in order; only a table's description waits on the catalogue. */
  private async readReceived(session: Session): Promise<void> {
    this.reading = true;
    try {
      let next = 0;
      while (this.session === session && next < this.received.length) {
        const frame = parseStreamFrame(this.received[next] as Buffer);
        next += 1;
        if (next === this.received.length) {
          this.received = [];
          next = 0;
        }
        if (frame.kind === 'keepalive') {
          // With nothing read and not yet delivered, the server's position is delivered too,
          // so changes of tables outside the publications do not hold back the log.
          if (!this.open && !this.ready && !this.delivering && frame.walEnd > this.deliveredUpTo) {
            this.deliveredUpTo = frame.walEnd;
          }
          if (frame.replyNow) this.tellServer();
        } else if (frame.kind === 'data') {
          const message = decodePgOutput(frame.message);
          if (message.tag === 'relation') await this.describe(message.relation);
          else this.take(message);
        }
      }
    } catch (error) {
      session.failed(error);
    } finally {
      this.reading = false;
    }
  }

  private async describe(relation: Relation): Promise<void> {
    const catalog = this.catalog;
    if (!catalog) throw new Error('the change feed lost its catalogue connection');
    const described = await this.withPrimaryKey(catalog, relation);
    await this.learnTypes(catalog, relation);
    this.relations.set(relation.id, described);
    if (isBroadcastTable(relation)) {
      this.broadcastRelations.set(relation.id, broadcastColumns(relation));
    }
  }

  private take(message: ReturnType<typeof decodePgOutput>): void {
    switch (message.tag) {
      case 'begin':
        this.open = {
          changes: [],
          broadcasts: [],
          commitTimestamp: message.commitTime.toISOString(),
          xid: message.xid,
        };
        return;
      case 'insert': {
        if (!this.open) return;
        const columns = this.broadcastRelations.get(message.relationId);
        if (columns) {
          const broadcast = broadcastOf(columns, message.tuple);
          if (broadcast) this.open.broadcasts.push(broadcast);
        } else {
          this.open.changes.push(
            this.change('INSERT', message.relationId, this.open.commitTimestamp, message.tuple),
          );
        }
        return;
      }
      case 'update':
        this.open?.changes.push(
          this.change(
            'UPDATE',
            message.relationId,
            this.open.commitTimestamp,
            message.tuple,
            message.old,
          ),
        );
        return;
      case 'delete':
        this.open?.changes.push(
          this.change(
            'DELETE',
            message.relationId,
            this.open.commitTimestamp,
            undefined,
            message.old,
          ),
        );
        return;
      case 'commit': {
        const open = this.open;
        this.open = undefined;
        if (!open || message.endLsn <= this.handedOnUpTo) return;
        const ready = (this.ready ??= { changes: [], broadcasts: [], upTo: 0n, xids: [] });
        ready.changes.push(...open.changes);
        ready.broadcasts.push(...open.broadcasts);
        ready.upTo = message.endLsn;
        ready.xids.push(open.xid);
        this.handOn();
        return;
      }
      default:
        return;
    }
  }

  /** Hands on what is ready unless a delivery is under way; stops reading when too much waits. */
  private handOn(): void {
    const socket = this.session?.client.connection.stream;
    const ready = this.ready;
    if (this.delivering) {
      if (ready && ready.changes.length + ready.broadcasts.length >= BATCH_CHANGES) socket?.pause();
      return;
    }
    socket?.resume();
    if (!ready) return;
    this.ready = undefined;
    this.handedOnUpTo = ready.upTo;
    const delivery = this.visible(ready.xids)
      .then(() => this.options.onBatch({ changes: ready.changes, broadcasts: ready.broadcasts }))
      .catch(this.options.onError)
      .then(() => {
        this.delivering = undefined;
        if (ready.upTo > this.deliveredUpTo) this.deliveredUpTo = ready.upTo;
        this.tellServer();
        this.handOn();
      });
    this.delivering = delivery;
  }

  private async visible(xids: number[]): Promise<void> {
    // Without the catalogue the check is skipped: a batch late is better than one lost.
    if (this.catalog) await untilVisible(this.catalog, xids).catch(() => undefined);
  }

  /** Tells the server how far the feed has delivered. */
  private tellServer(): void {
    const client = this.session?.client;
    if (!client || this.deliveredUpTo === 0n) return;
    (client.connection as CopyConnection).sendCopyFromChunk(standbyStatus(this.deliveredUpTo));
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

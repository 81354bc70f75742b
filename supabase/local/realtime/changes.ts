// Reads committed table changes of the "supabase_realtime" publication from
// the write-ahead log through a temporary logical replication slot with the
// built-in pgoutput plugin, polled every few milliseconds, and hands on what
// each poll found, whole transactions only, in commit order.
import { randomBytes } from 'node:crypto';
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

type TypeInfo = { name: string; formatted: string };

const PUBLICATION = 'supabase_realtime';
const IDLE_POLL_MS = 4;
// After a failed poll, so that a broken connection is reported once a second, not hundreds of times.
const FAILURE_PAUSE_MS = 1000;
const BATCH_CHANGES = 5000;
// Batches handed on but not yet delivered. At this many the feed stops reading, so changes
// that come faster than they can be delivered wait in the log, not in this process's memory.
export const MAX_DELIVERIES_IN_FLIGHT = 4;

export class ChangeFeed {
  private readonly client: pg.Client;
  private readonly slot = `kaspo_realtime_${randomBytes(6).toString('hex')}`;
  private readonly relations = new Map<number, Relation>();
  private readonly types = new Map<number, TypeInfo>();
  // Read once per table: every poll that has changes repeats the relation messages.
  private readonly primaryKeys = new Map<number, Set<string>>();
  private stopped = false;
  private loop: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private wake: (() => void) | undefined;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    connectionString: string,
    /** Resolves once the batch is delivered. */
    private readonly onChanges: (changes: Change[]) => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {
    this.client = new pg.Client({ connectionString });
    this.client.on('error', (error) => {
      if (!this.stopped) onError(error);
    });
  }

  async start(): Promise<void> {
    await this.client.connect();
    await this.client.query("set timezone = 'UTC'");
    // Temporary: the slot ends with this connection, so a crash leaves no slot holding back the log.
    await this.client.query(`select pg_create_logical_replication_slot($1, 'pgoutput', true)`, [
      this.slot,
    ]);
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.wake?.();
    await this.loop;
    await this.client.end().catch(() => undefined);
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      let pause = 0;
      try {
        if ((await this.poll()) === 0) pause = IDLE_POLL_MS;
      } catch (error) {
        if (this.stopped) return;
        this.onError(error);
        pause = FAILURE_PAUSE_MS;
      }
      if (pause && !this.stopped) {
        await new Promise<void>((resolve) => {
          this.wake = resolve;
          this.timer = setTimeout(resolve, pause);
        });
      }
    }
  }

  private async poll(): Promise<number> {
    const { rows } = await this.client.query<{ data: Buffer }>(
      `select data from pg_logical_slot_get_binary_changes($1, null, $2,
         'proto_version', '1', 'publication_names', $3)`,
      [this.slot, BATCH_CHANGES, PUBLICATION],
    );
    const committed: Change[] = [];
    let pending: Change[] = [];
    let commitTimestamp = '';
    for (const row of rows) {
      const message = decodePgOutput(row.data);
      switch (message.tag) {
        case 'begin':
          pending = [];
          commitTimestamp = message.commitTime.toISOString();
          break;
        case 'relation':
          this.relations.set(message.relation.id, await this.withPrimaryKey(message.relation));
          await this.learnTypes(message.relation);
          break;
        case 'insert':
          pending.push(this.change('INSERT', message.relationId, commitTimestamp, message.tuple));
          break;
        case 'update':
          pending.push(
            this.change('UPDATE', message.relationId, commitTimestamp, message.tuple, message.old),
          );
          break;
        case 'delete':
          pending.push(
            this.change('DELETE', message.relationId, commitTimestamp, undefined, message.old),
          );
          break;
        case 'commit':
          committed.push(...pending);
          pending = [];
          break;
        default:
          break;
      }
    }
    if (committed.length) await this.handOn(committed);
    return rows.length;
  }

  private async handOn(changes: Change[]): Promise<void> {
    const delivery = this.onChanges(changes).catch(this.onError);
    this.inFlight.add(delivery);
    void delivery.then(() => this.inFlight.delete(delivery));
    while (this.inFlight.size >= MAX_DELIVERIES_IN_FLIGHT) await Promise.race(this.inFlight);
  }

  /**
   * Marks the primary key as the key. The log's own key flags follow the
   * replica identity, which under "full" marks every column, and an old row
   * must then still go out as its key alone.
   */
  private async withPrimaryKey(relation: Relation): Promise<Relation> {
    let primary = this.primaryKeys.get(relation.id);
    if (!primary) {
      const { rows } = await this.client.query<{ name: string }>(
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

  private async learnTypes(relation: Relation): Promise<void> {
    const unknown = relation.columns.map((c) => c.typeOid).filter((oid) => !this.types.has(oid));
    if (unknown.length === 0) return;
    const { rows } = await this.client.query<{ oid: number; name: string; formatted: string }>(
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

// The Phoenix channel protocol of hosted Realtime, for broadcasts from the
// database and `postgres_changes`. A private channel is authorized once, when
// it is joined: the caller must be able to read a probe row of its topic in
// realtime.messages under the access rules (checked as that caller, in a
// transaction that is rolled back, like hosted Realtime does). A broadcast
// that realtime.send wrote then goes to every channel joined to its topic,
// with no check per message. Each table change read from the log goes to a
// channel only when the channel's caller may select the row under the access
// rules at that moment; deletes carry the key alone and go to every channel
// listening to the table. Deliveries leave in commit order.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { callerOfToken, keyRole, type Caller } from '../server/callers';
import type { Broadcast, Change, FeedBatch } from './changes';
import type { Secrets } from '../server/settings';
import { quoteIdent } from '../../platform/database';
import { actAsStatements, inOneTrip } from '../server/asCaller';

type Binding = { id: number; event: string; schema: string; table?: string; filter?: string };

type EqFilter = { column: string; value: string };

type Channel = {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  /** Joined under the access rules; only private broadcasts reach it. */
  private: boolean;
  bindings: Binding[];
  filters: Map<number, EqFilter>;
  connection: Connection;
  expiry?: NodeJS.Timeout;
};

type Frame = [string | null, string | null, string, string, unknown];

type Target = { channel: Channel; ids: number[] };
type Routed = { change: Change; targets: Target[] };
type RowCheck = { change: Change; caller: Caller };

const identityOf = (caller: Caller): string => `${caller.role}:${JSON.stringify(caller.claims)}`;

const rowCheckKey = (identity: string, change: Change): string =>
  `${identity}|${change.schema}.${change.table}|${change.key.map((k) => k.text).join('\x1f')}`;

const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'];
// A socket that answers no ping within this time is gone (a phone that lost its network says nothing).
const LIVENESS_MS = 30_000;
// Bound one visibility check's SQL text under a burst of changes, and the callers it covers.
const CHECKS_PER_QUERY = 2000;
const CALLERS_PER_QUERY = 8;
// As hosted Realtime allows one client by default.
const MAX_CHANNELS_PER_SOCKET = 100;
// What a socket may still have waiting to go out when the next batch of changes comes. A client
// that reads slower than its changes come would otherwise hold them all in this process's
// memory; it is dropped instead, and rejoins and reloads as after any other drop.
const MAX_BUFFERED_BYTES = 4 << 20;

export type RealtimeOptions = {
  secrets: Secrets;
  /** Logins of the `authenticator` role, for checking rows as each subscriber. */
  pool: pg.Pool;
  onError: (error: unknown) => void;
};

class Connection {
  readonly channels = new Map<string, Channel>();
  /** Private joins waiting for their authorization, by topic, each with its own ticket. */
  readonly joining = new Map<string, object>();

  constructor(
    readonly socket: WebSocket,
    readonly arrays: boolean,
  ) {}

  /** A frame encoded once for every socket of this protocol version. */
  sendEncoded(frame: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frame);
  }

  /** A change, spliced around its encoding that is shared by every channel. */
  sendChange(joinRef: string | null, topic: string, ids: number[], data: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const payload = `{"ids":${JSON.stringify(ids)},"data":${data}}`;
    const head = this.arrays
      ? `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"postgres_changes",`
      : `{"join_ref":${JSON.stringify(joinRef)},"ref":null,"topic":${JSON.stringify(topic)},"event":"postgres_changes","payload":`;
    this.socket.send(`${head}${payload}${this.arrays ? ']' : '}'}`);
  }

  /** The answer to a push, under the push's own refs. */
  reply(push: Frame, status: 'ok' | 'error', response: unknown): void {
    const [joinRef, ref, topic] = push;
    this.send([joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  send(frame: Frame): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const [join_ref, ref, topic, event, payload] = frame;
    this.socket.send(
      JSON.stringify(this.arrays ? frame : { join_ref, ref, topic, event, payload }),
    );
  }

  /**
   * Asked between batches, never within one: one burst may fill any socket for a moment,
   * but a client still holding an earlier batch when the next comes is not keeping up.
   */
  dropIfBehind(): void {
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) this.socket.terminate();
  }
}

const isRef = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

/** A frame from a client; anything not shaped like one is dropped, never trusted. */
export function parseFrame(data: string, arrays: boolean): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  let parts: unknown[] | undefined;
  if (arrays && Array.isArray(value) && value.length === 5) parts = value;
  else if (!arrays && value && typeof value === 'object' && !Array.isArray(value)) {
    const { join_ref, ref, topic, event, payload } = value as Record<string, unknown>;
    parts = [join_ref ?? null, ref ?? null, topic, event, payload];
  }
  if (!parts) return undefined;
  const [joinRef, ref, topic, event, payload] = parts;
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') {
    return undefined;
  }
  return [joinRef, ref, topic, event, payload];
}

/**
 * A change feed's row filter: only ever `column=eq.value`, narrower than a table read's grammar;
 * anything else is refused at join.
 */
function parseEqFilter(filter: string): EqFilter | undefined {
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(filter);
  return match ? { column: match[1] as string, value: match[2] as string } : undefined;
}

const filterMatches = (filter: EqFilter | undefined, change: Change): boolean => {
  if (!filter) return true;
  const value = (change.record ?? change.oldRecord ?? {})[filter.column];
  return value !== undefined && value !== null && String(value) === filter.value;
};

/** A broadcast as both protocol versions frame it, the topic as the channel joined it. */
function broadcastFrames(broadcast: Broadcast): { arrays: string; objects: string } {
  const topic = JSON.stringify(`realtime:${broadcast.topic}`);
  const payload = `{"type":"broadcast","event":${JSON.stringify(broadcast.event)},"payload":${broadcast.payload},"meta":{"id":${JSON.stringify(broadcast.id)}}}`;
  return {
    arrays: `[null,null,${topic},"broadcast",${payload}]`,
    objects: `{"join_ref":null,"ref":null,"topic":${topic},"event":"broadcast","payload":${payload}}`,
  };
}

/** Where broadcasts of one topic go: private and public channels hear apart. */
const topicKey = (subtopic: string, isPrivate: boolean) => `${isPrivate ? 'p' : 'o'}:${subtopic}`;

const subtopicOf = (topic: string) => topic.slice('realtime:'.length);

export class RealtimeService {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly channels = new Set<Channel>();
  /** The channels with table-change bindings, the only ones a table change is matched against. */
  private readonly changeChannels = new Set<Channel>();
  private readonly byTopic = new Map<string, Set<Channel>>();
  private nextBindingId = 1;
  private deliveries: Promise<void> = Promise.resolve();

  private readonly liveness: NodeJS.Timeout;
  private readonly alive = new WeakSet<WebSocket>();

  constructor(private readonly options: RealtimeOptions) {
    this.liveness = setInterval(() => {
      for (const ws of this.sockets.clients) {
        if (!this.alive.has(ws)) {
          ws.terminate();
          continue;
        }
        this.alive.delete(ws);
        ws.ping();
      }
    }, LIVENESS_MS);
    this.liveness.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (!keyRole(url.searchParams.get('apikey') ?? undefined, this.options.secrets)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    if (vsn !== '1.0.0' && vsn !== '2.0.0') {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      const apikey = url.searchParams.get('apikey') as string;
      const connection = new Connection(ws, vsn === '2.0.0');
      this.alive.add(ws);
      ws.on('pong', () => this.alive.add(ws));
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const frame = parseFrame(data.toString(), vsn === '2.0.0');
        if (!frame) return;
        try {
          this.receive(connection, frame, apikey);
        } catch (error) {
          // One bad frame costs its sender the socket, never the service.
          this.options.onError(error);
          ws.terminate();
        }
      });
      ws.on('close', () => {
        connection.joining.clear();
        for (const channel of connection.channels.values()) this.remove(channel);
      });
      ws.on('error', () => ws.terminate());
    });
  }

  /** Drops every socket, as a restart of the service would. */
  dropConnections(): void {
    for (const ws of this.sockets.clients) ws.terminate();
  }

  async close(): Promise<void> {
    clearInterval(this.liveness);
    for (const channel of this.channels) this.remove(channel);
    this.dropConnections();
    await this.deliveries;
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  private receive(connection: Connection, frame: Frame, apikey: string): void {
    const [, ref, topic, event, payload] = frame;
    const reply = (status: 'ok' | 'error', response: unknown) =>
      connection.reply(frame, status, response);
    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});
    const channel = connection.channels.get(topic);
    switch (event) {
      case 'phx_join':
        return void this.join(connection, frame, apikey);
      case 'access_token': {
        if (!channel) return;
        const token = (payload as { access_token?: unknown } | null)?.access_token;
        const resolved =
          typeof token === 'string' ? callerOfToken(token, this.options.secrets) : undefined;
        if (!resolved?.ok) {
          return this.closeWithError(channel, resolved?.refusal.detail ?? 'Invalid token');
        }
        channel.caller = resolved.caller;
        this.watchExpiry(channel);
        if (channel.private) this.authorizeAgain(channel);
        return;
      }
      case 'phx_leave':
        connection.joining.delete(topic);
        if (channel) this.remove(channel);
        return reply('ok', {});
      default:
        // Broadcasts come from the database only, and presence is not served; a push that
        // wants an answer gets a refusal.
        if (ref) reply('error', { reason: `unsupported event ${event}` });
    }
  }

  private async join(connection: Connection, frame: Frame, apikey: string): Promise<void> {
    const [joinRef, , topic, , payload] = frame;
    const refuse = (reason: string) => connection.reply(frame, 'error', { reason });
    if (!topic.startsWith('realtime:')) return refuse('Topic must begin with "realtime:"');
    // Every channel costs memory, so one socket gets only so many.
    const held = connection.channels.size + connection.joining.size;
    if (
      !connection.channels.has(topic) &&
      !connection.joining.has(topic) &&
      held >= MAX_CHANNELS_PER_SOCKET
    ) {
      return refuse('Too many channels');
    }
    const body = (payload ?? {}) as {
      access_token?: unknown;
      config?: { postgres_changes?: unknown; private?: unknown };
    };
    const token = typeof body.access_token === 'string' ? body.access_token : apikey;
    const resolved = callerOfToken(token, this.options.secrets);
    if (!resolved.ok) return refuse(resolved.refusal.detail);
    const wanted = Array.isArray(body.config?.postgres_changes) ? body.config.postgres_changes : [];
    const bindings: Binding[] = [];
    const filters = new Map<number, EqFilter>();
    for (const entry of wanted as Record<string, unknown>[]) {
      const event = typeof entry?.event === 'string' ? entry.event.toUpperCase() : '';
      const schema = typeof entry?.schema === 'string' ? entry.schema : '';
      if (!EVENTS.includes(event) || !schema) return refuse('Invalid postgres_changes binding');
      const table = typeof entry.table === 'string' ? entry.table : undefined;
      const filterText =
        typeof entry.filter === 'string' && entry.filter ? entry.filter : undefined;
      const id = this.nextBindingId++;
      if (filterText) {
        const filter = parseEqFilter(filterText);
        if (!filter) return refuse(`Unsupported filter: ${filterText}`);
        filters.set(id, filter);
      }
      bindings.push({ id, event: entry.event as string, schema, table, filter: filterText });
    }
    const isPrivate = body.config?.private === true;
    if (isPrivate) {
      // Only the latest join of a topic may act once its check is done; a leave cancels it.
      const ticket = {};
      connection.joining.set(topic, ticket);
      const refusal = await this.readRefusal(resolved.caller, subtopicOf(topic));
      if (connection.joining.get(topic) !== ticket) return;
      connection.joining.delete(topic);
      if (refusal) return refuse(refusal);
    }
    const previous = connection.channels.get(topic);
    if (previous) this.remove(previous);
    const channel: Channel = {
      topic,
      joinRef,
      caller: resolved.caller,
      private: isPrivate,
      bindings,
      filters,
      connection,
    };
    connection.channels.set(topic, channel);
    this.channels.add(channel);
    if (bindings.length) this.changeChannels.add(channel);
    const key = topicKey(subtopicOf(topic), isPrivate);
    let joined = this.byTopic.get(key);
    if (!joined) this.byTopic.set(key, (joined = new Set()));
    joined.add(channel);
    this.watchExpiry(channel);
    connection.reply(frame, 'ok', { postgres_changes: bindings });
    if (bindings.length) {
      connection.send([
        joinRef,
        null,
        topic,
        'system',
        {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: subtopicOf(topic),
        },
      ]);
    }
  }

  /**
   * Why the caller may not read the topic's broadcasts, or none when they may: whether they can
   * select a probe row of the topic under the access rules, with the topic set as
   * realtime.topic() gives it, in a transaction that is rolled back.
   */
  private async readRefusal(caller: Caller, subtopic: string): Promise<string | undefined> {
    let readable: boolean;
    try {
      readable = await probeRead(this.options.pool, caller, subtopic);
    } catch (error) {
      this.options.onError(error);
      return 'Realtime was unable to connect to the project database';
    }
    return readable
      ? undefined
      : `Unauthorized: You do not have permissions to read from this Channel topic: ${subtopic}`;
  }

  /** A new token on a private channel is checked as a join is; a refusal closes the channel. */
  private authorizeAgain(channel: Channel): void {
    const { caller } = channel;
    void this.readRefusal(caller, subtopicOf(channel.topic)).then((refusal) => {
      // A later token, or the channel's end, makes this answer moot.
      if (!refusal || channel.caller !== caller || !this.channels.has(channel)) return;
      this.closeWithError(
        channel,
        `You no longer have permission to read from this Channel topic: ${subtopicOf(channel.topic)}`,
      );
    });
  }

  /** A channel whose token runs out is closed at that moment, as hosted Realtime does. */
  private watchExpiry(channel: Channel): void {
    clearTimeout(channel.expiry);
    const exp = channel.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const delay = Math.max(0, exp * 1000 - Date.now());
    // setTimeout cannot wait longer than about 24.8 days; such tokens are watched again later.
    channel.expiry = setTimeout(
      () =>
        delay > 2 ** 31 - 1
          ? this.watchExpiry(channel)
          : this.closeWithError(channel, 'Token has expired'),
      Math.min(delay, 2 ** 31 - 1),
    );
  }

  private closeWithError(channel: Channel, message: string): void {
    const { connection, joinRef, topic } = channel;
    connection.send([
      joinRef,
      null,
      topic,
      'system',
      { message, status: 'error', extension: 'system', channel: subtopicOf(topic) },
    ]);
    connection.send([joinRef, null, topic, 'phx_close', {}]);
    this.remove(channel);
  }

  private remove(channel: Channel): void {
    clearTimeout(channel.expiry);
    this.channels.delete(channel);
    this.changeChannels.delete(channel);
    const key = topicKey(subtopicOf(channel.topic), channel.private);
    const joined = this.byTopic.get(key);
    joined?.delete(channel);
    if (joined?.size === 0) this.byTopic.delete(key);
    if (channel.connection.channels.get(channel.topic) === channel) {
      channel.connection.channels.delete(channel.topic);
    }
  }

  /**
   * Called by the change feed in commit order; deliveries keep that order.
   * Resolves once this batch has gone out.
   */
  publish({ changes, broadcasts }: FeedBatch): Promise<void> {
    const routed = changes.length ? this.route(changes) : Promise.resolve([]);
    this.deliveries = this.deliveries.then(async () => {
      this.broadcast(broadcasts);
      const batch = await routed;
      const connections = batch.flatMap(({ targets }) => targets.map((t) => t.channel.connection));
      for (const connection of new Set(connections)) connection.dropIfBehind();
      for (const { change, targets } of batch) {
        // One encoding of the change serves every channel it goes to.
        const data = JSON.stringify(this.data(change));
        for (const { channel, ids } of targets) {
          // A channel that left while its rows were being checked gets nothing.
          if (!this.channels.has(channel)) continue;
          channel.connection.sendChange(channel.joinRef, channel.topic, ids, data);
        }
      }
    });
    // A batch that failed to go out is reported; those after it still go.
    this.deliveries = this.deliveries.catch(this.options.onError);
    return this.deliveries;
  }

  /** Each broadcast to the channels joined to its topic, encoded once per protocol version. */
  private broadcast(broadcasts: Broadcast[]): void {
    const targets = broadcasts.map((b) => this.byTopic.get(topicKey(b.topic, b.private)));
    const connections = new Set(
      targets.flatMap((joined) => [...(joined ?? [])].map((c) => c.connection)),
    );
    for (const connection of connections) connection.dropIfBehind();
    broadcasts.forEach((broadcast, i) => {
      const joined = targets[i];
      if (!joined?.size) return;
      const frames = broadcastFrames(broadcast);
      for (const channel of joined) {
        const { connection } = channel;
        connection.sendEncoded(connection.arrays ? frames.arrays : frames.objects);
      }
    });
  }

  private data(change: Change): Record<string, unknown> {
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: change.columns,
      errors: null,
    };
    if (change.record) data.record = change.record;
    if (change.oldRecord) data.old_record = change.oldRecord;
    return data;
  }

  /** For each change, the channels it goes to with the ids of their bindings that it matches. */
  private async route(changes: Change[]): Promise<Routed[]> {
    const routed: Routed[] = changes.map((change) => {
      const targets: Target[] = [];
      for (const channel of this.changeChannels) {
        const ids = channel.bindings
          .filter(
            (b) =>
              (b.schema === '*' || b.schema === change.schema) &&
              (b.table === undefined || b.table === '*' || b.table === change.table) &&
              (b.event === '*' || b.event.toUpperCase() === change.type) &&
              filterMatches(channel.filters.get(b.id), change),
          )
          .map((b) => b.id);
        if (ids.length) targets.push({ channel, ids });
      }
      return { change, targets };
    });
    const needsCheck = (change: Change, caller: Caller) =>
      change.type !== 'DELETE' && caller.role !== 'service_role';
    const checks: RowCheck[] = routed.flatMap(({ change, targets }) =>
      targets
        .filter((t) => needsCheck(change, t.channel.caller))
        .map((t) => ({ change, caller: t.channel.caller })),
    );
    const visible = new Set<string>();
    // Nobody gets a row whose visibility could not be decided.
    const undecided = (error: unknown) => this.options.onError(error);
    const groups = checkGroups(checks);
    if (groups.length) {
      // A role without the right to read a table would make its statement fail, and with it
      // the whole transaction, everybody's rows included: such a table is left out for it.
      const readable = await readableTables(
        this.options.pool,
        [...new Set(groups.flat().map(({ caller }) => caller.role))],
        [...new Set(groups.flat().flatMap(({ tables }) => [...tables.keys()]))],
      ).catch((error: unknown) => {
        undecided(error);
        return new Set<string>();
      });
      await Promise.all(
        groups.map(async (group) => {
          try {
            for (const key of await this.visibleRows(group, readable)) visible.add(key);
          } catch (error) {
            undecided(error);
          }
        }),
      );
    }
    return routed.map(({ change, targets }) => ({
      change,
      targets: targets.filter(
        (t) =>
          !needsCheck(change, t.channel.caller) ||
          visible.has(rowCheckKey(identityOf(t.channel.caller), change)),
      ),
    }));
  }

  /**
   * Which rows each caller of the group may select now, checked as that caller: per caller one
   * statement covering every changed row of the batch in every table, all in one read-only
   * transaction and one round trip.
   */
  private async visibleRows(group: CallerChecks[], readable: Set<string>): Promise<Set<string>> {
    const visible = new Set<string>();
    const lookups: { index: number; identity: string; tables: string[] }[] = [];
    const results = await inOneTrip<{ t: number; key: string }>(
      this.options.pool,
      (client) => {
        const statements: string[] = [];
        let role: string | undefined;
        // Callers of one role follow each other, so the role is switched only between roles.
        for (const { identity, caller, tables } of [...group].sort((x, y) =>
          x.caller.role.localeCompare(y.caller.role),
        )) {
          const own = [...tables].filter(([table]) => readable.has(`${caller.role}|${table}`));
          if (own.length === 0) continue;
          const [roleStatement, claimsStatement] = actAsStatements(client, caller);
          if (caller.role !== role) statements.push(roleStatement);
          role = caller.role;
          statements.push(claimsStatement);
          // The key comes back as text joined by a unit separator, matched against the log's text form.
          const selects = own.map(([table, changes], t) => {
            const columns = (changes[0] as Change).key.map((k) => quoteIdent(k.name));
            const rows = changes.map(
              (c) =>
                `(${c.key.map((k) => `${client.escapeLiteral(k.text)}::${k.castType}`).join(', ')})`,
            );
            return `select ${t} as t, concat_ws(chr(31), ${columns.map((c) => `${c}::text`).join(', ')}) as key
                      from ${table} where (${columns.join(', ')}) in (${rows.join(', ')})`;
          });
          statements.push(`${selects.join('\nunion all\n')};`);
          lookups.push({
            index: statements.length - 1,
            identity,
            tables: own.map(([, changes]) => `${changes[0]!.schema}.${changes[0]!.table}`),
          });
        }
        return statements;
      },
      { readOnly: true },
    );
    for (const { index, identity, tables } of lookups) {
      for (const row of results[index]?.rows ?? []) {
        visible.add(`${identity}|${tables[row.t]}|${row.key}`);
      }
    }
    return visible;
  }
}

type CallerChecks = { identity: string; caller: Caller; tables: Map<string, Change[]> };

/**
 * The batch's checks by caller, and the callers in groups of a few: each group is one
 * transaction, and the groups run at once on the pool's connections, so a burst's checks for
 * 50 subscribers are not one long queue on one connection.
 */
function checkGroups(checks: RowCheck[]): CallerChecks[][] {
  const byIdentity = new Map<string, CallerChecks>();
  for (const { change, caller } of checks) {
    if (change.key.length === 0) continue;
    const identity = identityOf(caller);
    let entry = byIdentity.get(identity);
    if (!entry) {
      entry = { identity, caller, tables: new Map() };
      byIdentity.set(identity, entry);
    }
    const table = `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`;
    const changes = entry.tables.get(table);
    if (changes) changes.push(change);
    else entry.tables.set(table, [change]);
  }
  const groups: CallerChecks[][] = [];
  let group: CallerChecks[] = [];
  let size = 0;
  for (const entry of byIdentity.values()) {
    const count = [...entry.tables.values()].reduce((sum, changes) => sum + changes.length, 0);
    if (group.length && (group.length >= CALLERS_PER_QUERY || size + count > CHECKS_PER_QUERY)) {
      groups.push(group);
      group = [];
      size = 0;
    }
    group.push(entry);
    size += count;
  }
  if (group.length) groups.push(group);
  return groups;
}

/** Which of the tables each role may read, as `role|table` pairs. */
async function readableTables(
  client: pg.Pool,
  roles: string[],
  tables: string[],
): Promise<Set<string>> {
  const { rows } = await client.query<{ pair: string }>(
    `select r.role || '|' || t.name as pair
       from unnest($1::text[]) as r(role) cross join unnest($2::text[]) as t(name)
      where has_table_privilege(r.role, t.name, 'select')`,
    [roles, tables],
  );
  return new Set(rows.map((row) => row.pair));
}

/**
 * Whether the caller may read the topic's broadcasts: a probe row of the topic, inserted as the
 * service role, read back as the caller with the topic set, all rolled back in one round trip.
 */
async function probeRead(pool: pg.Pool, caller: Caller, subtopic: string): Promise<boolean> {
  const probe = randomUUID();
  const results = await inOneTrip(
    pool,
    (client) => {
      const literal = (text: string) => client.escapeLiteral(text);
      return [
        'set local role service_role;',
        `insert into realtime.messages (id, topic, extension, private) values (${literal(probe)}, ${literal(subtopic)}, 'broadcast', true);`,
        ...actAsStatements(client, caller),
        `select set_config('realtime.topic', ${literal(subtopic)}, true);`,
        // The probe row's time is the transaction's, and the table is keyed by time first.
        `select 1 from realtime.messages where inserted_at = now()::timestamp and id = ${literal(probe)} and topic = ${literal(subtopic)} and extension = 'broadcast';`,
      ];
    },
    { end: 'rollback' },
  );
  return (results.at(-1)?.rowCount ?? 0) > 0;
}

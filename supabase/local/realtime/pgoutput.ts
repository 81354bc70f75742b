// Decoder for the messages of PostgreSQL's built-in logical replication
// output plugin (pgoutput, protocol version 1), as a replication connection
// streams them. Values stay in their text form.

export type RelationColumn = { name: string; typeOid: number; isKey: boolean };
/**
 * Row messages name their table by `id` alone, and the value at index i of a tuple belongs to
 * `columns[i]`.
 */
export type Relation = { id: number; schema: string; table: string; columns: RelationColumn[] };

/** A column's text value; null for SQL null, undefined for an unchanged TOASTed value. */
export type TupleValue = string | null | undefined;

/** The row before a change: its key alone ('K'), or the whole row under replica identity full ('O'). */
export type OldTuple = { keyOnly: boolean; values: TupleValue[] };

/**
 * Insert, update and delete carry no table or column names: a consumer must remember the relation
 * messages that came before and look up `relationId` there.
 */
export type PgOutputMessage =
  | { tag: 'begin'; commitTime: Date; xid: number }
  | { tag: 'commit'; commitTime: Date; endLsn: bigint }
  | { tag: 'relation'; relation: Relation }
  | { tag: 'insert'; relationId: number; tuple: TupleValue[] }
  | { tag: 'update'; relationId: number; old?: OldTuple; tuple: TupleValue[] }
  | { tag: 'delete'; relationId: number; old: OldTuple }
  | { tag: 'other' };

const POSTGRES_EPOCH_MS = Date.UTC(2000, 0, 1);

/**
 * A cursor over one message. Each read moves `offset` on, so the calls must follow the order of
 * the fields on the wire, and a field nobody needs must still be read. Reading a number past the
 * end throws a RangeError.
 */
class Reader {
  private offset = 0;
  constructor(private readonly bytes: Buffer) {}

  byte(): number {
    return this.bytes.readUInt8(this.offset++);
  }
  int16(): number {
    const value = this.bytes.readInt16BE(this.offset);
    this.offset += 2;
    return value;
  }
  /**
   * Signed, for lengths and for type modifiers, where -1 occurs. Object and transaction ids go
   * through `uint32`, as they can exceed 2^31 - 1.
   */
  int32(): number {
    const value = this.bytes.readInt32BE(this.offset);
    this.offset += 4;
    return value;
  }
  uint32(): number {
    const value = this.bytes.readUInt32BE(this.offset);
    this.offset += 4;
    return value;
  }
  int64(): bigint {
    const value = this.bytes.readBigInt64BE(this.offset);
    this.offset += 8;
    return value;
  }
  /** A time in microseconds since 2000-01-01 UTC. */
  time(): Date {
    // The bigint division drops what is finer than a millisecond, as a Date cannot hold it:
    // 1,500,999 microseconds become 1500 ms.
    return new Date(POSTGRES_EPOCH_MS + Number(this.int64() / 1000n));
  }
  cstring(): string {
    // A zero byte never occurs inside a multi-byte UTF-8 character, so the first one found is the
    // terminator.
    const end = this.bytes.indexOf(0, this.offset);
    if (end < 0) throw new Error('pgoutput: unterminated string');
    const text = this.bytes.toString('utf8', this.offset, end);
    this.offset = end + 1;
    return text;
  }
  text(length: number): string {
    const text = this.bytes.toString('utf8', this.offset, this.offset + length);
    this.offset += length;
    return text;
  }
  tuple(): TupleValue[] {
    const count = this.int16();
    const values: TupleValue[] = [];
    for (let i = 0; i < count; i++) {
      // Only 't' is followed by a length and data. An unknown kind has to throw, because without
      // knowing its size the next value could not be found.
      const kind = String.fromCharCode(this.byte());
      if (kind === 'n') values.push(null);
      else if (kind === 'u') values.push(undefined);
      else if (kind === 't') values.push(this.text(this.int32()));
      else throw new Error(`pgoutput: unknown tuple value kind ${kind}`);
    }
    return values;
  }
}

export function decodePgOutput(bytes: Buffer): PgOutputMessage {
  const reader = new Reader(bytes);
  const tag = String.fromCharCode(reader.byte());
  switch (tag) {
    case 'B': {
      reader.int64(); // final LSN of the transaction
      const commitTime = reader.time();
      return { tag: 'begin', commitTime, xid: reader.uint32() };
    }
    case 'C': {
      reader.byte(); // flags
      reader.int64(); // commit LSN
      // Read ahead of the object literal because it precedes the time on the wire; properties are
      // evaluated in the order they are written.
      const endLsn = reader.int64();
      return { tag: 'commit', commitTime: reader.time(), endLsn };
    }
    case 'R': {
      const id = reader.uint32();
      const schema = reader.cstring();
      const table = reader.cstring();
      reader.byte(); // replica identity setting
      const count = reader.int16();
      const columns: RelationColumn[] = [];
      for (let i = 0; i < count; i++) {
        const flags = reader.byte();
        const name = reader.cstring();
        const typeOid = reader.uint32();
        reader.int32(); // type modifier
        // Only the lowest bit marks a key column.
        columns.push({ name, typeOid, isKey: (flags & 1) === 1 });
      }
      return { tag: 'relation', relation: { id, schema, table, columns } };
    }
    case 'I': {
      const relationId = reader.uint32();
      reader.byte(); // 'N'
      return { tag: 'insert', relationId, tuple: reader.tuple() };
    }
    case 'U': {
      const relationId = reader.uint32();
      let kind = String.fromCharCode(reader.byte());
      let old: OldTuple | undefined;
      // The old row is optional. When it is there, another tag byte stands between it and the new
      // row and must be consumed; when it is not, the byte already read was that tag.
      if (kind === 'K' || kind === 'O') {
        old = { keyOnly: kind === 'K', values: reader.tuple() };
        kind = String.fromCharCode(reader.byte());
      }
      return { tag: 'update', relationId, old, tuple: reader.tuple() };
    }
    case 'D': {
      const relationId = reader.uint32();
      // Any tag but 'K' counts as a whole old row.
      const keyOnly = String.fromCharCode(reader.byte()) === 'K';
      return { tag: 'delete', relationId, old: { keyOnly, values: reader.tuple() } };
    }
    default:
      // Other messages, such as a truncate, are passed over without reading the rest of their
      // bytes, so they do not stop the stream.
      return { tag: 'other' };
  }
}

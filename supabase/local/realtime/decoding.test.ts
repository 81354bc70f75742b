/*
 * Feeds hand-built bytes and literal strings to the decoding functions and compares whole results,
 * without opening a database or a socket. Binary messages come from `bytes`, which lays typed
 * parts end to end; `tag` and `text` produce the parts that recur. The cases go from pgoutput
 * messages to the stream frames that wrap them, then to column text turned into JSON and to
 * websocket frames. They share no state, so each can run alone.
 */
import { decodePgOutput } from './pgoutput';
import { jsonValue, parseArrayLiteral } from './records';
import { parseFrame } from './service';
import { lsnValue, parseStreamFrame, standbyStatus } from './walStream';

/** A pgoutput message built by hand, the way the server lays it out. */
function bytes(...parts: (string | number | bigint | Buffer)[][]): Buffer {
  return Buffer.concat(
    parts.map(([kind, value]) => {
      // 'str' and 'raw' get a size of 0 here; they return a buffer of their own below, and this
      // empty one is dropped.
      const b = Buffer.alloc(
        kind === 'i8' ? 1 : kind === 'i16' ? 2 : kind === 'i32' ? 4 : kind === 'i64' ? 8 : 0,
      );
      // Integers are written big-endian, the order in which the decoders read them.
      if (kind === 'i8') b.writeUInt8(value as number);
      if (kind === 'i16') b.writeInt16BE(value as number);
      if (kind === 'i32') b.writeInt32BE(value as number);
      if (kind === 'i64') b.writeBigInt64BE(value as bigint);
      // The zero byte ends the string; the decoder finds the end of a name by searching for it.
      if (kind === 'str') return Buffer.from(`${value as string}\0`);
      if (kind === 'raw') return value as Buffer;
      return b;
    }),
  );
}
const tag = (c: string): [string, number] => ['i8', c.charCodeAt(0)];
/**
 * The length counts bytes, not characters: 'héllo 👋' has a JavaScript length of 8 but takes 11
 * bytes in UTF-8.
 */
const text = (value: string): (string | number | Buffer)[][] => [
  tag('t'),
  ['i32', Buffer.byteLength(value)],
  ['raw', Buffer.from(value)],
];

describe('pgoutput decoding', () => {
  it('reads a relation with its key column', () => {
    const message = decodePgOutput(
      bytes(
        tag('R'),
        ['i32', 16384],
        ['str', 'public'],
        ['str', 'messages'],
        tag('d'),
        ['i16', 2],
        ['i8', 1],
        ['str', 'id'],
        ['i32', 2950],
        ['i32', -1],
        ['i8', 0],
        ['str', 'body'],
        ['i32', 25],
        ['i32', -1],
      ),
    );
    // The 'd' and both -1 values are read only to get past them, so they leave no trace in the
    // result.
    expect(message).toEqual({
      tag: 'relation',
      relation: {
        id: 16384,
        schema: 'public',
        table: 'messages',
        columns: [
          { name: 'id', typeOid: 2950, isKey: true },
          { name: 'body', typeOid: 25, isKey: false },
        ],
      },
    });
  });

  it('reads an insert with text, null and unchanged values, in UTF-8', () => {
    const message = decodePgOutput(
      bytes(
        tag('I'),
        ['i32', 16384],
        tag('N'),
        ['i16', 3],
        ...text('héllo 👋'),
        tag('n'),
        tag('u'),
      ),
    );
    // null and undefined have to stay apart: the first is a value the row holds, the second says
    // that the server did not send one.
    expect(message).toEqual({
      tag: 'insert',
      relationId: 16384,
      tuple: ['héllo 👋', null, undefined],
    });
  });

  it('reads a delete that carries the key alone', () => {
    const message = decodePgOutput(
      bytes(tag('D'), ['i32', 7], tag('K'), ['i16', 2], ...text('42'), tag('n')),
    );
    expect(message).toEqual({
      tag: 'delete',
      relationId: 7,
      old: { keyOnly: true, values: ['42', null] },
    });
  });

  it('reads the commit time of a transaction', () => {
    // Date.UTC counts months from 0, so 11 is December. The difference in milliseconds becomes a
    // bigint before it is scaled to microseconds, as an 'i64' part takes nothing else.
    const micros = BigInt(Date.UTC(2026, 11, 23, 10, 0, 0, 123) - Date.UTC(2000, 0, 1)) * 1000n;
    const message = decodePgOutput(bytes(tag('B'), ['i64', 1n], ['i64', micros], ['i32', 99]));
    expect(message).toEqual({
      tag: 'begin',
      commitTime: new Date('2026-12-23T10:00:00.123Z'),
      xid: 99,
    });
  });

  it('reads where a committed transaction ends in the log, where the feed reads on after it', () => {
    const micros = BigInt(Date.UTC(2026, 11, 23, 10, 0, 0, 123) - Date.UTC(2000, 0, 1)) * 1000n;
    // The two log positions differ (…d800 and …d848), so a decoder that returned the first one
    // would fail.
    const message = decodePgOutput(
      bytes(tag('C'), ['i8', 0], ['i64', 0x16b374d800n], ['i64', 0x16b374d848n], ['i64', micros]),
    );
    // The hexadecimal digits before the slash are the high 32 bits: 0x16 and 0xB374D848 join to
    // 0x16b374d848.
    expect(message).toEqual({
      tag: 'commit',
      commitTime: new Date('2026-12-23T10:00:00.123Z'),
      endLsn: lsnValue('16/B374D848'),
    });
  });
});

describe('the replication stream', () => {
  it('splits a data frame into its start in the log and the message', () => {
    const message = bytes(tag('B'), ['i64', 1n]);
    // The header is 25 bytes: the tag, then three 8-byte fields. The second position differs from
    // the first, so mixing them up would show.
    const frame = parseStreamFrame(
      bytes(tag('w'), ['i64', 0x16b374d848n], ['i64', 0x17n << 32n], ['i64', 5n], ['raw', message]),
    );
    expect(frame).toEqual({ kind: 'data', start: 0x16b374d848n, message });
  });

  it.each([
    [0, false],
    [1, true],
  ])('reads a keepalive whose reply flag is %d', (flag, replyNow) => {
    expect(parseStreamFrame(bytes(tag('k'), ['i64', 0x20n], ['i64', 5n], ['i8', flag]))).toEqual({
      kind: 'keepalive',
      walEnd: 0x20n,
      replyNow,
    });
  });

  it('tells the server one position as received, kept and applied, with the time since 2000', () => {
    const status = standbyStatus(lsnValue('16/B374D848'), Date.UTC(2000, 0, 1) + 1500);
    expect(status.subarray(0, 1).toString()).toBe('r');
    // One tag byte comes first, so the three 8-byte positions start at 1, 9 and 17, the time at 25
    // and the last byte at 33, which makes 34 in all.
    expect([1, 9, 17].map((at) => status.readBigUInt64BE(at))).toEqual(
      Array(3).fill(0x16b374d848n),
    );
    // 1500 ms after the start of 2000 are 1,500,000 microseconds.
    expect(status.readBigInt64BE(25)).toBe(1_500_000n);
    expect(status).toHaveLength(34);
    expect(status[33]).toBe(0);
  });
});

describe('column values as hosted Realtime renders them', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it comes out as 2^53. NaN stays
  // text because JSON has no such number.
  it.each([
    ['bool', 't', true],
    ['int4', '42', 42],
    ['int8', '9007199254740993', 9007199254740992],
    ['numeric', 'NaN', 'NaN'],
    ['jsonb', '{"a": [1]}', { a: [1] }],
    ['timestamptz', '2026-12-23 10:00:00.123456+00', '2026-12-23T10:00:00.123456+00:00'],
    ['timestamptz', '2026-12-23 10:00:00+05:30', '2026-12-23T10:00:00+05:30'],
    ['_uuid', '{a,b}', ['a', 'b']],
    ['_text', '{"x, y",NULL,"NULL","q\\"uote"}', ['x, y', null, 'NULL', 'q"uote']],
    ['_int4', '{}', []],
    ['text', null, null],
  ])('%s %j', (type, value, expected) => {
    expect(jsonValue(type, value)).toEqual(expected);
  });

  it('parses an array literal with escapes', () => {
    // After JavaScript's own escaping the literal reads {"a\\b",c}; its first backslash escapes
    // the second, which leaves one.
    expect(parseArrayLiteral('{"a\\\\b",c}')).toEqual(['a\\b', 'c']);
  });
});

describe('realtime frames', () => {
  it('reads both protocol versions', () => {
    expect(parseFrame('["1","2","realtime:a","phx_join",{}]', true)).toEqual([
      '1',
      '2',
      'realtime:a',
      'phx_join',
      {},
    ]);
    // The object form here has no join reference, so null takes the first place and both forms
    // yield the same five-part array.
    expect(
      parseFrame('{"ref":"2","topic":"phoenix","event":"heartbeat","payload":{}}', false),
    ).toEqual([null, '2', 'phoenix', 'heartbeat', {}]);
  });

  it.each([
    ['not json'],
    ['[1,2,3,4,5]'],
    ['["1","2",null,"phx_join",{}]'],
    ['["1","2","t"]'],
    ['null'],
    ['{"topic":"t"}'],
  ])('drops %s', (data) => {
    // Each input goes through both protocol versions, and a bad frame must give undefined rather
    // than throw.
    expect(parseFrame(data, true)).toBeUndefined();
    expect(parseFrame(data, false)).toBeUndefined();
  });
});

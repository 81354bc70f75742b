// The framing of a logical replication stream (START_REPLICATION on a
// replication connection): what the server sends inside its copy data, and the
// standby status update that tells it how far the client has come.

const POSTGRES_EPOCH_MS = Date.UTC(2000, 0, 1);

export type StreamFrame =
  /** One message of the output plugin, which begins at `start` in the log. */
  | { kind: 'data'; start: bigint; message: Buffer }
  /** The server's position, and whether it wants an answer at once. */
  | { kind: 'keepalive'; walEnd: bigint; replyNow: boolean }
  | { kind: 'other' };

export function parseStreamFrame(chunk: Buffer): StreamFrame {
  switch (chunk[0]) {
    case 0x77: // 'w': start, the server's end of the log, its clock, then the message
      return { kind: 'data', start: chunk.readBigUInt64BE(1), message: chunk.subarray(25) };
    case 0x6b: // 'k': the server's end of the log, its clock, reply requested
      return { kind: 'keepalive', walEnd: chunk.readBigUInt64BE(1), replyNow: chunk[17] === 1 };
    default:
      return { kind: 'other' };
  }
}

/**
 * A standby status update: everything up to `lsn` is received, kept and applied, so the server
 * may forget it and begins there on the next connection.
 */
export function standbyStatus(lsn: bigint, now: number = Date.now()): Buffer {
  const status = Buffer.alloc(34);
  status.write('r', 0, 'latin1');
  status.writeBigUInt64BE(lsn, 1);
  status.writeBigUInt64BE(lsn, 9);
  status.writeBigUInt64BE(lsn, 17);
  status.writeBigInt64BE(BigInt(now - POSTGRES_EPOCH_MS) * 1000n, 25);
  status.writeUInt8(0, 33);
  return status;
}

/** An LSN such as 16/B374D848 as a number that compares in log order. */
export const lsnValue = (text: string): bigint => {
  const [high = '0', low = '0'] = text.split('/');
  return (BigInt(`0x${high}`) << 32n) + BigInt(`0x${low}`);
};

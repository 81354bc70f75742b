// A multipart/form-data body parsed as its chunks arrive, in one pass: the boundary is found by a
// search that skips most bytes unseen, a part's content is kept as views of the chunks it came in
// and joined once at its end, and only the few bytes that may begin a boundary, or a part's
// headers, are ever held back. Pure: no streams, no I/O, so any cut of a body into chunks can be
// fed to it. A caller may listen to a part while it arrives, to pass its content on before the
// form ends.
import { joined } from './boundedStream.ts';

/** One part of a form: a text field, or a file when the part names a file. */
export interface FormPart {
  name: string;
  /** The part's file name; null for a text field. */
  filename: string | null;
  /** Its Content-Type, lower-cased; "" when it has none. */
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The form's parts by name when it holds exactly these names, each once; otherwise none. */
export function partsNamed<N extends string>(
  form: FormPart[],
  names: readonly N[],
): Record<N, FormPart> | null {
  const byName = new Map(form.map((part) => [part.name, part]));
  // As many parts as names, every name among them: no name twice, none left out, none other.
  if (form.length !== names.length || !names.every((name) => byName.has(name))) return null;
  return Object.fromEntries(names.map((name) => [name, byName.get(name)])) as Record<N, FormPart>;
}

/** A text field's value; a file has none. */
export const textOf = (part: FormPart): string | null =>
  part.filename === null ? new TextDecoder().decode(part.bytes) : null;

/** What a part's headers say, known before its content arrives. */
export type PartHeader = Omit<FormPart, 'bytes'>;

/** Told of one part as it is read. */
export interface PartListener {
  /** Each piece of its content as it arrives: views of the chunks, never changed after. */
  content?(piece: Uint8Array): void;
  /** The part is complete. */
  closed?(part: FormPart): void;
}

/** Asked at each part's headers whether to listen to that part. */
export type PartWatch = (header: PartHeader) => PartListener | undefined;

/** A body that is not a complete multipart form with this boundary. */
export class MalformedForm extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'MalformedForm';
  }
}

const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
const HEADER_END = needle(new Uint8Array([CR, LF, CR, LF]));
/** A part's header lines are a few hundred bytes; more is no form a client sends. */
const MAX_HEADER_BYTES = 16 * 1024;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** The boundary of a multipart/form-data Content-Type, or null when it is none. */
export function formBoundary(contentType: string): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]!) : null;
}

/**
 * A byte string to look for, with its Horspool table: how far the search may jump when a byte
 * ends the window, so most of a part's bytes are never compared at all.
 */
interface Needle {
  bytes: Uint8Array;
  shift: Int32Array;
}

function needle(bytes: Uint8Array): Needle {
  const shift = new Int32Array(256).fill(bytes.length);
  for (let i = 0; i < bytes.length - 1; i++) shift[bytes[i]!] = bytes.length - 1 - i;
  return { bytes, shift };
}

/** Where the needle starts in `data` at or after `from`, or -1. */
function indexOfBytes(data: Uint8Array, { bytes, shift }: Needle, from: number): number {
  const last = bytes.length - 1;
  const lastByte = bytes[last]!;
  for (let p = from; p + last < data.length; p += shift[data[p + last]!]!) {
    if (data[p + last] !== lastByte) continue;
    let i = last - 1;
    while (i >= 0 && data[p + i] === bytes[i]) i--;
    if (i < 0) return p;
  }
  return -1;
}

/**
 * How many of the last bytes of `data` (from `from` on) could begin `needle`: they are held back,
 * since the next chunk may complete it.
 */
function heldBack(data: Uint8Array, { bytes }: Needle, from: number): number {
  for (let p = Math.max(from, data.length - bytes.length + 1); p < data.length; p++) {
    if (data[p] !== bytes[0]) continue;
    let i = 1;
    while (p + i < data.length && data[p + i] === bytes[i]) i++;
    if (p + i === data.length) return data.length - p;
  }
  return 0;
}

/** The `key=value` parameters of a header value after its first `;`, unquoted. */
function parameters(value: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const parameter of value.split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at < 0) continue;
    const key = parameter.slice(0, at).trim().toLowerCase();
    const raw = parameter.slice(at + 1).trim();
    found.set(key, /^"[^"]*"$/.test(raw) ? raw.slice(1, -1) : raw);
  }
  return found;
}

type State = 'preamble' | 'afterBoundary' | 'headers' | 'content' | 'epilogue';

export class MultipartParser {
  /** CRLF "--" boundary: what ends every part, the preamble included. */
  private readonly delimiter: Needle;
  private state: State = 'preamble';
  /** Bytes held back from the last chunk, which the next one continues. */
  private pending: Uint8Array;
  private pieces: Uint8Array[] = [];
  private length = 0;
  private current: PartHeader | null = null;
  private listener: PartListener | undefined;
  private headerBytes = new Uint8Array(512);
  private headerLength = 0;
  private readonly parts: FormPart[] = [];

  constructor(
    boundary: string,
    private readonly watch?: PartWatch,
  ) {
    this.delimiter = needle(ascii(`\r\n--${boundary}`));
    // The first boundary may open the body: read as if a line ended before it.
    this.pending = ascii('\r\n');
  }

  push(chunk: Uint8Array): void {
    let data = chunk;
    if (this.pending.length > 0) {
      data = joined([this.pending, chunk], this.pending.length + chunk.length);
      this.pending = new Uint8Array(0);
    }
    let at = 0;
    while (at < data.length) {
      const next = this.step(data, at);
      if (next === null) return;
      at = next;
    }
  }

  /** The parts of a body that ended here; a form without its closing boundary is malformed. */
  end(): FormPart[] {
    if (this.state !== 'epilogue') throw new MalformedForm('The form ends inside a part.');
    return this.parts;
  }

  /** Reads from `at`; answers where to go on, or null when the rest is held back. */
  private step(data: Uint8Array, at: number): number | null {
    switch (this.state) {
      case 'preamble':
      case 'content':
        return this.content(data, at);
      case 'afterBoundary': {
        if (data.length - at < 2) return this.holdBack(data, at);
        if (data[at] === DASH && data[at + 1] === DASH) {
          this.state = 'epilogue';
        } else if (data[at] === CR && data[at + 1] === LF) {
          this.state = 'headers';
        } else {
          throw new MalformedForm('A boundary is followed by neither a part nor the end.');
        }
        return at + 2;
      }
      case 'headers': {
        const end = this.gatherHeader(data.subarray(at));
        if (end === null) return null;
        this.state = 'content';
        return at + end;
      }
      case 'epilogue':
        return null;
    }
  }

  private content(data: Uint8Array, at: number): number | null {
    const found = indexOfBytes(data, this.delimiter, at);
    if (found >= 0) {
      this.keep(data.subarray(at, found));
      this.closePart();
      this.state = 'afterBoundary';
      return found + this.delimiter.bytes.length;
    }
    const held = heldBack(data, this.delimiter, at);
    this.keep(data.subarray(at, data.length - held));
    return this.holdBack(data, data.length - held);
  }

  /**
   * Gathers a part's header bytes apart from the chunks, so many small chunks cost no more than
   * one; answers how many bytes of `piece` the headers and their blank line took, or null when
   * they go on in the next chunk.
   */
  private gatherHeader(piece: Uint8Array): number | null {
    const before = this.headerLength;
    const taken = Math.min(piece.length, MAX_HEADER_BYTES + HEADER_END.bytes.length - before);
    if (before + taken > this.headerBytes.length) {
      const grown = new Uint8Array(Math.max(before + taken, this.headerBytes.length * 2));
      grown.set(this.headerBytes.subarray(0, before));
      this.headerBytes = grown;
    }
    this.headerBytes.set(piece.subarray(0, taken), before);
    this.headerLength += taken;
    const gathered = this.headerBytes.subarray(0, this.headerLength);
    const end = indexOfBytes(
      gathered,
      HEADER_END,
      Math.max(0, before - HEADER_END.bytes.length + 1),
    );
    if (end < 0) {
      if (this.headerLength > MAX_HEADER_BYTES) throw new MalformedForm('Headers too long.');
      return null;
    }
    this.current = this.header(new TextDecoder().decode(gathered.subarray(0, end)));
    this.listener = this.watch?.(this.current);
    this.headerLength = 0;
    return end + HEADER_END.bytes.length - before;
  }

  private holdBack(data: Uint8Array, from: number): null {
    this.pending = data.slice(from);
    return null;
  }

  private keep(piece: Uint8Array): void {
    if (this.state !== 'content' || piece.length === 0) return;
    this.pieces.push(piece);
    this.length += piece.length;
    this.listener?.content?.(piece);
  }

  private closePart(): void {
    if (this.state !== 'content') return;
    const part = { ...this.current!, bytes: joined(this.pieces, this.length) };
    this.parts.push(part);
    this.pieces = [];
    this.length = 0;
    this.current = null;
    const listener = this.listener;
    this.listener = undefined;
    listener?.closed?.(part);
  }

  private header(text: string): PartHeader {
    let disposition: string | null = null;
    let type = '';
    for (const line of text.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) throw new MalformedForm('A header line without a name.');
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === 'content-disposition') disposition = value;
      else if (name === 'content-type') type = value.toLowerCase();
    }
    if (disposition === null || !/^form-data\s*(;|$)/i.test(disposition)) {
      throw new MalformedForm('A part without its form-data disposition.');
    }
    const fields = parameters(disposition);
    const name = fields.get('name');
    if (name === undefined) throw new MalformedForm('A part without a name.');
    return { name, filename: fields.get('filename') ?? null, type };
  }
}

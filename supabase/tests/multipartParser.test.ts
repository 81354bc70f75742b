// The streaming multipart parser of the functions: whatever the chunks a body comes in, the same
// parts as the runtime's own form reader gives, and a body that is no complete form refused.
import {
  formBoundary,
  MalformedForm,
  MultipartParser,
  type FormPart,
  type PartWatch,
} from '../functions/_shared/multipartParser';

const ascii = (text: string) => new TextEncoder().encode(text);

/** Bytes that look like the start of a boundary without being one, and a JPEG-like run. */
function tricky(length: number): Uint8Array<ArrayBuffer> {
  // The length must be at least 22: the look-alike takes twelve bytes from index 10, and set
  // throws when they do not fit. Since 131 is odd, the pattern runs through all 256 byte values
  // before it repeats.
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
  bytes.set(ascii('\r\n--\r\n--form'), 10);
  // A carriage return as the last byte meets the one that opens the real delimiter, so the body
  // reads CR CR LF: a parser that takes the first CR for the delimiter's must give it back as
  // content.
  bytes.set([0x0d], length - 1);
  return bytes;
}

async function encoded(form: FormData): Promise<{ boundary: string; body: Uint8Array }> {
  const response = new Response(form);
  // The runtime picks the boundary for this one response, so header and body must be read from the
  // same object.
  const boundary = formBoundary(response.headers.get('content-type')!);
  return { boundary: boundary!, body: new Uint8Array(await response.arrayBuffer()) };
}

function parse(
  boundary: string,
  body: Uint8Array,
  chunk = body.length,
  watch?: PartWatch,
): FormPart[] {
  const parser = new MultipartParser(boundary, watch);
  // An empty body never enters the loop, so the default chunk of 0 cannot make it spin, and end()
  // alone has to refuse it. With Infinity the first slice takes everything and the next index ends
  // the loop.
  for (let at = 0; at < body.length; at += chunk) {
    parser.push(body.slice(at, at + chunk));
  }
  return parser.end();
}

const text = (part: FormPart) => new TextDecoder().decode(part.bytes);

describe('a form as a client sends it', () => {
  const photo = tricky(5000);
  const form = new FormData();
  form.append('conversationId', 'c0ffee');
  form.append('clientId', 'ünïcode');
  form.append('original', new Blob([photo], { type: 'image/jpeg' }), 'original.jpg');
  // An empty file puts the next delimiter straight after the headers' blank line. Blob lower-cases
  // its type, hence image/jpeg in the expected list.
  form.append('thumbnail', new Blob([], { type: 'Image/JPEG' }), 'thumbnail.jpg');

  // A chunk of 1 splits every delimiter and header between pushes, while Infinity hands over the
  // body in one push.
  it.each([1, 2, 3, 5, 41, 64, 4096, Infinity])(
    'gives every part whole in chunks of %s bytes',
    async (chunk) => {
      const { boundary, body } = await encoded(form);
      const parts = parse(boundary, body, chunk);
      expect(parts.map(({ name, filename, type }) => ({ name, filename, type }))).toEqual([
        { name: 'conversationId', filename: null, type: '' },
        { name: 'clientId', filename: null, type: '' },
        { name: 'original', filename: 'original.jpg', type: 'image/jpeg' },
        { name: 'thumbnail', filename: 'thumbnail.jpg', type: 'image/jpeg' },
      ]);
      expect(text(parts[0]!)).toBe('c0ffee');
      expect(text(parts[1]!)).toBe('ünïcode');
      expect(parts[2]!.bytes).toEqual(photo);
      expect(parts[3]!.bytes).toHaveLength(0);
    },
  );

  it.each([1, 5, 64, Infinity])(
    'hands a part it is asked to listen to on as it arrives, in chunks of %s bytes',
    async (chunk) => {
      const { boundary, body } = await encoded(form);
      const heard: string[] = [];
      const pieces: Uint8Array<ArrayBuffer>[] = [];
      const parts = parse(boundary, body, chunk, (header) => {
        heard.push(`opened ${header.name}`);
        // Returning undefined leaves a part unwatched; it is still among the parts given at the
        // end.
        if (header.name !== 'original') return undefined;
        return {
          // Each piece is copied, so what is collected does not depend on the parser leaving its
          // buffer alone.
          content: (piece) => pieces.push(piece.slice()),
          closed: (part) => heard.push(`closed ${part.name} ${part.bytes.length}`),
        };
      });
      // The watched part is closed before the next one is opened, and by then carries its whole
      // 5000 bytes.
      expect(heard).toEqual([
        'opened conversationId',
        'opened clientId',
        'opened original',
        'closed original 5000',
        'opened thumbnail',
      ]);
      expect(new Uint8Array(await new Blob(pieces).arrayBuffer())).toEqual(photo);
      expect(parts[2]!.bytes).toEqual(photo);
    },
  );

  it('ignores what comes before the first boundary and after the last', () => {
    const body = ascii(
      'a preamble\r\n--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--b--\r\nafter',
    );
    expect(parse('b', body, 3).map(text)).toEqual(['1']);
  });
});

describe('a body that is no complete form', () => {
  const part = 'Content-Disposition: form-data; name="x"\r\n\r\nvalue';
  it.each([
    ['an empty body', ''],
    ['no boundary at all', 'just some bytes'],
    ['a form cut mid-part', `--b\r\n${part}`],
    ['a form cut in a part’s headers', '--b\r\nContent-Disposition: form-da'],
    ['a form cut right after a boundary', `--b\r\n${part}\r\n--b`],
    ['a boundary followed by neither a part nor the end', `--b\r\n${part}\r\n--bxx`],
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--'],
    ['a part without its disposition', '--b\r\nContent-Type: text/plain\r\n\r\nv\r\n--b--'],
    ['a header line without a colon', '--b\r\nform-data; name="x"\r\n\r\nv\r\n--b--'],
    ['headers that never end', `--b\r\nX-Filler: ${'a'.repeat(20_000)}`],
  ])('refuses %s', (_case, body) => {
    // parse covers both push and end, so a body may be refused while it arrives or only once it is
    // over.
    expect(() => parse('b', ascii(body), 7)).toThrow(MalformedForm);
  });
});

describe('the boundary of a Content-Type', () => {
  // The media type and the parameter name match in any case, and quotes around the value are
  // dropped.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b"', 'a b'],
    ['multipart/form-data;boundary=----x', '----x'],
    ['multipart/form-data', null],
    ['multipart/form-data; charset=utf-8', null],
    ['text/plain; boundary=abc', null],
    ['', null],
  ])('of %j is %j', (type, boundary) => {
    expect(formBoundary(type)).toBe(boundary);
  });
});

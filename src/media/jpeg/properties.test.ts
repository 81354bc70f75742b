import fc from 'fast-check';

import {
  ALL_FIXTURES,
  CLEAN_FIXTURES,
  SANITISABLE_FIXTURES,
  bytesOf,
  markers,
  readFixture,
  sameBytes,
  scanData,
  segment,
  type FixtureName,
} from './fixtures/jpegFixtures.ts';
import { stripJpegMetadata, validatePhoto } from './index.ts';

const SANITISER_MESSAGES = [
  'The phone produced an incomplete or unsupported JPEG. Try choosing the photo again, or export it as a standard JPEG or PNG first.',
];
const VALIDATOR_MESSAGES = [
  'Photo file size is outside the allowed limit.',
  'Photo must be an encoded JPEG.',
  'Malformed JPEG marker.',
  'Truncated JPEG or trailing bytes.',
  'Malformed JPEG structure.',
  'Truncated JPEG segment.',
  'Photo metadata must be removed before upload.',
  'Unsupported JPEG frame.',
  'Unsupported JPEG color format.',
  'Photo dimensions or pixel count exceed the allowed limit.',
  'Thumbnail dimensions exceed 512 pixels.',
  'JPEG scan has no valid frame.',
  'Unsupported JPEG marker.',
  'Truncated JPEG: missing end marker.',
];

const fixtures = new Map<FixtureName, Uint8Array>(
  ALL_FIXTURES.map((name) => [name, readFixture(name)]),
);
const fixture = (name: FixtureName) => fixtures.get(name)!;

/** Runs `run` and returns its result, or the failure when it is one of `messages`. */
function outcome<T>(run: () => T, messages: readonly string[]): { value: T } | { message: string } {
  try {
    return { value: run() };
  } catch (error) {
    if (error instanceof Error && messages.includes(error.message))
      return { message: error.message };
    throw error;
  }
}

const metadataSegment = fc
  .tuple(
    fc.constantFrom(0xe0, 0xe1, 0xe2, 0xe7, 0xed, 0xee, 0xef, 0xfe),
    fc.uint8Array({ maxLength: 40 }),
    fc.nat({ max: 2 }),
  )
  .map(([code, payload, fill]) => bytesOf(new Array(fill).fill(0xff), segment(code, payload)));

describe('stripJpegMetadata and validatePhoto together', () => {
  it('metadata added before any marker strips back to the clean picture, which validates', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...CLEAN_FIXTURES),
        fc.array(fc.tuple(fc.nat(), metadataSegment), { maxLength: 4 }),
        (name, insertions) => {
          const clean = fixture(name);
          // Metadata may stand before any marker: between headers, between scans, before EOI.
          const boundaries = [...markers(clean).map((marker) => marker.start), clean.length - 2];
          const pieces: Uint8Array[] = [];
          let from = 0;
          const sorted = insertions
            .map(([at, bytes]) => [boundaries[at % boundaries.length]!, bytes] as const)
            .sort((a, b) => a[0] - b[0]);
          for (const [at, bytes] of sorted) {
            pieces.push(clean.subarray(from, at), bytes);
            from = at;
          }
          pieces.push(clean.subarray(from));
          const stripped = stripJpegMetadata(bytesOf(...pieces));
          return (
            sameBytes(stripped, clean) && validatePhoto(stripped, 'original').bytes === clean.length
          );
        },
      ),
      { numRuns: 150 },
    );
  });

  it.each(SANITISABLE_FIXTURES)(
    'the sanitised %s passes the validator with its scan data unchanged, and strips to itself',
    (name) => {
      const bytes = fixture(name);
      const stripped = stripJpegMetadata(bytes);
      expect(validatePhoto(stripped, 'original').bytes).toBe(stripped.length);
      const primaryEnd = name === 'mpf' ? markers(bytes).at(-1)!.next + 2 : bytes.length;
      expect(scanData(stripped)).toEqual(scanData(bytes.subarray(0, primaryEnd)));
      expect(stripJpegMetadata(stripped)).toEqual(stripped);
    },
  );
});

interface Damage {
  name: FixtureName;
  /** Bytes overwritten: position (modulo the length) and new value. */
  writes: [number, number][];
  /** Runs of bytes cut out: position and count. */
  removals: [number, number][];
  /** How many bytes are left at the end, when the input is truncated. */
  keep: number | undefined;
}

describe('damaged input', () => {
  const damage: fc.Arbitrary<Damage> = fc.record({
    name: fc.constantFrom(...ALL_FIXTURES),
    writes: fc.array(
      fc.tuple(fc.nat(), fc.oneof(fc.constant(0xff), fc.integer({ min: 0, max: 255 }))),
      {
        maxLength: 6,
      },
    ),
    removals: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 8 })), { maxLength: 2 }),
    keep: fc.option(fc.nat(), { nil: undefined }),
  });

  function damaged({ name, writes, removals, keep }: Damage): Uint8Array {
    let bytes: Uint8Array = fixture(name).slice();
    for (const [at, value] of writes) bytes[at % bytes.length] = value;
    for (const [at, count] of removals) {
      const from = at % bytes.length;
      bytes = bytesOf(bytes.subarray(0, from), bytes.subarray(from + count));
    }
    return keep === undefined ? bytes : bytes.subarray(0, keep % (bytes.length + 1));
  }

  it('makes both routines succeed or fail with one of their own messages, consistently', () => {
    fc.assert(
      fc.property(damage, (input) => {
        const bytes = damaged(input);
        const before = bytes.slice();
        const stripped = outcome(() => stripJpegMetadata(bytes), SANITISER_MESSAGES);
        const full = outcome(() => validatePhoto(bytes, 'original'), VALIDATOR_MESSAGES);
        outcome(() => validatePhoto(bytes, 'thumbnail'), VALIDATOR_MESSAGES);
        if (!sameBytes(bytes, before)) return false;
        // What the validator accepts has nothing to strip.
        if ('value' in full && !('value' in stripped && sameBytes(stripped.value, bytes))) {
          return false;
        }
        // What the sanitiser returns strips to itself and is never longer than its input.
        if ('value' in stripped) {
          outcome(() => validatePhoto(stripped.value, 'original'), VALIDATOR_MESSAGES);
          return (
            stripped.value.length <= bytes.length &&
            sameBytes(stripJpegMetadata(stripped.value), stripped.value)
          );
        }
        return true;
      }),
      { numRuns: 400 },
    );
  });

  it.each(ALL_FIXTURES)('every truncation of %s is refused by both', (name) => {
    const bytes = fixture(name);
    // Cut right after its primary image, a multi-picture file is a whole picture again.
    const whole = name === 'mpf' ? markers(bytes).at(-1)!.next + 2 : -1;
    const wrong: string[] = [];
    for (let length = 0; length < bytes.length; length++) {
      const cut = bytes.subarray(0, length);
      const stripped = outcome(() => stripJpegMetadata(cut), SANITISER_MESSAGES);
      if ('value' in stripped !== (length === whole)) wrong.push(`sanitiser at ${length}`);
      if ('value' in outcome(() => validatePhoto(cut, 'original'), VALIDATOR_MESSAGES)) {
        wrong.push(`validator at ${length}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

/*
 * Checks the three parsers with plain objects, without any request. Valid records are varied one
 * field at a time, so a refusal can be traced to that field. Metadata and confirmations that fail
 * must throw a fixed message, while unusable capabilities must come back as null. The accepted
 * cases also pin that fields outside the record are dropped.
 */
import { deepFreeze } from '../../core/testing';
import { parseAvatarCapabilities, parseAvatarMetadata, parseMutation } from './avatarRecords';
import { ACCOUNT, OTHER_ACCOUNT as OTHER } from '../files/testing/fakePhotoEnvironment';

const REVISION = '3f1e2d4c-5b6a-4978-8a9b-0c1d2e3f4a5b';
const INVALID = 'Invalid private profile picture metadata.';

const withPhoto = { ownerId: ACCOUNT, revision: REVISION, hasPhoto: true, width: 256, height: 256 };
const without = { ownerId: ACCOUNT, revision: null, hasPhoto: false, width: null, height: null };

describe('parseAvatarMetadata', () => {
  it.each([
    ['a photo', withPhoto],
    ['no photo', without],
    ['no photo after a removal', { ...without, revision: REVISION }],
    ['the largest side', { ...withPhoto, width: 512, height: 512 }],
  ])('accepts %s and keeps exactly the five fields', (_case, value) => {
    // The input is frozen, so a parser that wrote to it would be caught. The extra field must be
    // gone, since toEqual would report it.
    expect(parseAvatarMetadata(deepFreeze({ ...value, extra: 'dropped' }))).toEqual(value);
  });

  // Leaves a record with the two size keys absent instead of null, which the parser must tell
  // apart.
  const { width: _w, height: _h, ...noSize } = without;
  // The bad values sit just past a limit where there is one: 513 against 512, and 0 against 1.
  // Height 255 is itself in range, so only the comparison with width 256 can refuse it.
  it.each<[string, unknown]>([
    ['a list', [withPhoto]],
    ['no photo, sizes left out', noSize],
    ['no photo, a size given', { ...without, width: 256 }],
    ['a photo without revision', { ...withPhoto, revision: null }],
    ['a revision left out', { ownerId: ACCOUNT, hasPhoto: false, width: null, height: null }],
    ['a revision that is no UUID', { ...withPhoto, revision: 'r1' }],
    ['an owner that is no UUID', { ...withPhoto, ownerId: 'ann' }],
    ['hasPhoto as text', { ...withPhoto, hasPhoto: 'true' }],
    ['a zero side', { ...withPhoto, width: 0, height: 0 }],
    ['a side over 512', { ...withPhoto, width: 513, height: 513 }],
    ['a side of 2.5', { ...withPhoto, width: 2.5, height: 2.5 }],
    ['unequal sides', { ...withPhoto, height: 255 }],
  ])('refuses %s', (_case, value) => {
    expect(() => parseAvatarMetadata(value)).toThrow(INVALID);
  });

  it('compares an owner target exactly, letter case too, and a conversation target not at all', () => {
    // The same UUID in capitals counts as another owner.
    const owner = { ownerId: ACCOUNT.toUpperCase() };
    expect(() => parseAvatarMetadata(withPhoto, owner)).toThrow(
      'The profile picture metadata did not match its owner.',
    );
    expect(parseAvatarMetadata(withPhoto, { conversationId: OTHER })).toEqual(withPhoto);
  });
});

describe('parseMutation', () => {
  // OTHER serves here as the operation's id: the tests need a second valid UUID that differs from
  // REVISION.
  const confirmed = { photo: { ...withPhoto, revision: OTHER }, cleanupPending: false };
  it('accepts the account’s photo at the operation’s revision', () => {
    expect(parseMutation(confirmed, ACCOUNT, OTHER, true)).toEqual(confirmed);
  });
  // The boolean is the hasPhoto argument. The second row passes a valid photo while none is
  // expected, as after a removal.
  it.each<[string, unknown, boolean]>([
    ['another revision', { ...confirmed, photo: withPhoto }, true],
    ['no photo where one was sent', confirmed, false],
    ['cleanupPending left out', { photo: confirmed.photo }, true],
    ['not an object', 'ok', true],
  ])('refuses %s', (_case, value, hasPhoto) => {
    expect(() => parseMutation(value, ACCOUNT, OTHER, hasPhoto)).toThrow(
      'Invalid profile picture confirmation.',
    );
  });
  it('refuses another owner’s photo', () => {
    // The owner is compared inside parseAvatarMetadata, before the revision, so its message
    // appears and not the confirmation's.
    expect(() => parseMutation(confirmed, OTHER, OTHER, true)).toThrow(
      'The profile picture metadata did not match its owner.',
    );
  });
});

describe('parseAvatarCapabilities', () => {
  const offered = {
    version: 1,
    square: true,
    formats: ['image/jpeg'],
    maxBytes: 524_288,
    maxDimension: 512,
  };
  it('copies what it tested into a new record', () => {
    // A limit below the app's own is kept as sent: 1000 stays 1000.
    expect(parseAvatarCapabilities({ ...offered, maxBytes: 1000, note: 'x' })).toEqual({
      ...offered,
      maxBytes: 1000,
    });
  });
  // Each change replaces one field of a valid offer. One byte over 524,288 already gives null; the
  // value is not lowered to fit.
  it.each<[string, object]>([
    ['more bytes than the app takes', { maxBytes: 524_289 }],
    ['a larger side', { maxDimension: 513 }],
    ['another version', { version: 2 }],
    ['two formats', { formats: ['image/jpeg', 'image/png'] }],
    ['pictures that need not be square', { square: false }],
  ])('offers none for %s', (_case, change) => {
    expect(parseAvatarCapabilities({ ...offered, ...change })).toBeNull();
  });
});

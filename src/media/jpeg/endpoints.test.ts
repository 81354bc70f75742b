import { photoEndpoint, photoResourceUrl, serviceEndpoint, photoId } from './index.ts';

const NOT_CONFIGURED = 'The private photo service is not configured.';
const INVALID_ID = 'Invalid photo or conversation identifier.';
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('photoId', () => {
  it.each([ID, ID.toUpperCase(), '00000000-0000-0000-0000-000000000000'])('accepts %s', (id) => {
    expect(photoId(id)).toBe(id);
  });

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['no hyphens', ID.replace(/-/g, '')],
    ['braces', `{${ID}}`],
    ['a trailing newline', `${ID}\n`],
    ['a leading space', ` ${ID}`],
    ['a non-hex letter', ID.replace('f', 'g')],
    ['groups of the wrong size', '0f8fad5bd-9cb-469f-a165-70867728950e'],
    ['a path', `../${ID}`],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s', (_, id) => {
    expect(() => photoId(id)).toThrow(INVALID_ID);
  });
});

describe('photoEndpoint', () => {
  it.each([
    ['https://abc.supabase.co', 'https://abc.supabase.co/functions/v1/chat-photos'],
    ['https://abc.supabase.co/', 'https://abc.supabase.co/functions/v1/chat-photos'],
    ['https://localhost:54321', 'https://localhost:54321/functions/v1/chat-photos'],
    ['HTTPS://ABC.Supabase.co:443/', 'https://abc.supabase.co/functions/v1/chat-photos'],
    ['https://[::1]:8443', 'https://[::1]:8443/functions/v1/chat-photos'],
  ])('puts the function path on the origin of %s', (base, expected) => {
    expect(photoEndpoint(base).href).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['plain http', 'http://abc.supabase.co'],
    ['another scheme', 'ftp://abc.supabase.co'],
    ['a path', 'https://abc.supabase.co/rest'],
    ['a path ending in /', 'https://abc.supabase.co/rest/'],
    ['a double slash path', 'https://abc.supabase.co//'],
    ['a query', 'https://abc.supabase.co/?x=1'],
    ['an empty query', 'https://abc.supabase.co/?'],
    ['a fragment', 'https://abc.supabase.co/#top'],
    ['an empty fragment', 'https://abc.supabase.co#'],
    ['a user name', 'https://user@abc.supabase.co'],
    ['a user name and password', 'https://user:secret@abc.supabase.co'],
    ['a password only', 'https://:secret@abc.supabase.co'],
    // Not parsable as an absolute address at all.
    ['a relative address', '/functions/v1'],
    ['a bare host', 'abc.supabase.co'],
    ['an empty text', ''],
    ['a broken port', 'https://abc.supabase.co:99999'],
    ['no address', undefined],
  ])('refuses a base with %s', (_, base) => {
    expect(() => photoEndpoint(base)).toThrow(NOT_CONFIGURED);
  });

  it('returns a fresh address each time, so one caller adding a query does not affect another', () => {
    const first = photoEndpoint('https://abc.supabase.co');
    first.searchParams.set('action', 'capabilities');
    expect(photoEndpoint('https://abc.supabase.co').search).toBe('');
  });

  it('serves other backend functions with the same base test', () => {
    expect(serviceEndpoint('https://abc.supabase.co', '/functions/v1/profile-photos').href).toBe(
      'https://abc.supabase.co/functions/v1/profile-photos',
    );
    expect(() => serviceEndpoint('http://abc.supabase.co', '/x')).toThrow(NOT_CONFIGURED);
  });
});

describe('photoResourceUrl', () => {
  it.each(['thumbnail', 'original'] as const)('addresses the %s by photoId, then kind', (kind) => {
    expect(photoResourceUrl('https://abc.supabase.co/', ID, kind)).toBe(
      `https://abc.supabase.co/functions/v1/chat-photos?photoId=${ID}&kind=${kind}`,
    );
  });

  it('tests the base before the identifier', () => {
    expect(() => photoResourceUrl('http://abc.supabase.co', 'nope', 'original')).toThrow(
      NOT_CONFIGURED,
    );
    expect(() => photoResourceUrl('https://abc.supabase.co', `${ID}&kind=x`, 'original')).toThrow(
      INVALID_ID,
    );
  });
});

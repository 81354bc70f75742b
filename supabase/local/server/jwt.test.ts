/*
 * Signs tokens and verifies them against a fixed clock, passed as the third argument so that the
 * real time never matters.
 */
import { signJwt, verifyJwt } from './jwt';

const SECRET = 's'.repeat(40);

describe('tokens', () => {
  const now = 1_800_000_000;
  const good = signJwt({ role: 'authenticated', sub: 'u', exp: now + 60 }, SECRET);

  it('accepts a token signed with the secret until it expires', () => {
    expect(verifyJwt(good, SECRET, now).ok).toBe(true);
    // The token expires at `now + 60`, so this is one second past it.
    expect(verifyJwt(good, SECRET, now + 61)).toMatchObject({ ok: false, kind: 'expired' });
  });

  // Each must be `invalid`, not `expired`. The changed payload has a far-off expiry but keeps the
  // old signature, which no longer matches.
  it.each([
    ['another secret', signJwt({ role: 'authenticated', exp: now + 60 }, 't'.repeat(40))],
    ['no expiry', signJwt({ role: 'authenticated' }, SECRET)],
    [
      'the "none" algorithm',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${good.split('.')[1]}.`,
    ],
    [
      'a changed payload',
      `${good.split('.')[0]}.${Buffer.from('{"role":"service_role","exp":9999999999}').toString('base64url')}.${good.split('.')[2]}`,
    ],
    ['garbage', 'a.b.c'],
  ])('refuses a token with %s', (_case, token) => {
    expect(verifyJwt(token, SECRET, now)).toMatchObject({ ok: false, kind: 'invalid' });
  });
});

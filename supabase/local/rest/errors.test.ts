import { statusOfSqlState } from './errors';

const anon = { role: 'anon' as const, claims: { role: 'anon' } };
const user = { role: 'authenticated' as const, claims: { role: 'authenticated' } };

describe('HTTP statuses of database errors', () => {
  it.each([
    ['42501', anon, 401],
    ['42501', user, 403],
    ['23505', user, 409],
    ['23503', user, 409],
    ['23514', user, 400],
    ['22023', user, 400],
    ['22P05', user, 400],
    ['P0001', user, 400],
    ['P0002', user, 500],
    ['21000', user, 500],
    ['42883', user, 404],
    ['40001', user, 500],
    ['53300', user, 503],
    ['53400', user, 500],
    ['54000', user, 500],
    ['57014', user, 500],
    ['57P01', user, 503],
    ['08P01', user, 503],
    ['PT409', user, 409],
    ['PT404', anon, 404],
    ['PT4', user, 500],
  ])('%s for %j is %i', (code, caller, status) => {
    expect(statusOfSqlState(code, caller)).toBe(status);
  });

  it('an array nested deeper than PostgreSQL allows is the caller’s fault', () => {
    const message = 'number of array dimensions (7) exceeds the maximum allowed (6)';
    expect(statusOfSqlState('54000', user, message)).toBe(400);
  });
});

import { statusOfSqlState } from './errors';

const anon = { role: 'anon' as const, claims: { role: 'anon' } };
const user = { role: 'authenticated' as const, claims: { role: 'authenticated' } };

describe('HTTP statuses of database errors', () => {
  it.each([
    ['42501', anon, 401],
    ['42501', user, 403],
    ['23505', user, 409],
    ['23503', user, 409],
    ['P0001', user, 400],
    ['22023', user, 400],
    ['42883', user, 404],
    ['40001', user, 500],
    ['53300', user, 503],
    ['PT409', user, 409],
    ['PT404', anon, 404],
  ])('%s for %j is %i', (code, caller, status) => {
    expect(statusOfSqlState(code, caller)).toBe(status);
  });
});

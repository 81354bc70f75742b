import { createTestDatabase, type TestDatabase } from '../platform/database';

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.drop());

const ALICE = '00000000-0000-4000-8000-00000000000a';

describe('acting as a caller', () => {
  it.each([
    [{ id: ALICE }, 'authenticated', ALICE],
    ['anon' as const, 'anon', null],
  ])('%j runs with the role and identity the API server gives it', async (caller, role, uid) => {
    const [row] = await db.query(
      caller,
      'select current_user as role, auth.uid() as uid, auth.role() as claim',
    );
    expect(row).toEqual({ role, uid, claim: role });
  });

  it('leaves no identity behind on the pooled connection', async () => {
    await db.query({ id: ALICE }, 'select 1');
    const client = await db.api.connect();
    try {
      const { rows } = await client.query(
        "select current_user as role, coalesce(current_setting('request.jwt.claims', true), '') as claims",
      );
      expect(rows[0]).toEqual({ role: 'authenticator', claims: '' });
    } finally {
      client.release();
    }
  });
});

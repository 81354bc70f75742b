// Each SQL test file works in a database of its own, made from the migrated
// template before its first test and dropped after its last, so files run in
// parallel without seeing each other's rows.
import { createTestDatabase, type TestDatabase } from '../platform/database';

/** Call at the top of a test file; the answer stands for the file's database once its tests run. */
export function testDatabase(): TestDatabase {
  let current: TestDatabase | undefined;
  beforeAll(async () => {
    current = await createTestDatabase();
  });
  afterAll(() => current?.drop());
  const made = (): TestDatabase => {
    if (!current)
      throw new Error('The test database is made before the first test; use it in tests.');
    return current;
  };
  return {
    get name() {
      return made().name;
    },
    get admin() {
      return made().admin;
    },
    get api() {
      return made().api;
    },
    as: (caller, work) => made().as(caller, work),
    query: (caller, sql, params) => made().query(caller, sql, params),
    drop: () => made().drop(),
  };
}

/*
 * Dumps the schema of a migrated test database and compares the text with the stored schema file,
 * so a migration without a matching file fails with the first line that differs.
 */
import { readFile } from 'node:fs/promises';

import { dumpSchema, SCHEMA_FILE } from '../platform/schemaDump';
import { testDatabase } from './testDatabase';

const db = testDatabase();

it('supabase/schema.sql holds what the migrations build', async () => {
  const client = await db.admin.connect();
  let built: string;
  try {
    built = await dumpSchema(client);
  } finally {
    // Runs even when the dump throws, so a failed test doesn't keep its connection checked out.
    client.release();
  }
  const stored = await readFile(SCHEMA_FILE, 'utf8');
  if (built === stored) return;
  const builtLines = built.split('\n');
  const storedLines = stored.split('\n');
  const at = builtLines.findIndex((line, index) => line !== storedLines[index]);
  throw new Error(
    `supabase/schema.sql differs from what the migrations build, first at line ${at + 1}:\n` +
      `  built: ${builtLines[at] ?? '(the end)'}\n  file:  ${storedLines[at] ?? '(the end)'}\n` +
      'Run `npm run schema` and commit the file with the migration.',
  );
});

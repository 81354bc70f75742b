// `npm run schema`: builds a database as the tests do (bootstrap, then every migration) on a
// throwaway PostgreSQL and writes what it holds to supabase/schema.sql.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildTemplate, connectionString, withClient } from '../supabase/platform/database';
import { startPostgres } from '../supabase/platform/postgres';
import { dumpSchema, SCHEMA_FILE } from '../supabase/platform/schemaDump';

const DATABASE = 'kaspo_schema';

async function main(): Promise<void> {
  const server = await startPostgres({ dataDir: '.data/schema-postgres' });
  try {
    await buildTemplate(server, DATABASE);
    const url = connectionString(server, server.superuser, DATABASE);
    await writeFile(SCHEMA_FILE, await withClient(url, dumpSchema));
    console.log(`wrote ${path.relative(process.cwd(), SCHEMA_FILE)}`);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

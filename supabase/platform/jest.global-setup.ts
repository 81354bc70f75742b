// Before the server-side suites: one throwaway PostgreSQL for the whole run,
// with a template database that every test file clones.
import { buildTemplate, TEST_SERVER_ENV } from './database';
import { startPostgres, type RunningPostgres } from './postgres';

export const RUNNING_SERVER = Symbol.for('kaspo.testPostgres');

export default async function startTestPostgres(): Promise<void> {
  const server = await startPostgres({ dataDir: '.data/test-postgres' });
  try {
    process.env[TEST_SERVER_ENV] = JSON.stringify(await buildTemplate(server));
  } catch (error) {
    await server.stop();
    throw error;
  }
  (globalThis as Record<symbol, RunningPostgres | undefined>)[RUNNING_SERVER] = server;
}

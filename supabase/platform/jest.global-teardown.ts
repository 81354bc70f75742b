// After the server-side suites: stops the PostgreSQL that the setup started.
import type { RunningPostgres } from './postgres';
import { RUNNING_SERVER } from './jest.global-setup';

export default async function stopTestPostgres(): Promise<void> {
  const server = (globalThis as Record<symbol, RunningPostgres | undefined>)[RUNNING_SERVER];
  delete (globalThis as Record<symbol, RunningPostgres | undefined>)[RUNNING_SERVER];
  await server?.stop();
}

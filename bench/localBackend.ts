// The local backend for a benchmark, run as `npm run backend` runs it: in its own process on a
// throwaway data folder, so that the clients' work is not counted against it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BackendAddress, LocalClients } from '../supabase/local/testing/clients';
import {
  startBackendProcess,
  type BackendProcess,
  type BackendProcessOptions,
} from '../supabase/local/testing/process';

export interface BenchBackend {
  address: BackendAddress;
  clients: LocalClients;
  /** The backend's process, for its memory and the faults a benchmark drives. */
  process: BackendProcess;
  stop(): Promise<void>;
}

export async function startLocalBackend(options?: BackendProcessOptions): Promise<BenchBackend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-bench-'));
  const backend = await startBackendProcess(dataDir, options);
  return {
    address: { url: backend.url, ca: backend.ca, publishableKey: backend.secrets.publishableKey },
    clients: backend,
    process: backend,
    async stop() {
      await backend.disconnect();
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

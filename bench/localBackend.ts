// The local backend for a benchmark, run as `npm run backend` runs it: in its own process, so
// that the clients' work is not counted against it, on a throwaway data folder unless given one.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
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
  /** The data folder the backend keeps its database and keys in. */
  dataDir: string;
  stop(): Promise<void>;
}

export type BenchBackendOptions = BackendProcessOptions & {
  /** A data folder kept after the run, so its keys (and a web build made for them) last. */
  dataDir?: string;
};

export async function startLocalBackend(options: BenchBackendOptions = {}): Promise<BenchBackend> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'kaspo-bench-')));
  const backend = await startBackendProcess(dataDir, options);
  return {
    address: { url: backend.url, ca: backend.ca, publishableKey: backend.secrets.publishableKey },
    clients: backend,
    process: backend,
    dataDir,
    async stop() {
      await backend.disconnect();
      await backend.stop();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The web app and the backend, as `npm run app` starts them, from an empty database, at a fixed
 * port on a data folder of the benchmark's own: the web build inlines the address, so it is made
 * once and reused by later runs.
 */
export async function startAppBackend(name: string, port: number): Promise<BenchBackend> {
  const dataDir = path.resolve('.data', `bench-${name}`);
  await mkdir(dataDir, { recursive: true });
  return startLocalBackend({ dataDir, port, args: ['--app', '--reset'] });
}

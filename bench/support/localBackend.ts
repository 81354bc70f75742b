// A local backend for a benchmark, run as `npm run backend` runs it: in its own process on a
// throwaway data folder, so the clients' work is not counted against it.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  localClients,
  type BackendAddress,
  type LocalClients,
} from '../../supabase/local/testing/clients';

export interface BenchBackend extends BackendAddress {
  secretKey: string;
  clients: LocalClients;
  stop(): Promise<void>;
}

export async function startBenchBackend(): Promise<BenchBackend> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-bench-'));
  const child = spawn(path.join('node_modules', '.bin', 'tsx'), ['supabase/local/server/main.ts'], {
    env: { ...process.env, KASPO_DATA_DIR: dataDir, KASPO_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Local backend at (\S+)/.exec(output);
      if (match) resolve(match[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  const secrets = JSON.parse(await readFile(path.join(dataDir, 'secrets.json'), 'utf8')) as {
    publishableKey: string;
    secretKey: string;
  };
  const address = {
    url,
    ca: await readFile(path.join(dataDir, 'tls', 'authority.crt'), 'utf8'),
    publishableKey: secrets.publishableKey,
  };
  const clients = localClients(address);
  return {
    ...address,
    secretKey: secrets.secretKey,
    clients,
    async stop() {
      await clients.disconnect();
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGINT');
      });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The value at the p-th percentile of ascending samples. */
export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Median and p95 of unsorted samples, as "median X ms, p95 Y ms". */
export function spread(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms`;
}

/** Runs a benchmark's main and exits with its outcome. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}

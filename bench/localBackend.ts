// The local backend for a benchmark, run as `npm run backend` runs it: in its own process on a
// throwaway data folder, so that the clients' work is not counted against it.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  localClients,
  type BackendAddress,
  type LocalClients,
} from '../supabase/local/testing/clients';

export interface BenchBackend {
  address: BackendAddress;
  clients: LocalClients;
  stop(): Promise<void>;
}

export async function startLocalBackend(): Promise<BenchBackend> {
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
  };
  const address: BackendAddress = {
    url,
    ca: await readFile(path.join(dataDir, 'tls', 'authority.crt'), 'utf8'),
    publishableKey: secrets.publishableKey,
  };
  const clients = localClients(address);
  return {
    address,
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

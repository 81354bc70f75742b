// The local backend as `npm run backend` (or, with `--app`, `npm run app`) starts it, in a process
// of its own so that the benchmark's clients are not counted against it, with clients for it.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { localClients, type LocalClients } from '../supabase/local/testing/clients';

export interface LocalBackend {
  url: string;
  clients: LocalClients;
  /** Disconnects the clients and stops the backend. */
  stop(): Promise<void>;
}

export async function startLocalBackend(options: {
  dataDir: string;
  port?: number;
  args?: string[];
}): Promise<LocalBackend> {
  const { dataDir, port = 0, args = [] } = options;
  const child = spawn(
    path.join('node_modules', '.bin', 'tsx'),
    ['supabase/local/server/main.ts', ...args],
    {
      env: { ...process.env, KASPO_DATA_DIR: dataDir, KASPO_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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
  const ca = await readFile(path.join(dataDir, 'tls', 'authority.crt'), 'utf8');
  const clients = localClients({ url, ca, publishableKey: secrets.publishableKey });
  return {
    url,
    clients,
    stop: async () => {
      await clients.disconnect();
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGINT');
      });
    },
  };
}

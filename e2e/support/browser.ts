// Debian's Chromium, driven by playwright-core.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser'];

/** CHROMIUM_PATH when set, else the first Chromium on the PATH, else Debian's place for it. */
export function chromiumPath(): string | null {
  const setting = process.env.CHROMIUM_PATH?.trim();
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

// Quiet and deterministic: no updates, sync or background traffic, no GPU.
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    throw new Error('Chromium was not found: install it (npm test does) or set CHROMIUM_PATH.');
  }
  // Chromium refuses to start its sandbox as root.
  const args = process.getuid?.() === 0 ? [...ARGS, '--no-sandbox'] : ARGS;
  return chromium.launch({ executablePath, headless: true, args });
}

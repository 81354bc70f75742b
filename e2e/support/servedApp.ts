// The web build served by a local backend from its own origin, on a database of its own, with a
// browser to open it: what the whole-stack browser suites stand on.
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { createTestDatabase, serverAccessFromEnv } from '../../supabase/platform/database';
import { startBackend, type RunningBackend } from '../../supabase/local/entry/backend';
import { startPrivate, sendMessage } from '../../supabase/local/testing/chats';
import {
  LOCAL_PASSWORD,
  localClients,
  type LocalClients,
  type Person,
} from '../../supabase/local/testing/clients';
import { backendAccess } from '../../supabase/local/testing/stack';
import { launchBrowser } from './browser';
import { button, field } from './controls';
import { ROOT, webExport } from '../../scripts/webExport';

export interface ServedApp {
  backend: RunningBackend;
  browser: Browser;
  /** Clients of the backend, to make confirmed people and act as them from outside the browser. */
  clients: LocalClients;
  close(): Promise<void>;
}

export async function startServedApp(): Promise<ServedApp> {
  const access = serverAccessFromEnv();
  const database = await createTestDatabase(access);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-e2e-'));
  let backend: RunningBackend | null = null;
  let browser: Browser | null = null;
  let clients: LocalClients | null = null;
  const close = async () => {
    await clients?.disconnect();
    await browser?.close();
    await backend?.stop();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    // The build needs the backend's address and key, which exist only once it runs; the backend
    // reads the app folder on every request, so the folder is linked in after the build.
    const appDir = path.join(dataDir, 'app');
    backend = await startBackend({
      database: backendAccess(access, database),
      dataDir: path.join(dataDir, 'backend'),
      port: 0,
      publicHost: '127.0.0.1',
      projectDir: ROOT,
      functionsDir: path.join(ROOT, 'supabase', 'functions'),
      appDir,
    });
    // Builds share Metro's transform cache, which does not key on the inlined settings, so two
    // builds at once can swap settings. Each build takes a lock for its own output only; building
    // the preview app first (or waiting for the suite that is building it) keeps ours alone.
    await webExport();
    const built = await webExport({
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.secrets.publishableKey,
    });
    await symlink(built, appDir);
    browser = await launchBrowser();
    const { url, ca, secrets } = backend;
    clients = localClients({ url, ca, publishableKey: secrets.publishableKey });
    return { backend, browser, clients, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}

/** A page of the app in a context of its own, signed in as the person; resolves at the chat list. */
export async function signedInPage(app: ServedApp, person: Person, width = 412): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: { width, height: 915 },
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  await page.goto(app.backend.url);
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(LOCAL_PASSWORD);
  await button(page, 'Sign in').click();
  await page.getByLabel('Search conversations', { exact: true }).waitFor();
  return page;
}

/**
 * A private chat whose other member sent "Message 1" to "Message <count>", open on a signed-in
 * page of its reader at its newest message.
 */
export async function openHistory(app: ServedApp, count: number): Promise<Page> {
  const tag = Date.now().toString(36);
  const [reader, writer] = await Promise.all(
    ['dana', 'eli'].map((name) => app.clients.person(`${name}_${tag}`.slice(0, 24))),
  );
  const conversationId = await startPrivate(writer!, reader!);
  for (let n = 1; n <= count; n += 1) await sendMessage(writer!, conversationId, `Message ${n}`);
  const page = await signedInPage(app, reader!);
  await page.getByTestId('chat-row').first().click();
  await page.getByText(`Message ${count}`, { exact: true }).waitFor();
  return page;
}

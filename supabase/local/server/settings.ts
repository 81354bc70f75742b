// The local backend's secrets and address. Every secret can come from the
// environment; whatever is not given is generated once and kept under the data
// folder (readable by its owner only), so tokens and keys survive restarts.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type Secrets = {
  /** Signs and checks every access token (HS256). */
  jwtSecret: string;
  /** The client-side key; callers holding only it act as `anon`. */
  publishableKey: string;
  /** The server-side key; callers holding it act as `service_role`. */
  secretKey: string;
};

const SECRETS_FILE = 'secrets.json';

export const PUBLISHABLE_PREFIX = 'sb_publishable_';
export const SECRET_PREFIX = 'sb_secret_';

const generate = (): Secrets => ({
  jwtSecret: randomBytes(48).toString('base64url'),
  publishableKey: PUBLISHABLE_PREFIX + randomBytes(18).toString('base64url'),
  secretKey: SECRET_PREFIX + randomBytes(24).toString('base64url'),
});

function fromEnvironment(env: NodeJS.ProcessEnv): Partial<Secrets> {
  const given: Partial<Secrets> = {};
  if (env.KASPO_JWT_SECRET) given.jwtSecret = env.KASPO_JWT_SECRET;
  if (env.KASPO_PUBLISHABLE_KEY) given.publishableKey = env.KASPO_PUBLISHABLE_KEY;
  if (env.KASPO_SECRET_KEY) given.secretKey = env.KASPO_SECRET_KEY;
  return given;
}

function checked(secrets: Secrets): Secrets {
  if (secrets.jwtSecret.length < 32)
    throw new Error('The JWT secret needs at least 32 characters.');
  if (!secrets.publishableKey.startsWith(PUBLISHABLE_PREFIX)) {
    throw new Error(`The publishable key must begin with "${PUBLISHABLE_PREFIX}".`);
  }
  if (!secrets.secretKey.startsWith(SECRET_PREFIX)) {
    throw new Error(`The secret key must begin with "${SECRET_PREFIX}".`);
  }
  return secrets;
}

/** Reads the stored secrets (making them on first use); the environment overrides each. */
export async function loadSecrets(dataDir: string, env = process.env): Promise<Secrets> {
  const file = path.join(dataDir, SECRETS_FILE);
  let stored: Secrets;
  try {
    stored = JSON.parse(await readFile(file, 'utf8')) as Secrets;
  } catch {
    stored = generate();
    await mkdir(dataDir, { recursive: true });
    await writeFile(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
  }
  return checked({ ...stored, ...fromEnvironment(env) });
}

// The local backend's own "Google service account" for the push service stand-in: a key pair made
// once per data folder and kept there, handed to the push function as its secret the way a
// hosted project's key file is, and checked by the stand-in's token exchange.
import { generateKeyPairSync } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const LOCAL_PUSH_PROJECT = 'kaspo-local';
const CLIENT_EMAIL = `push@${LOCAL_PUSH_PROJECT}.iam.gserviceaccount.com`;
const FILE = 'push-service-account.json';

export interface LocalServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  publicKey: string;
}

export async function loadServiceAccount(dataDir: string): Promise<LocalServiceAccount> {
  const file = path.join(dataDir, FILE);
  try {
    return JSON.parse(await readFile(file, 'utf8')) as LocalServiceAccount;
  } catch {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    const account = {
      projectId: LOCAL_PUSH_PROJECT,
      clientEmail: CLIENT_EMAIL,
      privateKey,
      publicKey,
    };
    await mkdir(dataDir, { recursive: true });
    await writeFile(file, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
    return account;
  }
}

/** The key file's JSON as Google issues it, with the fields the push function reads. */
export function keyFileText(account: LocalServiceAccount, tokenUri: string): string {
  return JSON.stringify({
    type: 'service_account',
    project_id: account.projectId,
    client_email: account.clientEmail,
    private_key: account.privateKey,
    token_uri: tokenUri,
  });
}

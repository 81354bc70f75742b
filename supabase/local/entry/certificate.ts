// The HTTPS certificate of the local origin, made with the openssl command on
// first start and reused after, so that a browser that accepted it once keeps
// accepting it. A throwaway authority signs one server certificate for
// localhost and 127.0.0.1 and its key is deleted at once, so nothing else can
// ever be signed with it; clients that must trust the origin (tests, Deno)
// trust that authority. TLS stacks such as Deno's refuse an authority's
// certificate used directly by a server, hence the two steps.
import { execFile } from 'node:child_process';
import { chmod, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

export type Certificate = {
  key: string;
  cert: string;
  /** The authority (PEM) that clients trust, and its file. */
  ca: string;
  caFile: string;
};

const run = promisify(execFile);
const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
const SERVER_EXTENSIONS = [
  'subjectAltName=DNS:localhost,IP:127.0.0.1',
  'basicConstraints=critical,CA:FALSE',
  'keyUsage=critical,digitalSignature',
  'extendedKeyUsage=serverAuth',
].join('\n');

const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

async function create(folder: string, files: Record<'key' | 'cert' | 'ca', string>): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const caKey = path.join(folder, 'ca.key');
  const request = path.join(folder, 'localhost.csr');
  const extensions = path.join(folder, 'localhost.ext');
  try {
    // The openssl argument lists are fixed; only paths inside the data folder vary.
    await run('openssl', [
      'req',
      '-x509',
      ...EC_KEY,
      '-days',
      '3650',
      '-subj',
      '/CN=Ovra Kaspo local authority',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
      '-keyout',
      caKey,
      '-out',
      files.ca,
    ]);
    await run('openssl', [
      'req',
      ...EC_KEY,
      '-subj',
      '/CN=localhost',
      '-keyout',
      files.key,
      '-out',
      request,
    ]);
    await writeFile(extensions, SERVER_EXTENSIONS);
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      request,
      '-CA',
      files.ca,
      '-CAkey',
      caKey,
      '-set_serial',
      `0x${Date.now().toString(16)}`,
      '-days',
      '825',
      '-extfile',
      extensions,
      '-out',
      files.cert,
    ]);
    await chmod(files.key, 0o600);
  } finally {
    await Promise.all([caKey, request, extensions].map((file) => rm(file, { force: true })));
  }
}

export async function ensureCertificate(dataDir: string): Promise<Certificate> {
  const folder = path.join(dataDir, 'tls');
  const files = {
    key: path.join(folder, 'localhost.key'),
    cert: path.join(folder, 'localhost.crt'),
    ca: path.join(folder, 'authority.crt'),
  };
  const present = await Promise.all(Object.values(files).map(exists));
  if (!present.every(Boolean)) await create(folder, files);
  const [key, cert, ca] = await Promise.all(
    [files.key, files.cert, files.ca].map((f) => readFile(f, 'utf8')),
  );
  return { key: key as string, cert: cert as string, ca: ca as string, caFile: files.ca };
}

// The HTTPS certificate of the local origin: self-signed for localhost and
// 127.0.0.1, made with the openssl command on first start and reused after, so
// that a browser that accepted it once keeps accepting it.
import { execFile } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

export type Certificate = { key: string; cert: string; certFile: string };

const run = promisify(execFile);
const VALID_DAYS = '825';

const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

export async function ensureCertificate(dataDir: string): Promise<Certificate> {
  const folder = path.join(dataDir, 'tls');
  const keyFile = path.join(folder, 'localhost.key');
  const certFile = path.join(folder, 'localhost.crt');
  if (!(await exists(keyFile)) || !(await exists(certFile))) {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      VALID_DAYS,
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
  }
  const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
  return { key, cert, certFile };
}

/*
 * Runs an Outbox on a temporary folder, fresh for each test, with enough sends to force one cut of
 * its file, then opens a second Outbox on the same folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { KEPT_MESSAGES, Outbox, type OutboxMessage } from './outbox';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-outbox-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const message = (n: number): OutboxMessage => ({
  id: `m${n}`,
  to: `person-${n}@example.com`,
  subject: 'Confirm your signup',
  link: `https://localhost:54321/auth/v1/verify?token=${n}`,
  text: 'Follow this link',
  sent_at: new Date(0).toISOString(),
});

describe('the outbox', () => {
  it('keeps only the newest messages, however many sign-ups come', async () => {
    const outbox = new Outbox(dataDir);
    // With 500 kept messages this is 1001, the smallest count that passes the cut's limit of 1000.
    const total = 2 * KEPT_MESSAGES + 1;
    await Promise.all(Array.from({ length: total }, (_, n) => outbox.send(message(n))));

    const listed = await outbox.list();
    expect(listed).toHaveLength(KEPT_MESSAGES);
    expect(listed[0]?.id).toBe(`m${total - 1}`);
    // Of m0 to m1000 the cut leaves m501 to m1000, so the oldest one listed is 1001 - 500.
    expect(listed.at(-1)?.id).toBe(`m${total - KEPT_MESSAGES}`);
    const file = await readFile(path.join(dataDir, 'outbox.jsonl'), 'utf8');
    expect(file.trim().split('\n').length).toBeLessThanOrEqual(2 * KEPT_MESSAGES);

    // A new process reads on from what the file holds.
    const again = new Outbox(dataDir);
    // This instance has no line count yet, so its first send counts the file's lines.
    await again.send(message(total));
    expect((await again.list())[0]?.id).toBe(`m${total}`);
  });
});

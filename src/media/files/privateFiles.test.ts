/*
 * Checks when a private folder is emptied, using an in-memory storage that counts the calls. A
 * test can hold an emptying open through `gate` or make it throw once through `failNext`, then
 * count how many attempts the writers caused.
 */
import { deferred } from '../../core/testing';
import { privateFolder } from './privateFiles';
import type { PrivateStorage } from './fileRecords';

function storage(): PrivateStorage & {
  empties: number;
  failNext: boolean;
  gate: Promise<void> | null;
} {
  const fake = {
    empties: 0,
    failNext: false,
    gate: null as Promise<void> | null,
    async empty() {
      fake.empties += 1;
      // With no gate this awaits null and carries on; a pending gate keeps the emptying unfinished
      // while further writers arrive.
      await fake.gate;
      if (fake.failNext) {
        // Cleared before the throw, so only one attempt fails and the next succeeds.
        fake.failNext = false;
        throw new Error('cache unavailable');
      }
    },
    async write(_folder: string, bytes: Uint8Array) {
      return { uri: `file:///cache/ovra-private-photos/${bytes.length}.jpg`, remove() {} };
    },
  };
  return fake;
}

describe('a private folder', () => {
  it('is emptied once per run, by one attempt that concurrent writers share', async () => {
    const fake = storage();
    const gate = deferred<void>();
    fake.gate = gate.promise;
    const folder = privateFolder('ovra-private-photos', fake);
    // Both writes start before the gate opens, so the second finds the first's emptying still
    // pending.
    const writes = [folder.createFile(new Uint8Array(1)), folder.createFile(new Uint8Array(2))];
    gate.resolve();
    await Promise.all(writes);
    await folder.createFile(new Uint8Array(3));
    expect(fake.empties).toBe(1);
  });

  it('raises a failed emptying to every waiting writer, and tries again at the next write', async () => {
    const fake = storage();
    fake.failNext = true;
    const folder = privateFolder('ovra-private-photos', fake);
    const writes = [folder.createFile(new Uint8Array(1)), folder.createFile(new Uint8Array(2))];
    for (const write of writes) await expect(write).rejects.toThrow('cache unavailable');
    await expect(folder.createFile(new Uint8Array(3))).resolves.toMatchObject({ bytes: 3 });
    // One failed attempt shared by two writers, plus one retry, makes 2.
    expect(fake.empties).toBe(2);
  });
});

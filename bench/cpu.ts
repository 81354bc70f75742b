// CPU time of processes on this machine, read from /proc, for benchmarks that put a cost on
// each unit of work: the backend's own process, and a PostgreSQL server with all its backends.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

const TICK_MS = 10; // USER_HZ is 100 on Linux

type Times = { ppid: number; own: number; children: number };

/** utime + stime (and the reaped children's) of one process, in milliseconds. */
async function times(pid: number): Promise<Times | undefined> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (!stat) return undefined;
  // The command name is in parentheses and may hold spaces; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const at = (field: number) => Number(fields[field - 3]);
  return {
    ppid: at(4),
    own: (at(14) + at(15)) * TICK_MS,
    children: (at(16) + at(17)) * TICK_MS,
  };
}

/** The CPU a process has used so far, in milliseconds (every thread of it). */
export async function processCpuMs(pid: number): Promise<number> {
  return (await times(pid))?.own ?? NaN;
}

/**
 * The CPU a PostgreSQL server has used so far, in milliseconds: the postmaster, every backend
 * alive now, and the backends that have ended (counted in the postmaster once it reaped them).
 */
export async function postgresCpuMs(clusterDir: string): Promise<number> {
  const lock = await readFile(path.join(clusterDir, 'postmaster.pid'), 'utf8');
  const postmaster = Number(lock.split('\n')[0]);
  const root = await times(postmaster);
  if (!root) return NaN;
  let total = root.own + root.children;
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = await times(Number(entry));
    if (child?.ppid === postmaster) total += child.own;
  }
  return total;
}

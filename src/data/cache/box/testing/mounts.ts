import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Mounted {
  path: string;
  release(): Promise<void>;
}

async function mountAt(args: (target: string) => string[][]): Promise<Mounted | null> {
  const target = await mkdtemp(join(tmpdir(), 'farhang-mount-'));
  let mounted = false;
  try {
    for (const step of args(target)) {
      await run('mount', step);
      mounted = true;
    }
  } catch {
    if (mounted) await run('umount', [target]).catch(() => undefined);
    await rm(target, { recursive: true, force: true });
    return null;
  }
  return {
    path: target,
    release: async () => {
      await run('umount', [target]);
      await rm(target, { recursive: true, force: true });
    },
  };
}

/**
 * `dir` seen through a read-only bind mount, which refuses writes even to root;
 * null where this machine does not let the test mount (then skip).
 */
export function readOnlyView(dir: string): Promise<Mounted | null> {
  return mountAt((target) => [
    ['--bind', dir, target],
    ['-o', 'remount,ro,bind', target],
  ]);
}

/** A small RAM file system of `bytes`, so that a write can fill it; null where mounting is not allowed. */
export function smallTmpfs(bytes: number): Promise<Mounted | null> {
  return mountAt((target) => [['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', target]]);
}

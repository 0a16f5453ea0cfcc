/*
 * Checks what a sync leaves behind when the disk runs out of space halfway. Two stores are filled
 * in this process first, one with small old content and one with much larger new content, and
 * serve as the expected states. The test copies the old store to a tmpfs too small for the new
 * content, runs the command as a child process, and compares the boxes. It then enlarges the same
 * disk and expects the next run to finish the job.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallTmpfs, type Mounted } from '../data/cache/box/testing/mounts';
import { createNamespace, startLocalServer, type LocalServer, type Namespace } from '../data/sync/testing/localBackend';
import { BOX_FILES, boxesIn, passInProcess } from './testing/storeRuns';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../..');

let server: LocalServer;
let newContent: Namespace;
let oldDir: string;
let newDir: string;
/**
 * Taken from the end in afterAll, so the disk is released before the folders and the server go.
 */
const cleanup: Array<() => Promise<void>> = [];

async function farhangSync(dir: string): Promise<{ code: number; stderr: string }> {
  try {
    const { stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', 'sync', '--url', newContent.url, '--key', server.anonKey, '--dir', dir], { cwd: repo });
    return { code: 0, stderr };
  } catch (error) {
    const failed = error as { code?: number; stderr?: string };
    return { code: failed.code ?? -1, stderr: failed.stderr ?? '' };
  }
}

async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir)) total += (await stat(join(dir, name))).size;
  return total;
}

beforeAll(async () => {
  server = await startLocalServer();
  const oldContent = await createNamespace(server, 'synthetic:30:20');
  // Far more article text than the old content: its replacement cannot fit beside the old box.
  newContent = await createNamespace(server, 'synthetic:40:300');
  for (const [dir, url] of [
    [(oldDir = await mkdtemp(join(tmpdir(), 'farhang-full-old-'))), oldContent.url],
    [(newDir = await mkdtemp(join(tmpdir(), 'farhang-full-new-'))), newContent.url],
  ] as const) {
    // Registered before the pass, so the folder is removed even when the pass fails.
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await passInProcess(url, server.anonKey, dir);
  }
}, 120_000);

afterAll(async () => {
  while (cleanup.length) await cleanup.pop()!();
  await server?.close();
});

describe('farhang sync on a disk that fills up', () => {
  it('fails, loses nothing and writes no time; with room again the next pass stores the new content', async (context) => {
    const oldSize = await folderSize(oldDir);
    const newSize = await folderSize(newDir);
    // Guards the setup: the disk gets 262,144 bytes beyond the old size, well under this gap of
    // 1,000,000, so the new content cannot fit even with the old boxes gone.
    expect(newSize).toBeGreaterThan(oldSize + 1_000_000);
    let disk: Mounted | null = await smallTmpfs(oldSize + 256 * 1024);
    if (!disk) return context.skip('this machine does not let the test mount a tmpfs');
    // Registered before the copy, so a failure from here on still unmounts the disk.
    cleanup.push(async () => {
      await disk?.release();
      disk = null;
    });
    await cp(oldDir, disk.path, { recursive: true });
    const oldBoxes = await boxesIn(oldDir);
    const newBoxes = await boxesIn(newDir);
    const articlesBefore = await readFile(join(disk.path, 'hivearticlesbox.box'));
    const preferencesBefore = await readFile(join(disk.path, 'preferences.json'));

    const failed = await farhangSync(disk.path);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/\[SYNC\] Weekly download failed: .*(ENOSPC|no space left)/i);
    const boxes = await boxesIn(disk.path);
    // Smaller boxes may have been replaced before space ran out. Each must equal its old or its
    // new content as a whole, never a mixture.
    for (const name of BOX_FILES) expect([oldBoxes[name], newBoxes[name]], name).toContain(boxes[name]);
    expect(boxes['hivearticlesbox']).toBe(oldBoxes['hivearticlesbox']);
    expect(await readFile(join(disk.path, 'hivearticlesbox.box'))).toEqual(articlesBefore);
    expect(await readFile(join(disk.path, 'preferences.json'))).toEqual(preferencesBefore);
    // Nothing but boxes and preferences may remain: a half-written file left behind would keep
    // using up the space.
    expect((await readdir(disk.path)).filter((name) => !name.endsWith('.box') && name !== 'preferences.json')).toEqual([]);

    // A remount changes the size limit and keeps the files, so the next run starts from what the
    // failed pass left. Three times the new size leaves room for replacements beside the old
    // boxes.
    await run('mount', ['-o', `remount,size=${newSize * 3}`, disk.path]);
    const passed = await farhangSync(disk.path);
    expect(passed.code, passed.stderr).toBe(0);
    expect(await boxesIn(disk.path)).toEqual(newBoxes);
    // A complete pass records its time, so the file has to differ now.
    expect(await readFile(join(disk.path, 'preferences.json'))).not.toEqual(preferencesBefore);
  });
});

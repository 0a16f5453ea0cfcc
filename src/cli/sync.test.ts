/*
 * Runs the `farhang sync` command as a child process against a local server and checks its exit
 * code, its stderr and the files it leaves. The server is started once for the whole run of tests,
 * and a test that needs data takes its own namespace in it. Stores go into temporary folders that
 * are noted when made and removed at the end. Exit codes tell the outcomes apart: 0 for a full
 * pass, 1 for a failed one, 2 for refused arguments.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNamespace, startLocalServer, type LocalServer } from '../data/sync/testing/localBackend';
import { dumpBox } from './box';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../..');
let server: LocalServer;
const dirs: string[] = [];

beforeAll(async () => {
  server = await startLocalServer();
}, 120_000);

afterAll(async () => {
  // The `?.` covers a server that failed to start: afterAll still runs then, with nothing to
  // close.
  await server?.close();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function farhangSync(args: string[]): Promise<{ code: number; stderr: string }> {
  try {
    const { stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', 'sync', ...args], { cwd: repo });
    return { code: 0, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and the collected
    // stderr on the error. Turning that into a result lets tests compare codes. A child ended by a
    // signal has a null code, which becomes -1.
    const failed = error as { code?: number; stderr?: string };
    return { code: failed.code ?? -1, stderr: failed.stderr ?? '' };
  }
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-cli-sync-'));
  dirs.push(dir);
  return dir;
}

describe('farhang sync', () => {
  it('fills a folder with boxes that box dump reads, shows progress, exits 0', async () => {
    // The numbers in the name set how many terms and articles exist: 12 and 9, checked by the
    // lengths below.
    const ns = await createNamespace(server, 'synthetic:12:9');
    const dir = await tempDir();
    const { code, stderr } = await farhangSync(['--url', ns.url, '--key', server.anonKey, '--dir', dir]);
    expect(code, stderr).toBe(0);
    expect(stderr).toContain('progress 0%');
    expect(stderr).toContain('progress 100%');
    expect(stderr).toContain('[SYNC] Weekly download finished');

    const terms = await dumpBox(join(dir, 'termsbox.box'));
    const stored = terms.entries.find((entry) => entry.key === 'terms')?.value as unknown[];
    expect(stored).toHaveLength(12);
    const articles = await dumpBox(join(dir, 'hivearticlesbox.box'));
    expect(articles.entries).toHaveLength(9);
    expect(articles.entries[0]!.value).toMatchObject({ $type: 1 });
    const preferences = JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    expect(typeof preferences['last_full_sync_at']).toBe('number');
  });

  it('exits 1 with the error on stderr when a mandatory table fails', async () => {
    const ns = await createNamespace(server, 'synthetic:3:3');
    await ns.addFault({ table: 'Articles', mode: 'hang' });
    const dir = await tempDir();
    const { code, stderr } = await farhangSync(['--url', ns.url, '--key', server.anonKey, '--dir', dir, '--timeout-ms', '200']);
    expect(code).toBe(1);
    expect(stderr).toMatch(/\[SYNC\] Weekly download failed: .*timed out after 200 ms/);
  });

  it.each([
    [['--url', 'http://127.0.0.1:9', '--key', 'k']],
    [['--url', 'ftp://example.org', '--key', 'k', '--dir', '/tmp/x']],
    [['--url', 'http://127.0.0.1:9', '--key', 'k', '--dir', '/tmp/x', '--timeout-ms', 'soon']],
    [['--url', 'http://127.0.0.1:9', '--key', 'k', '--dir', '/tmp/x', '--verbose']],
  ])('refuses bad arguments %j with the usage', async (args) => {
    // The cases fail in turn on the missing --dir, the ftp scheme, a timeout that Number turns
    // into NaN, and an unknown option. Parsing comes before the folder is made, so /tmp/x is not
    // created.
    const { code, stderr } = await farhangSync(args);
    expect(code).toBe(2);
    expect(stderr).toContain('usage: farhang sync');
  });
});

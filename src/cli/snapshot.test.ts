/*
 * Runs `snapshot build` and `sync --manifest` as child processes against one local server that is
 * started for the whole file. The build cases check the written folder and the printed line
 * against each other; the sync cases check which source served the data: the snapshot, the table
 * pass or neither. The shared namespace is only read, and the case that needs a failing backend
 * creates its own.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseManifest } from '../data/snapshot/manifest';
import { createNamespace, startLocalServer, type LocalServer, type Namespace } from '../data/sync/testing/localBackend';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../..');
let server: LocalServer;
let ns: Namespace;
/**
 * Folders handed out by `tempDir`, gathered here so that they can be removed together at the end.
 */
const dirs: string[] = [];

beforeAll(async () => {
  server = await startLocalServer();
  ns = await createNamespace(server, 'synthetic:20:8');
}, 120_000);

afterAll(async () => {
  // The server is undefined if starting it failed; the optional call lets the folders still be
  // cleaned up.
  await server?.close();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function farhang(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', ...args], { cwd: repo });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // A child ended by a signal has no exit code; -1 then makes the comparison fail visibly, since
    // no case expects it.
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-cli-snapshot-'));
  dirs.push(dir);
  return dir;
}

describe('farhang snapshot build', () => {
  it('writes the manifest and one hash-named content file and prints one JSON line', async () => {
    // 'cdn' doesn't exist yet, so the command has to create its output folder.
    const out = join(await tempDir(), 'cdn');
    const { code, stdout, stderr } = await farhang(['snapshot', 'build', '--url', ns.url, '--key', server.anonKey, '--out', out]);
    expect(code, stderr).toBe(0);
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    const printed = JSON.parse(lines[0]!) as Record<string, unknown>;
    // Compares the order of the keys as well as their names.
    expect(Object.keys(printed)).toEqual(['manifest', 'version', 'bytes', 'rawBytes']);
    expect(printed.manifest).toBe(join(out, 'manifest.json'));
    const manifest = parseManifest(JSON.parse(await readFile(join(out, 'manifest.json'), 'utf8')));
    expect(printed).toMatchObject({ version: manifest.version, bytes: manifest.bytes, rawBytes: manifest.rawBytes });
    // Exactly these two files: a leftover temporary file would fail here.
    expect((await readdir(out)).sort()).toEqual([manifest.file, 'manifest.json'].sort());
    const file = await readFile(join(out, manifest.file));
    expect(file.length).toBe(manifest.bytes);
    // The hash is taken over the compressed file as it lies on disk, and the same digest must
    // appear in the manifest and in the file name.
    const sha = createHash('sha256').update(file).digest('hex');
    expect(manifest.sha256).toBe(sha);
    expect(manifest.file).toContain(sha);
    expect(manifest.rawBytes).toBeGreaterThan(manifest.bytes);
  });

  it('exits 1 with the error on stderr when the backend fails, and writes nothing', async () => {
    // A namespace of its own, because the fault added next would otherwise break the cases that
    // share `ns`.
    const broken = await createNamespace(server, 'synthetic:3:3');
    await broken.addFault({ table: 'Articles', mode: 'error', status: 500 });
    const out = join(await tempDir(), 'cdn');
    const { code, stdout, stderr } = await farhang(['snapshot', 'build', '--url', broken.url, '--key', server.anonKey, '--out', out]);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/Snapshot not built: .*Injected failure for table:Articles/);
    // Reading the folder must fail, which shows that it was never created and not merely left
    // empty.
    await expect(readdir(out)).rejects.toThrow();
  });

  // In turn: `--out` is missing, the subcommand is unknown, the address isn't http or https. All
  // are refused while reading the arguments, so nothing needs to listen at the address.
  it.each([[['build', '--url', 'http://127.0.0.1:1', '--key', 'k']], [['make', '--out', 'x']], [['build', '--url', 'file:///x', '--key', 'k', '--out', 'x']]])(
    'refuses %j with the usage',
    async (args) => {
      const { code, stderr } = await farhang(['snapshot', ...args]);
      expect(code).toBe(2);
      expect(stderr).toContain('usage: farhang snapshot build');
    },
  );
});

describe('farhang sync --manifest', () => {
  it('takes the snapshot and says so; the next pass finds it unchanged', async () => {
    const dir = await tempDir();
    const manifest = `${ns.url}/snapshot/manifest.json`;
    const first = await farhang(['sync', '--dir', dir, '--manifest', manifest, '--url', ns.url, '--key', server.anonKey]);
    expect(first.code, first.stderr).toBe(0);
    expect(first.stderr).toContain('Served by the snapshot\n');
    expect(first.stderr).toContain('progress 100%');
    // Same folder, but without `--url` and `--key`: the pass has only the manifest to go by, and
    // must recognise the content that the first run stored.
    const second = await farhang(['sync', '--dir', dir, '--manifest', manifest]);
    expect(second.code, second.stderr).toBe(0);
    expect(second.stderr).toContain('Served by the snapshot (unchanged, nothing downloaded)');
  });

  it('falls back to the table pass when the snapshot fails and --url/--key are given', async () => {
    const dir = await tempDir();
    // No manifest exists under this name, so the server answers 404 while its tables remain
    // reachable.
    const { code, stderr } = await farhang(['sync', '--dir', dir, '--manifest', `${ns.url}/snapshot/missing.json`, '--url', ns.url, '--key', server.anonKey]);
    expect(code, stderr).toBe(0);
    expect(stderr).toContain('[SYNC] Snapshot unavailable, using the table pass: the manifest answered HTTP 404');
    expect(stderr).toContain('Served by the table pass');
  });

  it('exits 1 when the snapshot fails and there is no table pass to fall back to', async () => {
    const dir = await tempDir();
    // The same missing manifest, now without a backend address and key, so the failure is final.
    const { code, stderr } = await farhang(['sync', '--dir', dir, '--manifest', `${ns.url}/snapshot/missing.json`]);
    expect(code).toBe(1);
    expect(stderr).toContain('[SYNC] Weekly download failed: the manifest answered HTTP 404');
  });

  // In turn: no source at all, an address without its key, and a manifest address that is neither
  // http nor https.
  it.each([[['--dir', '/tmp/x']], [['--dir', '/tmp/x', '--url', 'http://127.0.0.1:1']], [['--dir', '/tmp/x', '--manifest', 'ftp://x/m.json']]])('refuses %j with the usage', async (args) => {
    const { code, stderr } = await farhang(['sync', ...args]);
    expect(code).toBe(2);
    expect(stderr).toContain('usage: farhang sync --dir DIR [--manifest URL]');
  });
});

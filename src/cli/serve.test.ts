/*
 * Covers the `serve` command at two levels. The first group calls the option parsing directly,
 * with temporary files for the settings it reads; the second starts the real command as a child
 * process and watches its output, its exit code and its answer to a signal. The children get an
 * environment without the database and secret settings, so the outcome doesn't depend on the
 * machine running the tests.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ANON_KEY } from '../../server/defaults';
import { optionsFromArgs, portFromDotEnv, UsageError } from './serve';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'farhang-serve-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('farhang serve options', () => {
  it('reads the flags and the environment settings', () => {
    const options = optionsFromArgs(['--port', '0', '--data', '/tmp/x', '--seed', 'synthetic:3:4', '--app', 'dist', '--max-rows', '1000'], {
      DATABASE_URL: 'postgres://u@h/db',
      FARHANG_JWT_SECRET: 's'.repeat(40),
    });
    expect(options).toMatchObject({ port: 0, dataDir: '/tmp/x', seed: 'synthetic:3:4', appDir: 'dist', maxRows: 1000, databaseUrl: 'postgres://u@h/db', jwtSecret: 's'.repeat(40) });
  });

  it('takes the default port from SUPABASE_URL in the .env file, else 8787', async () => {
    const env = join(dir, '.env');
    await writeFile(env, '# local\nSUPABASE_URL=http://127.0.0.1:9123\nSUPABASE_ANON_KEY=x\n');
    expect(portFromDotEnv(env)).toBe(9123);
    // This address names no port, so `URL.port` is an empty string, which becomes 0 and gives way
    // to the default.
    await writeFile(env, 'SUPABASE_URL=https://project.supabase.co\n');
    expect(portFromDotEnv(env)).toBe(8787);
    expect(portFromDotEnv(join(dir, 'missing'))).toBe(8787);
  });

  it('reads an update manifest file', async () => {
    const file = join(dir, 'manifest.json');
    await writeFile(file, JSON.stringify({ version: '2.0.0', url: 'https://example.org/app.apk', changelog: 'نوێ' }));
    expect(optionsFromArgs(['--memory', '--manifest', file]).updateManifest).toEqual({ version: '2.0.0', url: 'https://example.org/app.apk', changelog: 'نوێ' });
  });

  // The refusals come from different checks: 70000 has five digits but is above 65535, '-1' looks
  // like another option to `parseArgs`, and 'everything' is turned down by the seed parser. All
  // must surface as the same error class, since `run` prints the usage for that class alone.
  it.each([
    [['--memory', '--data', 'x']],
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--seed', 'everything']],
    [['--unknown']],
    [['stray']],
    [['--max-rows', '0']],
    [['--manifest', '/nonexistent/manifest.json']],
  ])('refuses %j with a usage error', (args) => {
    expect(() => optionsFromArgs(args, {})).toThrow(UsageError);
  });
});

describe('farhang serve', () => {
  it('prints one JSON line once listening, serves, and stops on SIGTERM', async () => {
    const env = { ...process.env };
    delete env.DATABASE_URL;
    delete env.FARHANG_JWT_SECRET;
    // Node is started directly with the loader, so the signal sent below reaches the server
    // process itself. Port 0 lets the system pick a free port, which the printed address then
    // reveals.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', 'serve', '--memory', '--port', '0'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // A chunk may end in the middle of the line, so output is gathered until the first
        // newline.
        if (output.includes('\n')) resolve(output.slice(0, output.indexOf('\n')));
      });
      // Without this, a child that dies before printing would leave the test waiting for its
      // timeout.
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    const printed = JSON.parse(line) as Record<string, string>;
    expect(Object.keys(printed)).toEqual(['url', 'anonKey']);
    expect(printed.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(printed.anonKey).toBe(DEFAULT_ANON_KEY);
    expect((await fetch(`${printed.url}/probe/204`)).status).toBe(204);
    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Checked after the exit, so it covers the whole run: nothing but the JSON line may reach
    // stdout.
    expect(output.trim().split('\n')).toHaveLength(1);
  });

  it('refuses to listen beyond this machine with the default secret, saying what to do', async () => {
    const env = { ...process.env };
    delete env.DATABASE_URL;
    delete env.FARHANG_JWT_SECRET;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', 'serve', '--memory', '--port', '0', '--host', '0.0.0.0'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(stdout).toBe('');
    // The `s` flag lets the dot match line breaks, so the message may span several lines.
    expect(stderr).toMatch(/Refusing to listen on 0\.0\.0\.0 with the default JWT secret.*FARHANG_JWT_SECRET/s);
  });
});

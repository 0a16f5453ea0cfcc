import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNamespace, startLocalServer, type LocalServer, type Namespace } from '../data/sync/testing/localBackend';
import { BOX_FILES, boxesIn, passInProcess } from './testing/storeRuns';

const repo = resolve(import.meta.dirname, '../..');
const TABLES = ['SubscriptionDetails', 'Users', 'Terms', 'TermCategories', 'Articles', 'Categories', 'Links', 'LinksOfArticles', 'LinksToArticle', 'LinksOfTerms', 'LinksToTerm'];
const LANES = 4;
const KILLS_PER_LANE = 6;

let server: LocalServer;
let newContent: Namespace;
const dirs: string[] = [];
/** A store after a complete pass of the old content. */
let oldDir: string;
let oldBoxes: Record<string, string>;
let newBoxes: Record<string, string>;
let oldTime: unknown;
/** How long the slowed pass takes in this process, to spread the kills over. */
let passMs: number;

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-kill-'));
  dirs.push(dir);
  return dir;
}

async function lastSync(dir: string): Promise<unknown> {
  return (JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as Record<string, unknown>)['last_full_sync_at'];
}

/** Starts `farhang sync` on `dir`; kills it with SIGKILL once `when` says so. Resolves with how it ended. */
function syncAndKill(dir: string, when: ((stderr: string) => number | null) | null): Promise<{ killed: boolean; code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', 'sync', '--url', newContent.url, '--key', server.anonKey, '--dir', dir], {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    let armed = false;
    let killed = false;
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      if (armed || !when) return;
      const delay = when(stderr);
      if (delay === null) return;
      armed = true;
      setTimeout(() => {
        killed = child.kill('SIGKILL');
      }, delay);
    });
    child.on('exit', (code) => done({ killed: killed && code === null, code, stderr }));
  });
}

beforeAll(async () => {
  server = await startLocalServer();
  const oldContent = await createNamespace(server, 'synthetic:300:120');
  newContent = await createNamespace(server, 'synthetic:420:160');
  // Every answer of the new content comes late, so that a pass takes long enough to be cut anywhere.
  for (const table of TABLES) await newContent.addFault({ table, mode: 'delay', ms: 25 });

  oldDir = await tempDir();
  await passInProcess(oldContent.url, server.anonKey, oldDir);
  oldBoxes = await boxesIn(oldDir);
  oldTime = await lastSync(oldDir);
  const newDir = await tempDir();
  const started = performance.now();
  await passInProcess(newContent.url, server.anonKey, newDir);
  passMs = performance.now() - started;
  newBoxes = await boxesIn(newDir);
}, 120_000);

afterAll(async () => {
  await server?.close();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('farhang sync killed at random moments', () => {
  it('leaves every box with all of its old or all of its new content, and the time only after a whole pass', async () => {
    for (const name of BOX_FILES) expect(newBoxes[name], `${name} differs between the two contents`).not.toBe(oldBoxes[name]);
    expect(typeof oldTime).toBe('number');

    const outcomes: string[] = [];
    const lane = async (index: number) => {
      const dir = await tempDir();
      await cp(oldDir, dir, { recursive: true });
      let time = oldTime;
      for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
        // Half of the kills anywhere in the pass, half while it stores (from its first "Cached" line on).
        const whileStoring = (index + kill) % 2 === 1;
        const ended = await syncAndKill(dir, (stderr) => {
          if (whileStoring) return stderr.includes('[SYNC] Cached') ? Math.random() * 40 : null;
          return stderr.includes('progress 0%') ? Math.random() * passMs * 1.2 : null;
        });
        const boxes = await boxesIn(dir);
        const states = BOX_FILES.map((name) => (boxes[name] === newBoxes[name] ? 'new' : boxes[name] === oldBoxes[name] ? 'old' : 'mixed'));
        const where = `lane ${index}, kill ${kill} (${ended.killed ? 'killed' : `exited ${ended.code}`}): ${BOX_FILES.map((n, i) => `${n}=${states[i]}`).join(' ')}`;
        expect(states, where).not.toContain('mixed');
        const now = await lastSync(dir);
        if (now !== time) {
          // The time moves only with a complete pass: then every box is new.
          expect(states.every((state) => state === 'new'), where).toBe(true);
          time = now;
        }
        if (!ended.killed) expect(ended.code, `${where}\n${ended.stderr}`).toBe(0);
        outcomes.push(states.join(','));
      }
      // One pass to the end brings the new content everywhere.
      const last = await syncAndKill(dir, null);
      expect(last.code, last.stderr).toBe(0);
      expect(await boxesIn(dir)).toEqual(newBoxes);
      expect(await lastSync(dir)).not.toBe(oldTime);
    };
    await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    expect(outcomes).toHaveLength(LANES * KILLS_PER_LANE);
  });
});

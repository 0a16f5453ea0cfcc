/*
 * Runs a repository script in a child Node process and resolves with its whole stdout and its wall
 * time. Stderr is cut into lines and passed on while the script runs. A module-wide set tracks
 * live children, which the exit hook kills when this process ends.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');

export interface ScriptRun {
  stdout: string;
  ms: number;
}

const running = new Set<ReturnType<typeof spawn>>();
// An exit handler can only do synchronous work; sending a signal is synchronous, so it still goes
// out here.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Runs a benchmark script in its own Node process (several of them measure the process's memory,
 * or set V8 flags), with a time limit. Its stderr goes to `onLine`, prefixed, line by line.
 */
export function runScript(script: string, args: string[], options: { timeoutMs: number; onLine?: (line: string) => void; env?: Record<string, string> }): Promise<ScriptRun> {
  const start = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stdout = '';
  let pending = '';
  const emit = (chunk: string) => {
    pending += chunk;
    let newline: number;
    // A chunk can hold several lines or stop inside one: with "ab" pending, a chunk of "c",
    // newline, "d" emits "abc" and keeps "d".
    while ((newline = pending.indexOf('\n')) >= 0) {
      options.onLine?.(pending.slice(0, newline));
      pending = pending.slice(newline + 1);
    }
  };
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => emit(chunk.toString()));
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      // The exit event still follows and cleans up; its own reject then changes nothing, since a
      // promise settles once.
      child.kill('SIGKILL');
      reject(new Error(`${script} took longer than ${Math.round(options.timeoutMs / 1000)} s`));
    }, options.timeoutMs);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      if (pending) options.onLine?.(pending);
      if (code === 0) resolvePromise({ stdout, ms: performance.now() - start });
      else reject(new Error(`${script} ${args.join(' ')} exited with ${code ?? signal}: ${stdout.slice(-500)}`));
    });
  });
}


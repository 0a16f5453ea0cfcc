/*
 * Starts the backend as a child process, waits for the address it prints, and returns a handle to
 * measure and stop it. Memory and CPU are read from the Linux /proc files of that process; a timer
 * keeps the memory peak until stop clears it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { ROOT } from './child';

export interface ServedBackend {
  url: string;
  anonKey: string;
  pid: number;
  /** Resident memory now, and the highest seen since the last reset (sampled every 50 ms). */
  rssMb(): number;
  peakRssMb(): number;
  resetPeak(): void;
  /** CPU seconds the server process has used (user + system). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/**
 * Reads one kB field of the status file as MB: 204800 gives 200. A process that is gone, or a
 * system without /proc, gives 0.
 */
function procStatus(pid: number, field: string): number {
  try {
    const match = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function cpuTicks(pid: number): number {
  try {
    // The process name can contain spaces, so counting starts after its closing bracket. Index 0
    // is then the file's third field, and 11 and 12 are its 14th and 15th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]); // utime + stime, after the name
  } catch {
    return 0;
  }
}

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Starts `farhang serve` on a free loopback port in its own process, so its memory and CPU are its own. */
export async function serveBackend(seed: string, extra: string[] = []): Promise<ServedBackend> {
  const env = { ...process.env };
  // The child must not inherit a database address from the calling shell.
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/farhang.ts', 'serve', '--memory', '--host', '127.0.0.1', '--port', '0', '--seed', seed, '--lazy-snapshot', ...extra], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let stderr = '';
  // Keeps only the last 2000 characters, for the error message if the server dies during startup.
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  const line = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const newline = buffer.indexOf('\n');
      // The first line is the JSON with url and key. The listener stays on afterwards, so the pipe
      // keeps draining.
      if (newline >= 0) resolve(buffer.slice(0, newline));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  const { url, anonKey } = JSON.parse(line) as { url: string; anonKey: string };
  const pid = child.pid!;
  let peak = procStatus(pid, 'VmRSS');
  const sampler = setInterval(() => (peak = Math.max(peak, procStatus(pid, 'VmRSS'))), 50);
  return {
    url,
    anonKey,
    pid,
    rssMb: () => procStatus(pid, 'VmRSS'),
    // Takes a fresh reading too, as memory may have grown since the last sample.
    peakRssMb: () => Math.max(peak, procStatus(pid, 'VmRSS')),
    resetPeak: () => (peak = procStatus(pid, 'VmRSS')),
    cpuSeconds: () => cpuTicks(pid) / 100,
    stop: async () => {
      clearInterval(sampler);
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      children.delete(child);
    },
  };
}

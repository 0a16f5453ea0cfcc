import { Worker } from 'node:worker_threads';
import type { BuiltSnapshot } from '../src/data/snapshot/node/buildSnapshot';

interface WorkerAnswer {
  id?: number;
  ready?: boolean;
  manifest?: BuiltSnapshot['manifest'];
  file?: Uint8Array;
  error?: string;
}

interface Builder {
  build(url: string, key: string): Promise<BuiltSnapshot>;
}

let shared: Promise<Builder> | null = null;

function startBuilder(): Promise<Builder> {
  // Its own loader for the TypeScript sources, whatever ran this process.
  const worker = new Worker(new URL('./snapshotWorker.mjs', import.meta.url), { execArgv: [] });
  const waiting = new Map<number, { resolve: (built: BuiltSnapshot) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  return new Promise<Builder>((resolve, reject) => {
    const fail = (error: Error) => {
      shared = null;
      reject(error);
      for (const pending of waiting.values()) pending.reject(error);
      waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The snapshot builder stopped (exit code ${code})`)));
    worker.on('message', (answer: WorkerAnswer) => {
      if (answer.ready) {
        resolve({
          build: (url, key) =>
            new Promise<BuiltSnapshot>((resolveBuild, rejectBuild) => {
              const id = nextId++;
              waiting.set(id, { resolve: resolveBuild, reject: rejectBuild });
              worker.postMessage({ id, url, key });
            }),
        });
        return;
      }
      const pending = answer.id === undefined ? undefined : waiting.get(answer.id);
      if (!pending) return;
      waiting.delete(answer.id!);
      if (answer.error !== undefined || !answer.manifest || !answer.file) pending.reject(new Error(answer.error ?? 'The snapshot builder answered nothing'));
      else pending.resolve({ manifest: answer.manifest, file: Buffer.from(answer.file.buffer, answer.file.byteOffset, answer.file.byteLength) });
    });
    // Never what keeps the process running (after the listeners: adding one refs the thread again).
    worker.unref();
  });
}

/**
 * Builds the snapshot of the backend at `url` on a worker thread (one for the process, started
 * at the first build), reading its REST interface with `key` exactly as `farhang snapshot build` does.
 */
export async function buildSnapshotAside(url: string, key: string): Promise<BuiltSnapshot> {
  shared ??= startBuilder();
  return (await shared).build(url, key);
}

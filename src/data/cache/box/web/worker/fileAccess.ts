/** What both box file workers need of the Origin Private File System, and how they answer requests. */
import type { Envelope, WorkerReply } from '../protocol';
import type { SyncAccessHandle } from './syncAccess';

/** Large single writes are much slower than a run of moderate ones. */
const WRITE_CHUNK = 4 << 20;

export function isNamed(error: unknown, name: string): boolean {
  return error instanceof Error || error instanceof DOMException ? error.name === name : false;
}

/** The directory at `path` below the origin's root, created when missing. */
export async function openDirectory(path: string): Promise<FileSystemDirectoryHandle> {
  const storage = (navigator as Navigator & { storage?: StorageManager }).storage;
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
  if (!storage?.getDirectory || !proto || !('createSyncAccessHandle' in proto) || !('move' in proto)) {
    throw new Error('This browser offers no usable file system for the local store (Origin Private File System with synchronous access handles)');
  }
  let current = await storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) {
    current = await current.getDirectoryHandle(part, { create: true });
  }
  return current;
}

/** `length` bytes from `position`; fewer when the file ends first. */
export function readBytes(h: SyncAccessHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, h.getSize() - position));
  const bytes = new Uint8Array(available);
  let filled = 0;
  while (filled < available) {
    const n = h.read(bytes.subarray(filled), { at: position + filled });
    if (n === 0) break;
    filled += n;
  }
  return filled === available ? bytes : bytes.slice(0, filled);
}

/** Writes all of `bytes` at `position`. */
export function writeBytes(h: SyncAccessHandle, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = h.write(bytes.subarray(done, done + WRITE_CHUNK), { at: position + done });
    if (n <= 0) throw new Error('The box file refused the write (storage full?)');
    done += n;
  }
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<Envelope>) => void): void;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

/** Answers each request with what `run` gives or the error it fails with; only inside a worker (anywhere else it does nothing). */
export function serveRequests(run: (request: Envelope) => Promise<{ result: unknown; transfer?: Transferable[] }>): void {
  if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'undefined') return;
  const scope = self as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    const request = event.data;
    run(request).then(
      ({ result, transfer }) => scope.postMessage({ id: request.id, ok: true, result }, transfer ?? []),
      (error: unknown) => {
        const e = error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
        scope.postMessage({ id: request.id, ok: false, error: { name: e.name, message: e.message } });
      },
    );
  });
}

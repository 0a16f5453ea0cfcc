import { debugLog } from '../../../../platform';
import { OpfsBoxFileSystem, type WorkerPort } from './OpfsBoxFileSystem';

/** Writers sharing a received file: the browser takes about twice as many bytes a second from four as from one, and hardly more from more. */
const BULK_WRITERS = 4;

/**
 * The box files of the app in the browser and the Capacitor web view: the
 * Origin Private File System, driven by a dedicated worker (and, for files
 * written in bulk, by a few small writer workers). Preparing it asks
 * the browser to keep the storage (not evict it) and fails with a clear error
 * when the browser has no usable file system.
 */
export function createBrowserBoxBackend(directory = 'farhang/boxes'): OpfsBoxFileSystem {
  const unavailable = () =>
    new Error('This browser offers no usable file system for the local store (Origin Private File System with synchronous access handles)');
  let worker: WorkerPort;
  try {
    if (typeof Worker === 'undefined') throw unavailable();
    worker = new Worker(new URL('./worker/opfsWorker.ts', import.meta.url), { type: 'module', name: 'farhang-boxes' });
  } catch (error) {
    const failed: WorkerPort = {
      postMessage: () => undefined,
      addEventListener: () => undefined,
      terminate: () => undefined,
    };
    return new OpfsBoxFileSystem(failed, directory, () => Promise.reject(error instanceof Error ? error : unavailable()));
  }
  const bulk = {
    start: () => new Worker(new URL('./worker/bulkWriter.ts', import.meta.url), { type: 'module', name: 'farhang-box-writer' }),
    count: Math.max(1, Math.min(BULK_WRITERS, (typeof navigator === 'undefined' ? 0 : navigator.hardwareConcurrency) || BULK_WRITERS)),
  };
  const prepare = async () => {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.getDirectory) throw unavailable();
    try {
      const persisted = await storage.persist?.();
      if (persisted === false) debugLog('[CACHE] The browser did not grant persistent storage; it may evict the content');
    } catch (error) {
      debugLog(`[CACHE] Asking for persistent storage failed: ${String(error)}`);
    }
  };
  return new OpfsBoxFileSystem(worker, directory, prepare, bulk);
}

import { debugLog } from '../../../../platform';
import { OpfsBoxFileSystem, type WorkerPort } from './OpfsBoxFileSystem';

/**
 * The box files of the app in the browser and the Capacitor web view: the
 * Origin Private File System, driven by a dedicated worker. Preparing it asks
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
  return new OpfsBoxFileSystem(worker, directory, async () => {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.getDirectory) throw unavailable();
    try {
      const persisted = await storage.persist?.();
      if (persisted === false) debugLog('[CACHE] The browser did not grant persistent storage; it may evict the content');
    } catch (error) {
      debugLog(`[CACHE] Asking for persistent storage failed: ${String(error)}`);
    }
  });
}

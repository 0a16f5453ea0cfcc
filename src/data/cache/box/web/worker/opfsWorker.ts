/**
 * Dedicated worker that owns the box files in the Origin Private File System.
 * Synchronous access handles exist only in workers; each one is exclusive, so
 * the handle on a box's lock file is its lock.
 */
import { checkedFrameLength } from '../../frameCheck';
import type { Envelope } from '../protocol';
import { isNamed, openDirectory, readBytes, serveRequests, writeBytes } from './fileAccess';
import { ReadAhead } from './readAhead';
import type { FileHandle, SyncAccessHandle } from './syncAccess';

let directory: FileSystemDirectoryHandle | null = null;
let directoryPath: string | null = null;

/**
 * An open file. `kept`: a copy of the bytes the last `read` with `keep` sent, until `checkFrames`
 * takes it or the file changes. `whole`: the whole file as read ahead, until the first read of it.
 */
interface OpenFile {
  sync: SyncAccessHandle;
  name: string;
  kept?: Uint8Array;
  whole?: Uint8Array;
}

const handles = new Map<number, OpenFile>();
let nextHandle = 1;

class BoxLockedError extends Error {
  override name = 'BoxLockedError';
}

function dir(): FileSystemDirectoryHandle {
  if (!directory) throw new Error('The box directory is not prepared');
  return directory;
}

function entryOf(id: number): OpenFile {
  const entry = handles.get(id);
  if (!entry) throw new Error(`No open box file handle ${id}`);
  return entry;
}

function handle(id: number): SyncAccessHandle {
  return entryOf(id).sync;
}

/** The handle of a file about to change: kept bytes no longer show it. */
function changing(id: number): SyncAccessHandle {
  const entry = entryOf(id);
  delete entry.kept;
  delete entry.whole;
  return entry.sync;
}

async function fileHandle(name: string, create: boolean): Promise<FileHandle> {
  return (await dir().getFileHandle(name, { create })) as FileHandle;
}

/** File handles whose access handle is being created: one collected meanwhile may never answer. */
const opening = new Set<FileHandle>();

async function openSyncIn(parent: FileSystemDirectoryHandle, name: string): Promise<SyncAccessHandle> {
  const file = (await parent.getFileHandle(name, { create: true })) as FileHandle;
  opening.add(file);
  try {
    return await file.createSyncAccessHandle();
  } finally {
    opening.delete(file);
  }
}

function register(file: OpenFile): number {
  const id = nextHandle++;
  handles.set(id, file);
  return id;
}

async function openSync(name: string): Promise<number> {
  return register({ sync: await openSyncIn(dir(), name), name });
}

const ahead = new ReadAhead({
  openSync: openSyncIn,
  exists: async (parent, name) => {
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return false;
      throw error;
    }
  },
  readAll: (sync) => readBytes(sync, 0, Number.MAX_SAFE_INTEGER),
});

async function removeEntry(name: string): Promise<void> {
  try {
    await dir().removeEntry(name);
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

async function run(request: Envelope): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'prepare':
      directory = await openDirectory(request.directory);
      directoryPath = request.directory;
      return { result: null };
    case 'readAhead': {
      const opened = openDirectory(request.directory);
      opened.catch(() => undefined); // reported by 'prepare'
      ahead.start(request.directory, opened, request.boxes);
      return { result: null };
    }
    case 'exists':
      try {
        await fileHandle(request.name, false);
        return { result: true };
      } catch (error) {
        if (isNamed(error, 'NotFoundError')) return { result: false };
        throw error;
      }
    case 'remove':
      await removeEntry(request.name);
      return { result: null };
    case 'replace': {
      const from = await fileHandle(request.from, false);
      // The store's opening step repairs a stop between these two steps.
      await removeEntry(request.to);
      await from.move(request.to);
      return { result: null };
    }
    case 'open':
      try {
        const read = ahead.claimBox(directoryPath ?? '', request.name);
        if (read) return { result: register({ sync: read.sync, name: request.name, whole: read.bytes }) };
        return { result: await openSync(request.name) };
      } catch (error) {
        if (isNamed(error, 'NoModificationAllowedError')) {
          throw new BoxLockedError(`The box file ${request.name} is open in another tab or window`);
        }
        throw error;
      }
    case 'lock':
      try {
        const held = await ahead.claimLock(directoryPath ?? '', request.name);
        if (held) return { result: register({ sync: held, name: request.name }) };
        return { result: await openSync(request.name) };
      } catch (error) {
        if (isNamed(error, 'NoModificationAllowedError')) {
          throw new BoxLockedError(`The box is already open in another tab or window of this app (lock ${request.name})`);
        }
        throw error;
      }
    case 'release': {
      const entry = handles.get(request.handle);
      if (entry) {
        entry.sync.close();
        handles.delete(request.handle);
        await removeEntry(entry.name);
      }
      return { result: null };
    }
    case 'size':
      return { result: handle(request.handle).getSize() };
    case 'read': {
      const entry = entryOf(request.handle);
      const { whole } = entry;
      delete entry.whole;
      const result = whole && request.position === 0 && request.length >= whole.length ? whole : readBytes(entry.sync, request.position, request.length);
      // Copying is much quicker than reading the file again, and the caller gets its bytes
      // before the check of the copy starts.
      if (request.keep) entry.kept = result.slice();
      return { result, transfer: [result.buffer] };
    }
    case 'checkFrames': {
      const entry = entryOf(request.handle);
      const bytes = entry.kept ?? readBytes(entry.sync, 0, request.size);
      delete entry.kept;
      return { result: checkedFrameLength(bytes) };
    }
    case 'write': {
      writeBytes(changing(request.handle), request.bytes, request.position);
      return { result: null };
    }
    case 'truncate':
      changing(request.handle).truncate(request.size);
      return { result: null };
    case 'flush':
      handle(request.handle).flush();
      return { result: null };
    case 'close': {
      const entry = handles.get(request.handle);
      entry?.sync.close();
      handles.delete(request.handle);
      return { result: null };
    }
  }
}

serveRequests(run);

/**
 * Dedicated worker that writes files of the box directory in bulk, beside others
 * of its kind: its handles let the other workers' handles on the same file write
 * at once (where the browser cannot share a file, only the first handle opens).
 */
import type { Envelope } from '../protocol';
import { openDirectory, readBytes, serveRequests, writeBytes } from './fileAccess';
import type { FileHandle, SyncAccessHandle } from './syncAccess';

let directory: FileSystemDirectoryHandle | null = null;
const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

function handle(id: number): SyncAccessHandle {
  const sync = handles.get(id);
  if (!sync) throw new Error(`No open box file handle ${id}`);
  return sync;
}

async function run(request: Envelope): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'prepare':
      directory = await openDirectory(request.directory);
      return { result: null };
    case 'open': {
      if (!directory) throw new Error('The box directory is not prepared');
      const file = (await directory.getFileHandle(request.name, { create: true })) as FileHandle;
      const sync = await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
      // Every writer of the file does this: all of them cut it to the same size, and the writes fall within it.
      if (request.size !== undefined) sync.truncate(request.size);
      const id = nextHandle++;
      handles.set(id, sync);
      return { result: id };
    }
    case 'size':
      return { result: handle(request.handle).getSize() };
    case 'read': {
      const bytes = readBytes(handle(request.handle), request.position, request.length);
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case 'write':
      writeBytes(handle(request.handle), request.bytes, request.position);
      return { result: null };
    case 'truncate':
      handle(request.handle).truncate(request.size);
      return { result: null };
    case 'flush':
      handle(request.handle).flush();
      return { result: null };
    case 'close':
      handles.get(request.handle)?.close();
      handles.delete(request.handle);
      return { result: null };
    default:
      throw new Error(`A bulk writer does not serve ${request.op}`);
  }
}

serveRequests(run);

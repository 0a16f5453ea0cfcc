import { link, mkdir, open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as zlib from 'node:zlib';
import { BoxLockedError, type BoxFile, type BoxFileSystem, type BoxLock } from '../BoxFileSystem';
import { installCrc32 } from '../crc32';
import { installUtf8 } from '../utf8';
import { nodeUtf8, nodeWholeText } from './nodeUtf8';

// Node's own CRC-32, Buffer's text methods and ICU's conversion are several times faster than the portable code.
if (typeof zlib.crc32 === 'function') installCrc32((data) => zlib.crc32(data));
installUtf8(nodeUtf8, nodeWholeText);

/** Box files in one directory of the local disk, written with fsync. */
export class NodeBoxFileSystem implements BoxFileSystem {
  readonly location: string;

  constructor(directory: string) {
    this.location = resolve(directory);
  }

  private path(name: string): string {
    return join(this.location, name);
  }

  async prepare(): Promise<void> {
    await mkdir(this.location, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.path(name));
      return true;
    } catch (error) {
      if (isCode(error, 'ENOENT')) return false;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
    await this.syncDirectory();
  }

  async replace(from: string, to: string): Promise<void> {
    // rename() swaps the file in one step: `to` is always either the old or the new file.
    await rename(this.path(from), this.path(to));
    await this.syncDirectory();
  }

  async open(name: string): Promise<BoxFile> {
    const path = this.path(name);
    let handle: FileHandle;
    try {
      handle = await open(path, 'r+');
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
      // Created without syncing the folder: a missing box file is an empty box, and a
      // rewrite file is made durable by the folder sync of the rename that uses it.
      try {
        handle = await open(path, 'wx+');
      } catch (inner) {
        if (!isCode(inner, 'EEXIST')) throw inner;
        handle = await open(path, 'r+');
      }
    }
    return new NodeBoxFile(handle);
  }

  async lock(name: string): Promise<BoxLock> {
    const path = this.path(name);
    const holder: LockHolder = { pid: process.pid, started: processStartTime(process.pid) };
    for (let attempt = 0; attempt < 5; attempt++) {
      if (await this.createWithContent(path, JSON.stringify(holder))) {
        const handle = await open(path, 'r');
        return {
          release: async () => {
            await handle.close();
            await rm(path, { force: true });
          },
        };
      }
      const current = await readHolder(path);
      if (current === 'missing') continue;
      if (current && isAlive(current)) {
        const who = current.pid === process.pid ? 'this process' : `process ${current.pid}`;
        throw new BoxLockedError(`The box file is already open in ${who} (lock file ${path})`);
      }
      // Left behind by a process that has ended.
      await rm(path, { force: true });
    }
    throw new BoxLockedError(`Could not take the lock file ${path}`);
  }

  /** Creates `path` holding `text`, or returns false when it exists; never leaves it empty. */
  private async createWithContent(path: string, text: string): Promise<boolean> {
    const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
    await writeAndSync(temporary, text);
    try {
      await link(temporary, path);
      await this.syncDirectory();
      return true;
    } catch (error) {
      if (isCode(error, 'EEXIST')) return false;
      if (!isCode(error, 'EPERM') && !isCode(error, 'ENOTSUP') && !isCode(error, 'EXDEV')) throw error;
      // No hard links here: create in place (a stop in between leaves an unreadable lock, taken as stale).
      try {
        await writeAndSync(path, text);
        return true;
      } catch (inner) {
        if (isCode(inner, 'EEXIST')) return false;
        throw inner;
      }
    } finally {
      await rm(temporary, { force: true });
    }
  }

  private async syncDirectory(): Promise<void> {
    let handle: FileHandle | null = null;
    try {
      handle = await open(this.location, 'r');
      await handle.sync();
    } catch {
      // Not every file system can sync a directory; the file data itself is synced.
    } finally {
      await handle?.close();
    }
  }
}

class NodeBoxFile implements BoxFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

interface LockHolder {
  pid: number;
  /** The holder's start time, so that a new process that got the same id is not taken for it. */
  started: string | null;
}

async function readHolder(path: string): Promise<LockHolder | null | 'missing'> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (parsed && typeof parsed === 'object' && Number.isInteger((parsed as LockHolder).pid)) return parsed as LockHolder;
    return null;
  } catch (error) {
    return isCode(error, 'ENOENT') ? 'missing' : null;
  }
}

function isAlive(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if (!isCode(error, 'EPERM')) return false;
  }
  const stat = processStat(holder.pid);
  // A process killed a moment ago stays a zombie until its parent collects it: it holds nothing.
  if (stat && (stat.state === 'Z' || stat.state === 'X' || stat.state === 'x')) return false;
  const started = stat?.started ?? null;
  return holder.started === null || started === null || started === holder.started;
}

/** The process's state letter and start time in clock ticks since boot (Linux), or null where that is not known. */
function processStat(pid: number): { state: string; started: string | null } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may contain spaces; fields are counted after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', started: fields[19] ?? null };
  } catch {
    return null;
  }
}

function processStartTime(pid: number): string | null {
  return processStat(pid)?.started ?? null;
}

async function writeAndSync(path: string, text: string): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

export function createNodeBoxBackend(directory: string): NodeBoxFileSystem {
  return new NodeBoxFileSystem(directory);
}

/**
 * Box files opened and read by the box file worker before the store asks for them: the page
 * loads its configuration meanwhile, and the largest box takes longest to read. Each box is
 * read only under its own lock, taken as the store would take it; the store's later requests
 * for that lock, that file and its whole bytes are answered with what is held here. A box whose
 * lock is held elsewhere, or that has a rewrite file beside it, is left to the store's own steps.
 */
import type { SyncAccessHandle } from './syncAccess';

export interface AheadNames {
  box: string;
  lock: string;
  compact: string;
}

/** What opening a box's lock found ahead: the lock's handle and, when read, the box file's handle and bytes. */
export interface AheadBox {
  lock: SyncAccessHandle;
  file: { sync: SyncAccessHandle; bytes: Uint8Array } | null;
}

export interface AheadFiles {
  /** Creates (when missing) and opens the file `name` of the directory for exclusive access. */
  openSync(directory: FileSystemDirectoryHandle, name: string): Promise<SyncAccessHandle>;
  exists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean>;
  /** The whole file. */
  readAll(sync: SyncAccessHandle): Uint8Array;
}

export class ReadAhead {
  private readonly byLock = new Map<string, { names: AheadNames; ahead: Promise<AheadBox | null> }>();
  /** Box files whose lock the store holds now, by file name. */
  private readonly byBox = new Map<string, { sync: SyncAccessHandle; bytes: Uint8Array }>();
  private directoryPath: string | null = null;

  constructor(private readonly files: AheadFiles) {}

  /** Starts reading `boxes` of the directory at `path` (its handle comes from `directory`). */
  start(path: string, directory: Promise<FileSystemDirectoryHandle>, boxes: AheadNames[]): void {
    this.directoryPath = path;
    for (const names of boxes) {
      if (this.byLock.has(names.lock)) continue;
      this.byLock.set(names.lock, { names, ahead: this.readOne(directory, names) });
    }
  }

  private async readOne(directory: Promise<FileSystemDirectoryHandle>, names: AheadNames): Promise<AheadBox | null> {
    let dir: FileSystemDirectoryHandle;
    let lock: SyncAccessHandle;
    try {
      dir = await directory;
      lock = await this.files.openSync(dir, names.lock);
    } catch {
      return null; // the store's own request for the lock meets the same and reports it
    }
    try {
      if (!(await this.files.exists(dir, names.box)) || (await this.files.exists(dir, names.compact))) return { lock, file: null };
      const sync = await this.files.openSync(dir, names.box);
      try {
        return { lock, file: { sync, bytes: this.files.readAll(sync) } };
      } catch {
        sync.close();
        return { lock, file: null };
      }
    } catch {
      return { lock, file: null };
    }
  }

  /**
   * The lock `name` of the directory at `path`, when it was taken ahead (once its box's read has
   * finished); null when the store must take it itself. Each is handed out once.
   */
  async claimLock(path: string, name: string): Promise<SyncAccessHandle | null> {
    const pending = this.byLock.get(name);
    if (!pending || path !== this.directoryPath) return null;
    this.byLock.delete(name);
    const found = await pending.ahead;
    if (found?.file) this.byBox.set(pending.names.box, found.file);
    return found?.lock ?? null;
  }

  /** The box file `name`, opened and read ahead, once the store holds its lock; each is handed out once. */
  claimBox(path: string, name: string): { sync: SyncAccessHandle; bytes: Uint8Array } | null {
    const file = this.byBox.get(name);
    if (!file || path !== this.directoryPath) return null;
    this.byBox.delete(name);
    return file;
  }
}

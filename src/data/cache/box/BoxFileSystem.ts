/**
 * The files of the boxes of one store, in one directory. Names are plain file
 * names ("termsbox.box"). Creating, removing and replacing files is on disk when
 * the promise resolves; file contents after `BoxFile.flush`.
 */
export interface BoxFileSystem {
  /** Where the files live, for messages. */
  readonly location: string;
  /** Makes sure the directory exists (with its parents) and is usable. */
  prepare(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Deletes the file; nothing happens when it is missing. */
  remove(name: string): Promise<void>;
  /**
   * Puts file `from` in the place of `to`. After a stop at any moment, either
   * `to` is still the old file (and `from` may exist), or only `from` exists, or
   * `to` is the new file.
   */
  replace(from: string, to: string): Promise<void>;
  /** Opens the file for reading and writing, creating it empty when missing. */
  open(name: string): Promise<BoxFile>;
  /**
   * Opens the file `name` (created when missing) to be written whole as `size` bytes: what it
   * held before is gone, and it reads as zeros until written. It is only written (in large
   * pieces), flushed and closed before anything else opens it, so the file system may spread
   * its writes over several writers at once.
   */
  openForBulkWrite?(name: string, size: number): Promise<BoxFile>;
  /** `openForBulkWrite` will be called soon: what it needs may start now. */
  expectBulkWrites?(): void;
  /** Creates and holds the lock file; fails with `BoxLockedError` while another live opener holds it. */
  lock(name: string): Promise<BoxLock>;
  /** Releases what the file system holds (a worker, for instance) once no box is open. */
  dispose?(): Promise<void>;
}

export interface BoxFile {
  size(): Promise<number>;
  /** `length` bytes from `position`; fewer when the file ends first. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position`. */
  write(data: Uint8Array, position: number): Promise<void>;
  /**
   * As `write`, but `data` and the buffer under it are handed over: the file may
   * detach them (a worker takes them without a copy), so the caller must not use them again.
   */
  writeHandedOver?(data: Uint8Array, position: number): Promise<void>;
  /**
   * `checkedFrameLength` of the file's first `size` bytes, worked out away from
   * the calling thread (a worker), so that the caller reads frames meanwhile.
   */
  checkFrames?(size: number): Promise<number>;
  /**
   * The whole file, and `checkedFrameLength` of the same bytes worked out away
   * from the calling thread (a worker), so that opening reads frames meanwhile.
   */
  readWholeChecked?(): { data: Promise<Uint8Array>; checkedLength: Promise<number> };
  /** Cuts or extends the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Resolves when everything written so far is on disk. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxLock {
  /** Closes and deletes the lock file. */
  release(): Promise<void>;
}

/** The box is open elsewhere (another process, tab or window), or already open here. */
export class BoxLockedError extends Error {
  override name = 'BoxLockedError';
}

/** File names of one box: lower-cased box name plus a fixed extension. */
export function boxFileNames(boxName: string): { box: string; lock: string; compact: string } {
  const base = boxName.toLowerCase();
  if (!/^[a-z0-9_\-.]+$/.test(base) || base.startsWith('.')) {
    throw new RangeError(`Box name must use letters, digits, "_", "-" and ".", got ${JSON.stringify(boxName)}`);
  }
  return { box: `${base}.box`, lock: `${base}.lock`, compact: `${base}.compact` };
}

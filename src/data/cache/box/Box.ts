import { debugLog } from '../../../platform';
import { BinaryWriter, estimateEncodedSize } from './BinaryWriter';
import { boxFileNames, type BoxFile, type BoxFileSystem, type BoxLock } from './BoxFileSystem';
import { checkedFrameLength } from './frameCheck';
import { CorruptFrameError, DELETED, scanFrames, scanFramesChecked, writeFrame, writeFrameInParts, type ParsedFrame } from './frames';
import { compareKeys, hasLoneSurrogate, storedTextKey, UnstorableKeyError, type BoxKey } from './keys';
import type { TypeRegistry } from './TypeRegistry';
import { yieldToEvents } from './yieldToEvents';
import { errorText } from '../../../Utilities/errorText';

export interface BoxOptions<T> {
  registry: TypeRegistry;
  log?: (line: string) => void;
  /** For a box of one record type: the check every value must pass, and the type's name for messages. */
  valueType?: { name: string; accepts: (value: unknown) => value is T };
  /**
   * A box whose content can be fetched again: when its file cannot be read (a
   * whole frame with an unknown key kind or value tag, a value of the wrong
   * type, any other error in its frames), the file is moved aside to
   * `<name>.box.damaged-<time>` and the box opens empty instead of failing.
   */
  setAsideDamaged?: boolean;
  /** The time in the name of a file moved aside (tests fix it). */
  now?: () => Date;
}

interface Entry<T> {
  value: T;
  /** Where the entry's frame lies in the box file. */
  offset: number;
  length: number;
}

type Change<T> = [key: BoxKey, value: T | typeof DELETED];

/** Where each frame of a written replacement lies, and its size. */
interface Replacement {
  placed: Array<[offset: number, length: number]>;
  newSize: number;
}

interface PreparedState<T> {
  table: Map<BoxKey, T>;
  written: Replacement;
  revision: number;
}

/**
 * A box's new content written ahead into its rewrite file: the box, its file and
 * its readers see nothing of it until `commit`. A stop before the commit leaves
 * the old file, and opening removes the rewrite file beside it.
 */
export interface PreparedReplacement {
  /** Puts the new content in place, as the plain write would have (written again when the box changed meanwhile). */
  commit(): Promise<void>;
  /** Removes the written file; the box stays as it is. */
  discard(): Promise<void>;
}

/** A box file's bytes arriving from elsewhere (`Box.receiveReplacement`). */
export interface IncomingReplacement<T> {
  /** Writes bytes of the file at `position`. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /**
   * Ends the file: `data` is all of it, which nothing may change afterwards (its long texts are
   * read from it when first needed). Rejects, removing the file, when a frame is damaged, cut
   * short, deletes a key, repeats one, or holds a value the box does not take.
   */
  finish(data: Uint8Array): Promise<{ entries: Map<BoxKey, T>; prepared: PreparedReplacement }>;
  /** Removes what was written; nothing when `finish` was called. */
  discard(): Promise<void>;
}

/** Encodes entries into frames elsewhere: their bytes one after the other, and each frame's length (`encodeFrames`). */
export type FrameEncoder<T> = (entries: Array<[BoxKey, T]>) => Promise<{ bytes: Uint8Array; lengths: number[] }>;

/** A replacement whose entries arrive in parts (`Box.streamReplaceAll`). */
export interface StreamedReplacement<T> {
  /** The next entries, in order; encoded and written in the background. */
  add(entries: Iterable<[BoxKey, T]>): void;
  /** The replacement of the entries added, to commit or discard; null when it could not be kept. */
  finish(): Promise<PreparedReplacement | null>;
  /** Ends the stream and removes what it wrote; after `finish`, the handle it gave does that. */
  discard(): Promise<void>;
}

/** Superseded entries that start a rewrite, and their least share of the live entries. */
const REWRITE_MIN_SUPERSEDED = 60;
const REWRITE_MIN_RATIO = 0.15;
/** Superseded bytes that start a rewrite when they also outweigh the live frames (large single-entry boxes). */
const REWRITE_MIN_WASTED_BYTES = 1 << 20;
const COPY_CHUNK = 64_000;
/** A replacement's frames are written in pieces of about this size while the next are encoded. */
const REPLACE_CHUNK = 4 << 20;
const FIRST_CHUNK = 64 << 10;
/** Pieces of a replacement written ahead, between which other events run. */
const YIELDING_CHUNK = 1 << 20;
/** The old file is read in larger blocks: each read is one round trip (to the worker, in the browser). */
const READ_BLOCK = 16 * COPY_CHUNK;

/** The whole file, and with it, when the file can work it out elsewhere, `checkedFrameLength` of the same bytes. */
async function readWhole(file: BoxFile): Promise<{ data: Uint8Array; checkedLength: Promise<number> | null }> {
  if (!file.readWholeChecked) return { data: await file.read(0, await file.size()), checkedLength: null };
  const read = file.readWholeChecked();
  read.checkedLength.catch(() => undefined); // a failed read leaves the check unawaited
  const data = await read.data;
  // Should the check fail elsewhere, it is done here.
  return { data, checkedLength: read.checkedLength.catch(() => checkedFrameLength(data)) };
}

/**
 * One open box: every live entry in memory, backed by an append-only file of
 * frames. Reads answer from memory; each write resolves once it is on disk.
 * Writes run one after another in the order they were called.
 */
export class Box<T = unknown> {
  private readonly entries = new Map<BoxKey, Entry<T>>();
  private order: BoxKey[] | null = null;
  private _revision = 0;
  private superseded = 0;
  private liveBytes = 0;
  private end = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private loggedLongKey = false;
  private broken: Error | null = null;
  private _setAside: string | null = null;
  /** The replacement written ahead by `prepareReplaceAll`/`preparePutAllAtomic`, while its file is still the rewrite file. */
  private prepared: PreparedState<T> | null = null;

  private constructor(
    readonly name: string,
    private readonly fs: BoxFileSystem,
    private file: BoxFile,
    private readonly lockFile: BoxLock,
    private readonly options: BoxOptions<T>,
  ) {}

  /** Opens the box, restoring an interrupted rewrite and cutting off a damaged tail. */
  static async open<T = unknown>(fs: BoxFileSystem, name: string, options: BoxOptions<T>): Promise<Box<T>> {
    const names = boxFileNames(name);
    const log = options.log ?? debugLog;
    await fs.prepare();
    const lock = await fs.lock(names.lock);
    let file: BoxFile | null = null;
    try {
      if (await fs.exists(names.box)) {
        if (await fs.exists(names.compact)) await fs.remove(names.compact);
      } else if (await fs.exists(names.compact)) {
        log(`[CACHE] Restoring the rewritten file of box "${name}"`);
        await fs.replace(names.compact, names.box);
      }
      file = await fs.open(names.box);
      let loaded = await Box.load(fs, name, file, lock, options);
      if (loaded instanceof Box) return loaded;
      const damage = loaded.error;
      if (!options.setAsideDamaged) throw damage;
      // The content comes again with the next pass; the damaged file is kept for a look.
      const stamp = (options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, '-');
      const aside = `${names.box}.damaged-${stamp}`;
      await file.close();
      file = null;
      await fs.replace(names.box, aside);
      log(`[CACHE] Box "${name}" could not be read (${errorText(damage)}); its file was moved aside to ${aside} and the box opens empty`);
      file = await fs.open(names.box);
      loaded = await Box.load(fs, name, file, lock, options);
      if (!(loaded instanceof Box)) throw loaded.error;
      loaded._setAside = aside;
      return loaded;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** Reads the opened file into a new box, cutting a damaged tail; a frame that cannot be read comes back as the error. */
  private static async load<T>(fs: BoxFileSystem, name: string, file: BoxFile, lock: BoxLock, options: BoxOptions<T>): Promise<Box<T> | { error: unknown }> {
    const log = options.log ?? debugLog;
    const { data, checkedLength } = await readWhole(file);
    const box = new Box<T>(name, fs, file, lock, options);
    const load = (frame: ParsedFrame) => box.load(frame);
    let validLength: number;
    try {
      ({ validLength } = checkedLength
        ? await scanFramesChecked(data, options.registry, load, checkedLength)
        : scanFrames(data, options.registry, load));
    } catch (error) {
      return { error };
    }
    if (validLength < data.length) {
      log(`[CACHE] Repairing box "${name}": cutting a damaged or incomplete tail at offset ${validLength} of ${data.length} bytes`);
      await file.truncate(validLength);
      await file.flush();
    }
    box.end = validLength;
    return box;
  }

  private load(frame: ParsedFrame): void {
    const { valueType } = this.options;
    if (frame.value !== DELETED && valueType && !valueType.accepts(frame.value)) {
      throw new TypeError(`Box "${this.name}" holds a value at key ${JSON.stringify(frame.key)} that is not a ${valueType.name}`);
    }
    this.apply(frame.key, frame.value as T | typeof DELETED, frame.offset, frame.length);
  }

  private apply(key: BoxKey, value: T | typeof DELETED, offset: number, length: number): void {
    this._revision++;
    const previous = this.entries.get(key);
    if (previous) {
      this.superseded++;
      this.liveBytes -= previous.length;
    }
    if (value === DELETED) {
      if (previous) {
        this.entries.delete(key);
        this.order = null;
      }
      return;
    }
    if (!previous) this.order = null;
    this.entries.set(key, { value, offset, length });
    this.liveBytes += length;
  }

  // ---- reading (from memory) ----

  /** Changes whenever an entry is added, replaced or removed; lets readers keep work derived from the entries. */
  get revision(): number {
    return this._revision;
  }

  get length(): number {
    return this.entries.size;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Where the damaged file was moved when this box opened empty in its place (`setAsideDamaged`), else null. */
  get setAside(): string | null {
    return this._setAside;
  }

  /** Size of the box file as this box last wrote it. */
  get fileSize(): number {
    return this.end;
  }

  /** Frames in the file that a later frame replaced or deleted. */
  get supersededCount(): number {
    return this.superseded;
  }

  get(key: BoxKey): T | undefined;
  get<D>(key: BoxKey, defaultValue: D): T | D;
  get<D>(key: BoxKey, defaultValue?: D): T | D | undefined {
    const entry = this.entries.get(this.storedKey(key, false));
    return entry ? entry.value : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(this.storedKey(key, false));
  }

  /** Keys in order: integers ascending, then texts in code-unit order. Long text keys appear shortened. */
  keys(): BoxKey[] {
    this.order ??= [...this.entries.keys()].sort(compareKeys);
    return this.order.slice();
  }

  values(): T[] {
    return this.keys().map((k) => this.entries.get(k)!.value);
  }

  entriesInOrder(): Array<[BoxKey, T]> {
    return this.keys().map((k) => [k, this.entries.get(k)!.value]);
  }

  // ---- writing ----

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Stores many entries in one write; a later entry with the same key wins. */
  putAll(entries: Iterable<[BoxKey, T]>): Promise<void> {
    const changes: Change<T>[] = [];
    try {
      for (const [key, value] of entries) {
        this.checkValue(key, value);
        changes.push([this.storedKey(key, true), value]);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.write(changes));
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const stored = [...keys].map((k) => this.storedKey(k, false));
    return this.enqueue(() => this.write(stored.filter((k) => this.entries.has(k)).map((k): Change<T> => [k, DELETED])));
  }

  /**
   * Makes the box hold exactly `entries` (a later entry with the same key wins),
   * in one step: the new content is written to the rewrite file, which then takes
   * the place of the box file. After a stop at any moment, a full disk or any
   * failed step, the box holds all of its old entries or all of the new ones;
   * readers see the old entries until the new file is in place.
   */
  replaceAll(entries: Iterable<[BoxKey, T]>): Promise<void> {
    let table: Map<BoxKey, T>;
    try {
      table = this.checkedTable(entries);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.replaceFile(table));
  }

  /**
   * Stores many entries so that after a stop at any moment the box holds all of
   * them or none: one entry is one appended frame (a torn frame is cut off on
   * opening); several are written with the box's other live entries as a
   * replacement of the whole file, like `replaceAll`.
   */
  putAllAtomic(entries: Iterable<[BoxKey, T]>): Promise<void> {
    let table: Map<BoxKey, T>;
    try {
      table = this.checkedTable(entries);
    } catch (error) {
      return Promise.reject(error);
    }
    if (table.size <= 1) return this.enqueue(() => this.write([...table]));
    return this.enqueue(() => {
      const merged = new Map<BoxKey, T>();
      for (const [key, entry] of this.entries) if (!table.has(key)) merged.set(key, entry.value);
      for (const [key, value] of table) merged.set(key, value);
      return this.replaceFile(merged);
    });
  }

  /**
   * `replaceAll` in two steps: the new file is written now, beside the box file,
   * and put in place by `commit`; `discard` removes it. Until the commit the box
   * and its file stay exactly as they are.
   */
  prepareReplaceAll(entries: Iterable<[BoxKey, T]>): Promise<PreparedReplacement> {
    return this.prepare(entries, false);
  }

  /** `putAllAtomic` in two steps, like `prepareReplaceAll`: the box's other entries are kept. */
  preparePutAllAtomic(entries: Iterable<[BoxKey, T]>): Promise<PreparedReplacement> {
    return this.prepare(entries, true);
  }

  private prepare(entries: Iterable<[BoxKey, T]>, keepOthers: boolean): Promise<PreparedReplacement> {
    let fresh: Map<BoxKey, T>;
    try {
      fresh = this.checkedTable(entries);
    } catch (error) {
      return Promise.reject(error);
    }
    const whole = () => {
      if (!keepOthers) return fresh;
      const merged = new Map<BoxKey, T>();
      for (const [key, entry] of this.entries) if (!fresh.has(key)) merged.set(key, entry.value);
      for (const [key, value] of fresh) merged.set(key, value);
      return merged;
    };
    let state: PreparedState<T> | null = null;
    const ready = this.enqueue(async () => {
      const table = whole();
      // Written in pieces between other events: the pass downloads on meanwhile.
      const written = await this.writeReplacement(table, true);
      state = { table, written, revision: this._revision };
      this.prepared = state;
    });
    return ready.then(() => this.preparedHandle(() => state, () => (state = null), whole));
  }

  /** Commit and discard of a replacement written ahead (`state`), which `whole` gives again when it went stale. */
  private preparedHandle(state: () => PreparedState<T> | null, forget: () => void, whole: () => Map<BoxKey, T>): PreparedReplacement {
    return {
      commit: () =>
        this.enqueue(async () => {
          const current = state();
          if (current && this.prepared === current && current.revision === this._revision) {
            this.prepared = null;
            await this.installReplacement(current.table, current.written);
          } else {
            // The rewrite file was replaced or the box changed since: write the content again.
            await this.replaceFile(whole());
          }
          forget();
        }),
      discard: () =>
        this.enqueue(async () => {
          const current = state();
          if (current && this.prepared === current) {
            this.prepared = null;
            await this.fs.remove(boxFileNames(this.name).compact);
          }
          forget();
        }),
    };
  }

  /**
   * A replacement whose frames arrive already encoded (a whole box file, as
   * another store wrote it): the bytes are written into the rewrite file as they
   * come, then read as opening reads a file, and put in place by the handle's
   * `commit` like `prepareReplaceAll`'s. With `keepOthers`, the box's entries
   * whose keys the frames do not hold are written after them (`putAllAtomic`).
   * The box's other writes wait until `finish` or `discard`.
   */
  receiveReplacement(keepOthers: boolean): IncomingReplacement<T> {
    const names = boxFileNames(this.name);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let opened: Promise<BoxFile> | null = null;
    const writes: Promise<void>[] = [];
    let ended = false;
    const open = () =>
      (opened ??= new Promise<BoxFile>((resolve, reject) => {
        this.enqueue(async () => {
          this.prepared = null;
          if (await this.fs.exists(names.compact)) await this.fs.remove(names.compact);
          resolve(await this.fs.open(names.compact));
          await held;
        }).catch(reject);
      }));
    const abandon = async (out: BoxFile | null) => {
      await Promise.allSettled(writes);
      await out?.close().catch(() => undefined);
      await this.fs.remove(names.compact).catch(() => undefined);
    };
    void open().catch(() => undefined);
    let state: PreparedState<T> | null = null;
    let fresh: Map<BoxKey, T> | null = null;
    const whole = () => {
      const merged = new Map<BoxKey, T>();
      if (keepOthers) for (const [key, entry] of this.entries) if (!fresh!.has(key)) merged.set(key, entry.value);
      for (const [key, value] of fresh!) merged.set(key, value);
      return merged;
    };
    return {
      write: async (bytes, position) => {
        if (ended) throw new Error(`Box "${this.name}": the received file is already finished`);
        const write = open().then((out) => out.write(bytes, position));
        write.catch(() => undefined);
        writes.push(write);
        await write;
      },
      finish: async (data) => {
        if (ended) throw new Error(`Box "${this.name}": the received file is already finished`);
        ended = true;
        let out: BoxFile | null = null;
        try {
          // The frames are read from memory while the file's writes may still be on their way.
          const received = new Map<BoxKey, T>();
          const placed: Array<[offset: number, length: number]> = [];
          const load = (frame: ParsedFrame) => {
            if (frame.value === DELETED) throw new CorruptFrameError(`Box "${this.name}": the frame at offset ${frame.offset} deletes a key`);
            if (received.has(frame.key)) throw new CorruptFrameError(`Box "${this.name}": the key ${JSON.stringify(frame.key)} appears twice`);
            const { valueType } = this.options;
            if (valueType && !valueType.accepts(frame.value)) {
              throw new TypeError(`Box "${this.name}" holds a value at key ${JSON.stringify(frame.key)} that is not a ${valueType.name}`);
            }
            received.set(frame.key, frame.value as T);
            placed.push([frame.offset, frame.length]);
          };
          const { validLength } = scanFrames(data, this.options.registry, load);
          if (validLength !== data.length) throw new CorruptFrameError(`Box "${this.name}": the frame at offset ${validLength} is damaged or cut short`);
          out = await open();
          const failed = (await Promise.allSettled(writes)).find((r): r is PromiseRejectedResult => r.status === 'rejected');
          if (failed) throw failed.reason;
          await out.flush();
          fresh = received;
          // The kept entries go after the received frames, in the file as in the table.
          const kept: Array<[BoxKey, T]> = keepOthers ? [...this.entries].filter(([key]) => !received.has(key)).map(([key, entry]) => [key, entry.value]) : [];
          const table = new Map<BoxKey, T>([...received, ...kept]);
          let newSize = data.length;
          if (kept.length > 0) {
            const { bytes, placed: keptPlaced } = this.encode(kept, kept.length);
            await out.write(bytes, newSize);
            for (const [offset, length] of keptPlaced) placed.push([newSize + offset, length]);
            newSize += bytes.length;
            await out.flush();
          }
          await out.close();
          out = null;
          state = { table, written: { placed, newSize }, revision: this._revision };
          this.prepared = state;
          return { entries: received, prepared: this.preparedHandle(() => state, () => (state = null), whole) };
        } catch (error) {
          await abandon(out);
          throw error;
        } finally {
          release();
        }
      },
      discard: async () => {
        if (ended) return;
        ended = true;
        try {
          await abandon(await open().catch(() => null));
        } finally {
          release();
        }
      },
    };
  }

  /**
   * `prepareReplaceAll` for entries that arrive in parts (the pages of a table):
   * each part is encoded and written into the rewrite file as it comes, so the
   * file is written while the next part downloads; `finish` hands over the
   * replacement of exactly the entries added, in the order added. When that cannot
   * give the file `prepareReplaceAll` would write (a key added twice, a value the
   * box does not take or cannot encode, a failed write), nothing is kept and
   * `finish` resolves with null: the caller then prepares the whole table as usual.
   * The box's other writes wait until `finish` or `discard`. With `encoder`, the
   * parts are encoded there (off this thread) and only their bytes written here.
   */
  streamReplaceAll(encoder?: FrameEncoder<T> | null): StreamedReplacement<T> {
    const names = boxFileNames(this.name);
    const table = new Map<BoxKey, T>();
    const parts: Array<{ entries: Array<[BoxKey, T]>; encoded: Promise<{ bytes: Uint8Array; lengths: number[] }> | null }> = [];
    let ending: 'finish' | 'discard' | null = null;
    let spoiled = false;
    let wake: (() => void) | null = null;
    const nudge = () => {
      wake?.();
      wake = null;
    };
    let state: PreparedState<T> | null = null;
    const written = this.enqueue(async () => {
      this.prepared = null;
      if (await this.fs.exists(names.compact)) await this.fs.remove(names.compact);
      const out = await this.fs.open(names.compact);
      const placed: Array<[offset: number, length: number]> = [];
      const writes: Promise<void>[] = [];
      let newSize = 0;
      let writer = new BinaryWriter(this.options.registry, REPLACE_CHUNK + (REPLACE_CHUNK >> 2));
      const sendBytes = (bytes: Uint8Array) => {
        if (bytes.length === 0) return;
        const at = newSize;
        newSize += bytes.length;
        const write = out.writeHandedOver ? out.writeHandedOver(bytes, at) : out.write(bytes, at);
        write.catch(() => undefined); // awaited below, with the others
        writes.push(write);
      };
      const send = () => sendBytes(writer.result());
      try {
        for (;;) {
          const part = parts.shift();
          if (part?.encoded) {
            const { bytes, lengths } = await part.encoded;
            if (spoiled) break;
            if (lengths.length !== part.entries.length || lengths.reduce((sum, length) => sum + length, 0) !== bytes.length) {
              throw new Error('the encoded part does not hold its entries');
            }
            let at = newSize;
            for (const length of lengths) {
              placed.push([at, length]);
              at += length;
            }
            sendBytes(bytes);
            continue;
          }
          if (part) {
            for (const [key, value] of part.entries) {
              if (spoiled) break;
              placed.push([newSize + writer.length, writeFrame(writer, key, value)]);
              if (writer.length >= YIELDING_CHUNK) {
                send();
                writer = new BinaryWriter(this.options.registry, REPLACE_CHUNK + (REPLACE_CHUNK >> 2));
                await yieldToEvents();
              }
            }
            continue;
          }
          if (ending || spoiled) break;
          await new Promise<void>((resolve) => (wake = resolve));
        }
        if (ending === 'finish' && !spoiled) send();
        const failed = (await Promise.allSettled(writes)).find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
        if (ending !== 'finish' || spoiled) throw new Error('discarded');
        await out.flush();
        await out.close();
        state = { table, written: { placed, newSize }, revision: this._revision };
        this.prepared = state;
      } catch {
        spoiled = true;
        await Promise.allSettled(writes);
        await out.close().catch(() => undefined);
        await this.fs.remove(names.compact).catch(() => undefined);
      }
    });
    written.catch(() => undefined); // a failure reads as nothing kept
    const end = async (how: 'finish' | 'discard') => {
      ending ??= how;
      nudge();
      await written.catch(() => undefined);
    };
    return {
      add: (entries) => {
        if (ending || spoiled) return;
        const part: Array<[BoxKey, T]> = [];
        try {
          for (const [key, value] of entries) {
            this.checkValue(key, value);
            const stored = this.storedKey(key, true);
            if (table.has(stored)) throw new Error('a key added twice');
            table.set(stored, value);
            part.push([stored, value]);
          }
        } catch {
          spoiled = true;
        }
        const encoded = encoder && !spoiled && part.length > 0 ? encoder(part) : null;
        encoded?.catch(() => undefined); // a failure spoils the stream when its turn comes
        parts.push({ entries: part, encoded });
        nudge();
      },
      finish: async () => {
        await end('finish');
        if (!state) return null;
        return this.preparedHandle(() => state, () => (state = null), () => table);
      },
      discard: () => end('discard'),
    };
  }

  private checkedTable(entries: Iterable<[BoxKey, T]>): Map<BoxKey, T> {
    const table = new Map<BoxKey, T>();
    for (const [key, value] of entries) {
      this.checkValue(key, value);
      const stored = this.storedKey(key, true);
      // A later entry with the same key wins, at the place of its last occurrence in file order.
      table.delete(stored);
      table.set(stored, value);
    }
    return table;
  }

  /** Empties the box and its file. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      await this.file.truncate(0);
      // The file is empty now: memory follows it even if the flush below fails.
      this.entries.clear();
      this.order = null;
      this._revision++;
      this.superseded = 0;
      this.liveBytes = 0;
      this.end = 0;
      await this.file.flush();
    });
  }

  /** Rewrites the file with the live frames only. */
  compact(): Promise<void> {
    return this.enqueue(() => this.rewrite());
  }

  /** Waits for pending writes, then closes the file and deletes the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    await this.file.close();
    await this.lockFile.release();
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`Box "${this.name}" is closed`));
    const run = this.queue.then(() => {
      if (this.broken) throw this.broken;
      return operation();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private checkValue(key: BoxKey, value: T): void {
    const { valueType } = this.options;
    if (valueType && !valueType.accepts(value)) {
      throw new TypeError(`Box "${this.name}" takes only ${valueType.name} values (key ${JSON.stringify(key)})`);
    }
  }

  private storedKey(key: BoxKey, writing: boolean): BoxKey {
    if (typeof key === 'number') return key;
    if (writing && hasLoneSurrogate(key)) {
      throw new UnstorableKeyError(`Box "${this.name}" cannot store the key ${JSON.stringify(key)}: it holds an unpaired surrogate, which UTF-8 cannot carry`);
    }
    const stored = storedTextKey(key);
    if (writing && stored !== key && !this.loggedLongKey) {
      this.loggedLongKey = true;
      (this.options.log ?? debugLog)(
        `[CACHE] Box "${this.name}": a key longer than 255 UTF-8 bytes is stored shortened as ${JSON.stringify(stored)}`,
      );
    }
    return stored;
  }

  /** The frames of `changes` in one buffer, and where each lies in it. */
  private encode(changes: Iterable<Change<T>>, count: number): { bytes: Uint8Array; placed: Array<[offset: number, length: number]> } {
    let estimate = 64;
    const list = Array.isArray(changes) ? (changes as Change<T>[]) : [...changes];
    for (const [key, value] of list) estimate += 16 + String(key).length * 2 + (value === DELETED ? 0 : estimateEncodedSize(value));
    const writer = new BinaryWriter(this.options.registry, estimate);
    const placed: Array<[offset: number, length: number]> = new Array(count);
    let i = 0;
    for (const [key, value] of list) {
      const offset = writer.length;
      placed[i++] = [offset, writeFrame(writer, key, value)];
    }
    return { bytes: writer.result(), placed };
  }

  private async write(changes: Change<T>[]): Promise<void> {
    if (changes.length === 0) return;
    const { bytes, placed } = this.encode(changes, changes.length);
    const start = this.end;
    const length = bytes.length;
    try {
      // The writer is not used again, so its buffer can go to the file as it is.
      if (this.file.writeHandedOver) await this.file.writeHandedOver(bytes, start);
      else await this.file.write(bytes, start);
      await this.file.flush();
    } catch (error) {
      // Take back whatever part of the write reached the file.
      await this.file
        .truncate(start)
        .then(() => this.file.flush())
        .catch(() => undefined);
      throw error;
    }
    changes.forEach(([key, value], i) => this.apply(key, value, start + placed[i]![0], placed[i]![1]));
    this.end = start + length;
    if (this.rewriteDue()) {
      try {
        await this.rewrite();
      } catch (error) {
        // The entries are safely written; the file just stays longer than needed.
        (this.options.log ?? debugLog)(`[CACHE] Rewrite of box "${this.name}" failed: ${String(error)}`);
      }
    }
  }

  /**
   * Writes `table` as the whole new box file beside the old one, then puts it in
   * its place. The frames go out in chunks while the next ones are encoded, so the
   * file's writes (on other threads, or in the worker) overlap the encoding.
   */
  private async replaceFile(table: Map<BoxKey, T>): Promise<void> {
    await this.installReplacement(table, await this.writeReplacement(table));
  }

  /** Writes `table` as the whole new box file into the rewrite file (on disk when this resolves). */
  private async writeReplacement(table: Map<BoxKey, T>, yielding = false): Promise<Replacement> {
    const names = boxFileNames(this.name);
    this.prepared = null;
    if (await this.fs.exists(names.compact)) await this.fs.remove(names.compact);
    const out = await this.fs.open(names.compact);
    const placed: Array<[offset: number, length: number]> = new Array(table.size);
    const writes: Promise<void>[] = [];
    let newSize = 0;
    try {
      // The old file's size is a fair guess of the new one's: the first piece rarely has to grow.
      let writer = new BinaryWriter(this.options.registry, Math.min(Math.max(this.end, FIRST_CHUNK), REPLACE_CHUNK + (REPLACE_CHUNK >> 2)));
      const send = () => {
        const bytes = writer.result();
        if (bytes.length === 0) return;
        const at = newSize;
        newSize += bytes.length;
        // The writer is not used again, so its buffer can go to the file as it is.
        const write = out.writeHandedOver ? out.writeHandedOver(bytes, at) : out.write(bytes, at);
        write.catch(() => undefined); // awaited below, with the others
        writes.push(write);
      };
      let i = 0;
      for (const [key, value] of table) {
        const offset = newSize + writer.length;
        // Written ahead, a whole table in one entry lets the downloads go on while it is encoded.
        placed[i++] = [offset, yielding ? await writeFrameInParts(writer, key, value, yieldToEvents) : writeFrame(writer, key, value)];
        if (writer.length >= (yielding ? YIELDING_CHUNK : REPLACE_CHUNK)) {
          send();
          writer = new BinaryWriter(this.options.registry, REPLACE_CHUNK + (REPLACE_CHUNK >> 2));
          if (yielding) await yieldToEvents();
        }
      }
      send();
      const failed = (await Promise.allSettled(writes)).find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
      await out.flush();
      await out.close();
    } catch (error) {
      await Promise.allSettled(writes);
      await out.close().catch(() => undefined);
      await this.fs.remove(names.compact).catch(() => undefined);
      throw error;
    }
    return { placed, newSize };
  }

  /** Puts the written rewrite file in the place of the box file; memory follows. */
  private async installReplacement(table: Map<BoxKey, T>, { placed, newSize }: Replacement): Promise<void> {
    const newInPlace = await this.swapIn(boxFileNames(this.name));
    if (!newInPlace.ok) throw newInPlace.error;
    this.entries.clear();
    let i = 0;
    let live = 0;
    for (const [key, value] of table) {
      const [offset, length] = placed[i++]!;
      this.entries.set(key, { value, offset, length });
      live += length;
    }
    this.order = null;
    this._revision++;
    this.superseded = 0;
    this.liveBytes = live;
    this.end = newSize;
  }

  /**
   * Closes the box file, puts the finished rewrite file in its place and opens
   * the result. Tells whether the new file is in place; when the old one still
   * is, the error that kept the new one out.
   */
  private async swapIn(names: ReturnType<typeof boxFileNames>): Promise<{ ok: true } | { ok: false; error: unknown }> {
    await this.file.close();
    let replaceError: unknown = null;
    try {
      await this.fs.replace(names.compact, names.box);
    } catch (error) {
      replaceError = error;
    }
    try {
      if (replaceError === null) {
        this.file = await this.fs.open(names.box);
        return { ok: true };
      }
      // The replacement failed somewhere: which file is the box now?
      const hasBox = await this.fs.exists(names.box);
      const hasCompact = await this.fs.exists(names.compact);
      let newInPlace: boolean;
      if (!hasBox && hasCompact) {
        await this.fs.replace(names.compact, names.box);
        newInPlace = true;
      } else if (hasBox && hasCompact) {
        // The replacement did not happen: the old file is still the box.
        await this.fs.remove(names.compact);
        newInPlace = false;
      } else if (hasBox) {
        newInPlace = true;
      } else {
        throw new Error('neither the box file nor its rewrite file is there');
      }
      this.file = await this.fs.open(names.box);
      if (newInPlace) return { ok: true };
      return { ok: false, error: replaceError ?? new Error(`Box "${this.name}": the new file could not be put in place`) };
    } catch (error) {
      this.broken = new Error(`Box "${this.name}" lost its file during a rewrite and must be opened again: ${String(error)}`);
      throw this.broken;
    }
  }

  private rewriteDue(): boolean {
    const byCount = this.superseded > REWRITE_MIN_SUPERSEDED && this.superseded / this.entries.size > REWRITE_MIN_RATIO;
    const wasted = this.end - this.liveBytes;
    return byCount || (wasted > REWRITE_MIN_WASTED_BYTES && wasted > this.liveBytes);
  }

  /**
   * Copies the live frames, in file order, into the rewrite file, then puts it in
   * place of the box file. A stop at any step leaves a state that opening repairs.
   */
  private async rewrite(): Promise<void> {
    const names = boxFileNames(this.name);
    this.prepared = null;
    const live = [...this.entries.entries()].sort((a, b) => a[1].offset - b[1].offset);
    const newOffsets: number[] = [];
    await this.fs.remove(names.compact);
    const out = await this.fs.open(names.compact);
    let newSize = 0;
    try {
      const chunk = new Uint8Array(COPY_CHUNK);
      let filled = 0;
      for (const [, entry] of live) {
        newOffsets.push(newSize + filled);
        let position = entry.offset;
        let left = entry.length;
        while (left > 0) {
          const want = Math.min(left, READ_BLOCK);
          const block = await this.file.read(position, want);
          if (block.length < want) throw new Error(`Rewrite of box "${this.name}" failed: the box file ends early`);
          position += want;
          left -= want;
          for (let used = 0; used < want; ) {
            const take = Math.min(want - used, COPY_CHUNK - filled);
            chunk.set(block.subarray(used, used + take), filled);
            filled += take;
            used += take;
            if (filled === COPY_CHUNK) {
              await out.write(chunk, newSize);
              newSize += filled;
              filled = 0;
            }
          }
        }
      }
      if (filled > 0) await out.write(chunk.subarray(0, filled), newSize);
      newSize += filled;
      await out.flush();
      await out.close();
    } catch (error) {
      await out.close().catch(() => undefined);
      await this.fs.remove(names.compact).catch(() => undefined);
      throw error;
    }
    const swapped = await this.swapIn(names);
    if (!swapped.ok) throw swapped.error;
    live.forEach(([, entry], i) => (entry.offset = newOffsets[i]!));
    this.superseded = 0;
    this.end = newSize;
  }
}

import { debugLog } from '../../../platform';
import { BinaryWriter, estimateEncodedSize } from './BinaryWriter';
import type { BoxCore, Change, PreparedReplacement, PreparedState, Replacement } from './boxCore';
import { boxFileNames, type BoxFile, type BoxFileSystem, type BoxLock } from './BoxFileSystem';
import { checkedFrameLength } from './frameCheck';
import { DELETED, scanFrames, scanFramesChecked, writeFrame, type ParsedFrame } from './frames';
import { compareKeys, hasLoneSurrogate, storedTextKey, UnstorableKeyError, type BoxKey } from './keys';
import { preparedHandle, withOthers } from './preparedReplacement';
import { receiveReplacement, type IncomingReplacement } from './receivedReplacement';
import { copyFramesToRewriteFile, writeTableFile } from './rewriteFile';
import { streamReplaceAll, type FrameEncoder, type StreamedReplacement } from './streamedReplacement';
import type { TypeRegistry } from './TypeRegistry';
import { errorText } from '../../../Utilities/errorText';

export type { FrameEncoder, IncomingReplacement, PreparedReplacement, StreamedReplacement };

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

/** Superseded entries that start a rewrite, and their least share of the live entries. */
const REWRITE_MIN_SUPERSEDED = 60;
const REWRITE_MIN_RATIO = 0.15;
/** Superseded bytes that start a rewrite when they also outweigh the live frames (large single-entry boxes). */
const REWRITE_MIN_WASTED_BYTES = 1 << 20;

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
  /** What the replacement writers beside the box reach of it. */
  private readonly core: BoxCore<T>;

  private constructor(
    readonly name: string,
    private readonly fs: BoxFileSystem,
    private file: BoxFile,
    private readonly lockFile: BoxLock,
    private readonly options: BoxOptions<T>,
  ) {
    this.core = {
      name,
      fs,
      registry: options.registry,
      revision: () => this._revision,
      enqueue: (operation) => this.enqueue(operation),
      live: () => this.live(),
      checkedKey: (key, value) => {
        this.checkValue(key, value);
        return this.storedKey(key, true);
      },
      checkRead: (key, value) => this.checkRead(key, value),
      encode: (changes) => this.encode(changes),
      prepared: () => this.prepared,
      setPrepared: (state) => (this.prepared = state),
      install: (table, written) => this.installReplacement(table, written),
      replaceFile: (table) => this.replaceFile(table),
    };
  }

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
    if (frame.value !== DELETED) this.checkRead(frame.key, frame.value);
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
    return this.withChecked(entries, (table) => this.enqueue(() => this.replaceFile(table)));
  }

  /**
   * Stores many entries so that after a stop at any moment the box holds all of
   * them or none: one entry is one appended frame (a torn frame is cut off on
   * opening); several are written with the box's other live entries as a
   * replacement of the whole file, like `replaceAll`.
   */
  putAllAtomic(entries: Iterable<[BoxKey, T]>): Promise<void> {
    return this.withChecked(entries, (table) => {
      if (table.size <= 1) return this.enqueue(() => this.write([...table]));
      return this.enqueue(() => this.replaceFile(withOthers(this.live(), table)));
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
    return this.withChecked(entries, (fresh) => {
      const whole = () => (keepOthers ? withOthers(this.live(), fresh) : fresh);
      let state: PreparedState<T> | null = null;
      const ready = this.enqueue(async () => {
        const table = whole();
        // Written in pieces between other events: the pass downloads on meanwhile.
        const written = await this.writeReplacement(table, true);
        state = { table, written, revision: this._revision };
        this.prepared = state;
      });
      return ready.then(() => preparedHandle(this.core, () => state, () => (state = null), whole));
    });
  }

  /**
   * A replacement whose frames arrive already encoded (a whole box file, as
   * another store wrote it), written into the rewrite file as they come; see
   * `IncomingReplacement`. With `keepOthers`, the box's other entries are kept
   * (`putAllAtomic`). The box's other writes wait until `finish` or `discard`.
   * `size`: the file's length, when announced.
   */
  receiveReplacement(keepOthers: boolean, size?: number): IncomingReplacement<T> {
    return receiveReplacement(this.core, keepOthers, size);
  }

  /**
   * `prepareReplaceAll` for entries that arrive in parts, each written into the
   * rewrite file as it comes; see `StreamedReplacement`. With `encoder`, the parts
   * are encoded there (off this thread) and only their bytes written here.
   */
  streamReplaceAll(encoder?: FrameEncoder<T> | null): StreamedReplacement<T> {
    return streamReplaceAll(this.core, encoder);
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

  /** `then` of the checked table of `entries`, or the rejection of the first entry the box does not take. */
  private withChecked<R>(entries: Iterable<[BoxKey, T]>, then: (table: Map<BoxKey, T>) => Promise<R>): Promise<R> {
    let table: Map<BoxKey, T>;
    try {
      table = this.checkedTable(entries);
    } catch (error) {
      return Promise.reject(error);
    }
    return then(table);
  }

  private *live(): Generator<[BoxKey, T]> {
    for (const [key, entry] of this.entries) yield [key, entry.value];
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

  private checkRead(key: BoxKey, value: unknown): void {
    const { valueType } = this.options;
    if (valueType && !valueType.accepts(value)) {
      throw new TypeError(`Box "${this.name}" holds a value at key ${JSON.stringify(key)} that is not a ${valueType.name}`);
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
  private encode(changes: Change<T>[]): { bytes: Uint8Array; placed: Array<[offset: number, length: number]> } {
    let estimate = 64;
    for (const [key, value] of changes) estimate += 16 + String(key).length * 2 + (value === DELETED ? 0 : estimateEncodedSize(value));
    const writer = new BinaryWriter(this.options.registry, estimate);
    const placed: Array<[offset: number, length: number]> = new Array(changes.length);
    let i = 0;
    for (const [key, value] of changes) {
      const offset = writer.length;
      placed[i++] = [offset, writeFrame(writer, key, value)];
    }
    return { bytes: writer.result(), placed };
  }

  private async write(changes: Change<T>[]): Promise<void> {
    if (changes.length === 0) return;
    const { bytes, placed } = this.encode(changes);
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

  /** Writes `table` as the whole new box file beside the old one, then puts it in its place. */
  private async replaceFile(table: Map<BoxKey, T>): Promise<void> {
    await this.installReplacement(table, await this.writeReplacement(table));
  }

  /** Writes `table` as the whole new box file into the rewrite file (on disk when this resolves). */
  private writeReplacement(table: Map<BoxKey, T>, yielding = false): Promise<Replacement> {
    this.prepared = null;
    return writeTableFile(this.fs, this.name, this.options.registry, table, this.end, yielding);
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
    this.prepared = null;
    const live = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    const { offsets, newSize } = await copyFramesToRewriteFile(this.fs, this.name, this.file, live);
    const swapped = await this.swapIn(boxFileNames(this.name));
    if (!swapped.ok) throw swapped.error;
    live.forEach((entry, i) => (entry.offset = offsets[i]!));
    this.superseded = 0;
    this.end = newSize;
  }
}

/*
 * Stores preferences in a map that is read from the file at first use and then answers every read.
 * A change goes to the map first and then, as a full copy of it, to the file. Reads and changes
 * share one load, and writes form a chain, so files are replaced in the order of the changes.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferencesService } from '../types';
import { assertDouble, assertInt, assertKey, assertString } from '../shared/preferenceValues';

type Stored = string | number;

/**
 * Preferences kept in memory and, when `file` is given, in a JSON object on disk
 * (texts as JSON strings, numbers as JSON numbers). Every write is on disk when
 * its promise resolves; a file that is not a JSON object is reported, never overwritten.
 */
export class NodePreferences implements PreferencesService {
  private values: Map<string, Stored> | null = null;
  private loading: Promise<Map<string, Stored>> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file?: string,
    initial?: Record<string, Stored>,
  ) {
    // With a file, `values` stays null so that the first access loads it, and `initial` is not
    // used.
    if (!file) this.values = new Map(Object.entries(initial ?? {}));
  }

  private load(): Promise<Map<string, Stored>> {
    if (this.values) return Promise.resolve(this.values);
    // Callers that arrive during the load share its promise and so get the same map; a second read
    // would replace the map and lose changes already made to the first.
    this.loading ??= this.readFile().then((values) => (this.values = values));
    return this.loading;
  }

  private async readFile(): Promise<Map<string, Stored>> {
    let text: string;
    try {
      // The bare name is the imported function, not this method. The file is set here, since
      // without one the constructor has already filled `values`.
      text = await readFile(this.file!, 'utf8');
    } catch (error) {
      // A file that does not exist yet is an empty store. Other errors are passed on, so a change
      // stops before it could write over a file that was not read.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`Preferences file ${this.file} is not valid JSON: ${(error as Error).message}`, { cause: error });
    }
    // null and arrays need their own tests, because typeof gives 'object' for both.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`Preferences file ${this.file} must hold a JSON object`);
    }
    const values = new Map<string, Stored>();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string' || typeof value === 'number') values.set(key, value);
    }
    return values;
  }

  private async change(apply: (values: Map<string, Stored>) => void): Promise<void> {
    const values = await this.load();
    apply(values);
    if (!this.file) return;
    // The text is taken right after the change, before any wait, so each queued write holds the
    // state its own caller produced.
    const snapshot = JSON.stringify(Object.fromEntries(values), null, 2);
    const file = this.file;
    // Waiting for the previous write keeps an older snapshot from landing last, and keeps two
    // writes of this instance off the same temporary file.
    const write = this.writing.then(async () => {
      await mkdir(dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      // The data is flushed before the rename, which then swaps the whole file at once; an
      // interrupted write leaves the old file in place.
      await writeFile(temp, snapshot, { encoding: 'utf8', flush: true });
      await rename(temp, file);
    });
    // A failed write fails its own caller; later writes still run.
    this.writing = write.catch(() => undefined);
    await write;
  }

  private async read(key: string): Promise<Stored | undefined> {
    assertKey(key);
    return (await this.load()).get(key);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    assertKey(key);
    assertString(key, value);
    await this.change((values) => values.set(key, value));
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    // JSON has one number type, so 18 stored by setDouble is also readable here, while 18.5 gives
    // null.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    assertKey(key);
    assertInt(key, value);
    await this.change((values) => values.set(key, value));
  }

  async getDouble(key: string): Promise<number | null> {
    const value = await this.read(key);
    return typeof value === 'number' ? value : null;
  }

  async setDouble(key: string, value: number): Promise<void> {
    assertKey(key);
    assertDouble(key, value);
    await this.change((values) => values.set(key, value));
  }

  async remove(key: string): Promise<void> {
    assertKey(key);
    await this.change((values) => values.delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    // Stored values are never undefined, so undefined means absent, whatever type the caller
    // expects.
    return (await this.read(key)) !== undefined;
  }

  /** All stored values (tests and the command line inspect them). */
  async snapshot(): Promise<Record<string, Stored>> {
    return Object.fromEntries(await this.load());
  }
}

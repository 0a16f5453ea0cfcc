import type { RestResponse } from './handler';

/**
 * Answers of read requests, kept per table until a write that can change that table.
 * Many devices running the weekly pass read the same pages; one database query
 * serves them all, and identical requests that arrive together share one query.
 * Only used where this server is the database's only writer (the embedded one).
 */
export interface CachedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

interface Entry {
  table: string;
  answer: CachedAnswer;
  /** What the entry holds: key, headers and body. */
  bytes: number;
}

/** An answer body as bytes (read answers are bytes already). */
export function asBytes(body: string | Buffer): Buffer {
  return typeof body === 'string' ? Buffer.from(body) : body;
}

/** Rough memory of one entry: the key and header texts as well as the body. */
function sizeOf(key: string, answer: CachedAnswer): number {
  let bytes = 2 * key.length + answer.body.length + 200;
  for (const [name, value] of Object.entries(answer.headers)) bytes += 2 * (name.length + value.length);
  return bytes;
}

export class ResponseCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, { table: string; promise: Promise<CachedAnswer> }>();
  private readonly versions = new Map<string, number>();
  private bytes = 0;
  private suspended = false;

  constructor(
    // Room for one whole pass over the largest synthetic seed (50k terms + 25k articles is ~420 MB),
    // so simulated devices that follow one another all read from memory.
    readonly maxBytes = 768 * 1024 * 1024,
    private readonly maxEntryBytes = 8 * 1024 * 1024,
    // A pass asks for a few hundred distinct pages; far more distinct requests are somebody
    // trying keys, whose answers are not worth keeping.
    private readonly maxEntries = 20_000,
    private readonly maxKeyLength = 2048,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get storedBytes(): number {
    return this.bytes;
  }

  /**
   * Forgets everything and keeps nothing until `resume`: while changes may go unheard (the
   * change feed of a PostgreSQL server is reconnecting), every read goes to the database.
   */
  suspend(): void {
    this.suspended = true;
    this.invalidate(new Set([...this.entries.values()].map((entry) => entry.table).concat([...this.pending.values()].map((flight) => flight.table))));
  }

  resume(): void {
    this.suspended = false;
  }

  /** Forgets the answers of `tables`: called after every write, with the tables it can change. */
  invalidate(tables: Iterable<string>): void {
    const gone = new Set(tables);
    for (const table of gone) this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
    for (const [key, entry] of this.entries) {
      if (gone.has(entry.table)) {
        this.entries.delete(key);
        this.bytes -= entry.bytes;
      }
    }
    for (const [key, flight] of this.pending) if (gone.has(flight.table)) this.pending.delete(key);
  }

  async get(key: string, table: string, load: () => Promise<RestResponse>): Promise<CachedAnswer> {
    if (this.suspended) {
      const answer = await load();
      return { status: answer.status, headers: answer.headers, body: asBytes(answer.body) };
    }
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last, so the oldest entries are evicted first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.answer;
    }
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight.promise;
    const version = this.versions.get(table) ?? 0;
    const promise = load().then((answer) => {
      const entry: CachedAnswer = { status: answer.status, headers: answer.headers, body: asBytes(answer.body) };
      // A write that ended meanwhile may have changed what was read: keep the answer only if none did.
      if ((this.versions.get(table) ?? 0) === version && entry.body.length <= this.maxEntryBytes && key.length <= this.maxKeyLength) {
        this.store(key, table, entry);
      }
      return entry;
    });
    this.pending.set(key, { table, promise });
    try {
      return await promise;
    } finally {
      if (this.pending.get(key)?.promise === promise) this.pending.delete(key);
    }
  }

  /**
   * The answer likely to be asked for next (the following page of a pass): kept, on its way, or
   * started now; null when too many loads are on their way already.
   */
  prefetch(key: string, table: string, load: () => Promise<RestResponse>): Promise<CachedAnswer> | null {
    const kept = this.entries.get(key);
    if (kept) return Promise.resolve(kept.answer);
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight.promise;
    if (this.pending.size >= 64 || this.suspended) return null;
    const loading = this.get(key, table, load);
    loading.catch(() => undefined);
    return loading;
  }

  private store(key: string, table: string, answer: CachedAnswer): void {
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.bytes;
    }
    const bytes = sizeOf(key, answer);
    this.entries.set(key, { table, answer, bytes });
    this.bytes += bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
  }
}

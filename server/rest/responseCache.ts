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
}

export class ResponseCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, { table: string; promise: Promise<CachedAnswer> }>();
  private readonly versions = new Map<string, number>();
  private bytes = 0;

  constructor(
    // Room for one whole pass over the largest synthetic seed (50k terms + 25k articles is ~420 MB),
    // so simulated devices that follow one another all read from memory.
    private readonly maxBytes = 768 * 1024 * 1024,
    private readonly maxEntryBytes = 8 * 1024 * 1024,
  ) {}

  /** Forgets the answers of `tables`: called after every write, with the tables it can change. */
  invalidate(tables: Iterable<string>): void {
    const gone = new Set(tables);
    for (const table of gone) this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
    for (const [key, entry] of this.entries) {
      if (gone.has(entry.table)) {
        this.entries.delete(key);
        this.bytes -= entry.answer.body.length;
      }
    }
    for (const [key, flight] of this.pending) if (gone.has(flight.table)) this.pending.delete(key);
  }

  async get(key: string, table: string, load: () => Promise<RestResponse>): Promise<CachedAnswer> {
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
      const entry: CachedAnswer = { status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) };
      // A write that ended meanwhile may have changed what was read: keep the answer only if none did.
      if ((this.versions.get(table) ?? 0) === version && entry.body.length <= this.maxEntryBytes) this.store(key, table, entry);
      return entry;
    });
    this.pending.set(key, { table, promise });
    try {
      return await promise;
    } finally {
      if (this.pending.get(key)?.promise === promise) this.pending.delete(key);
    }
  }

  /** Starts loading an answer that is likely to be asked for next (the following page of a pass). */
  prefetch(key: string, table: string, load: () => Promise<RestResponse>): void {
    if (this.entries.has(key) || this.pending.has(key) || this.pending.size >= 64) return;
    this.get(key, table, load).catch(() => undefined);
  }

  private store(key: string, table: string, answer: CachedAnswer): void {
    this.entries.set(key, { table, answer });
    this.bytes += answer.body.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.answer.body.length;
    }
  }
}

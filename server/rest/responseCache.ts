import type { RestResponse } from './handler';

/**
 * Answers of read requests, kept per backend until that backend's next write.
 * Many devices running the weekly pass read the same pages; one database query
 * serves them all, and identical requests that arrive together share one query.
 * Only used where this server is the database's only writer (the embedded one).
 */
export interface CachedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export class ResponseCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private readonly pending = new Map<string, Promise<CachedAnswer>>();
  private bytes = 0;
  private version = 0;

  constructor(
    private readonly maxBytes = 256 * 1024 * 1024,
    private readonly maxEntryBytes = 8 * 1024 * 1024,
  ) {}

  /** Forgets everything: called on every write to the backend. */
  invalidate(): void {
    this.version++;
    this.entries.clear();
    this.pending.clear();
    this.bytes = 0;
  }

  async get(key: string, load: () => Promise<RestResponse>): Promise<CachedAnswer> {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last, so the oldest entries are evicted first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const version = this.version;
    const promise = load().then((answer) => {
      const entry: CachedAnswer = { status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) };
      if (this.version === version && entry.body.length <= this.maxEntryBytes) this.store(key, entry);
      return entry;
    });
    this.pending.set(key, promise);
    try {
      return await promise;
    } finally {
      if (this.pending.get(key) === promise) this.pending.delete(key);
    }
  }

  /** Starts loading an answer that is likely to be asked for next (the following page of a pass). */
  prefetch(key: string, load: () => Promise<RestResponse>): void {
    if (this.entries.has(key) || this.pending.has(key) || this.pending.size >= 64) return;
    this.get(key, load).catch(() => undefined);
  }

  private store(key: string, entry: CachedAnswer): void {
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.body.length;
    }
  }
}

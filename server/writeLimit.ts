/**
 * How many anonymous writes one client address may make per minute, counted in fixed
 * one-minute windows. The schema limits comments per device identifier; this catches a
 * script that makes up identifiers (or writes suggestions) from one address.
 */
export class WriteLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly perMinute: number,
    private readonly maxClients = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one write by `client`; false when it is over the limit (and the write must be refused). */
  take(client: string): boolean {
    const now = this.now();
    let window = this.windows.get(client);
    if (!window || now - window.start >= 60_000) {
      if (window) this.windows.delete(client);
      if (this.windows.size >= this.maxClients) this.forgetOld(now);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    window.count++;
    return window.count <= this.perMinute;
  }

  /** Seconds until `client` may write again. */
  retryAfter(client: string): number {
    const window = this.windows.get(client);
    return window ? Math.max(1, Math.ceil((window.start + 60_000 - this.now()) / 1000)) : 0;
  }

  private forgetOld(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.start >= 60_000) this.windows.delete(client);
    }
    // Still full: the oldest windows go (insertion order), so memory stays bounded.
    for (const client of this.windows.keys()) {
      if (this.windows.size < this.maxClients) break;
      this.windows.delete(client);
    }
  }
}

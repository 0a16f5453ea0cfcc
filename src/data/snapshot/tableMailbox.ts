import type { Row } from '../sync/rows';

/** Tables handed over as they are decoded, to whoever asks for them before or after. */
export class TableMailbox {
  private readonly tables = new Map<string, Row[]>();
  private readonly waiting = new Map<string, Array<{ resolve: (rows: Row[]) => void; reject: (error: unknown) => void }>>();
  private stopped: { reason: unknown } | null = null;

  deliver(table: string, rows: Row[]): void {
    this.tables.set(table, rows);
    for (const wait of this.waiting.get(table) ?? []) wait.resolve(rows);
    this.waiting.delete(table);
  }

  get(table: string): Promise<Row[]> {
    const rows = this.tables.get(table);
    if (rows) return Promise.resolve(rows);
    if (this.stopped) return Promise.reject(this.stopped.reason);
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(table) ?? [];
      list.push({ resolve, reject });
      this.waiting.set(table, list);
    });
  }

  /** No more tables come: whoever waits, or asks later for a table not delivered, gets `reason`. */
  stop(reason: unknown): void {
    this.stopped ??= { reason };
    for (const list of this.waiting.values()) for (const wait of list) wait.reject(this.stopped.reason);
    this.waiting.clear();
  }
}

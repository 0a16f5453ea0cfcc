/**
 * Where the pages of reads ordered by a table's primary key end. A pass reads a table page
 * after page (`offset=0`, `500`, `1000`, …); with `offset` alone the database walks past every
 * row before the page again, so the last pages of a large table cost many times the first.
 * Knowing the key of the row just before `offset`, the page is read as "the rows after that
 * key" instead: the same rows, found through the index at once.
 *
 * A position is only true while the table is as it was when the position was read: every write
 * that can change a table forgets its positions, once before the write is queued and once after
 * it has ended. Only used where statements run one at a time in the order they are asked
 * (the embedded database), so a read that was given a position runs before any later write.
 */
export class PagePositions {
  private readonly byTable = new Map<string, Map<string, string>>();
  private readonly versions = new Map<string, number>();

  constructor(private readonly maxPerTable = 4096) {}

  /** What a position read now must be remembered with (see `remember`). */
  version(table: string): number {
    return this.versions.get(table) ?? 0;
  }

  /** The key of the row just before position `offset` of the read `read`, if known. */
  after(table: string, read: string, offset: number): string | undefined {
    return this.byTable.get(table)?.get(`${offset}\u0000${read}`);
  }

  /**
   * Remembers that position `offset` of `read` follows the row with key `key`; nothing if the
   * table was written since `version` was taken (the read may have seen it before the write).
   */
  remember(table: string, read: string, offset: number, key: string, version: number): void {
    if (this.version(table) !== version) return;
    let positions = this.byTable.get(table);
    if (!positions) {
      positions = new Map();
      this.byTable.set(table, positions);
    }
    const name = `${offset}\u0000${read}`;
    positions.delete(name);
    positions.set(name, key);
    if (positions.size > this.maxPerTable) positions.delete(positions.keys().next().value!);
  }

  /** Forgets every position of `tables` (they are about to change, or have changed). */
  forget(tables: Iterable<string>): void {
    for (const table of tables) {
      this.versions.set(table, this.version(table) + 1);
      this.byTable.delete(table);
    }
  }
}

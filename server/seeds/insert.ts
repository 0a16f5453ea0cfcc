/*
 * Writes prepared rows to one table as JSON batches, then adjusts its id sequence.
 */
import { ident, type TableName } from '../catalog';
import type { Queryable } from '../db/database';

export type Row = Record<string, unknown>;

/** Inserts rows (which carry their own ids) in chunks, then moves the id sequence past them. */
export async function insertRows(tx: Queryable, schema: string, table: TableName, rows: Row[], chunk = 500): Promise<void> {
  if (rows.length === 0) return;
  const target = `${ident(schema)}.${ident(table)}`;
  // Rows may differ in their keys, so the union is used: a row lacking a listed column gets null,
  // while a column no row has keeps its table default.
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const list = columns.map(ident).join(', ');
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    // The table's own row type converts the JSON values, so one parameter carries a whole chunk.
    await tx.query(`insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, $1::json)`, [
      JSON.stringify(part),
    ]);
  }
  // Explicit ids don't advance the sequence; without this, later inserts would reuse them. After
  // ids 1 to 8, the next is 9.
  await tx.query(
    `select setval(pg_get_serial_sequence($1, 'id'), greatest((select coalesce(max(id), 0) from ${target}), 1))`,
    [target],
  );
}

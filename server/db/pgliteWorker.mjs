// Runs the embedded PostgreSQL (PGlite) on its own thread, so its work never
// blocks the HTTP server. Messages: {id, kind: 'query'|'answer'|'exec'|'close', sql, params};
// 'answer' runs a statement giving one row {n, body} and sends the body back as UTF-8 bytes.
import { TextEncoder } from 'node:util';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const db = await PGlite.create(workerData?.dataDir ? { dataDir: workerData.dataDir } : {});
await db.exec("set timezone to 'UTC'");
const encoder = new TextEncoder();

parentPort.on('message', async (message) => {
  try {
    if (message.kind === 'query') {
      const result = await db.query(message.sql, message.params ?? []);
      parentPort.postMessage({ id: message.id, rows: result.rows });
    } else if (message.kind === 'answer') {
      const [row] = (await db.query(message.sql, message.params ?? [])).rows;
      const bytes = row?.body == null ? null : encoder.encode(row.body);
      parentPort.postMessage({ id: message.id, n: row?.n ?? 0, bytes, last: row?.last ?? null }, bytes ? [bytes.buffer] : []);
    } else if (message.kind === 'exec') {
      await db.exec(message.sql);
      parentPort.postMessage({ id: message.id });
    } else if (message.kind === 'close') {
      await db.close();
      parentPort.postMessage({ id: message.id });
    }
  } catch (error) {
    parentPort.postMessage({
      id: message.id,
      error: { message: String(error?.message ?? error), code: error?.code, detail: error?.detail, hint: error?.hint },
    });
  }
});

parentPort.postMessage({ ready: true });

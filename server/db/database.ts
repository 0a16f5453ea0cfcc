import { Worker } from 'node:worker_threads';
import pg from 'pg';

/** What the REST layer needs from PostgreSQL, whether embedded (PGlite) or a server (node-postgres). */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** A read answer made by the database: its row count, its JSON text as UTF-8, and `last` when the statement gives it. */
export interface AnswerRow {
  n: number;
  body: Buffer | null;
  last?: string | null;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs a statement that gives one row of `n` (a count) and `body` (text), and hands the text
   * over as UTF-8 bytes: the embedded database encodes it on its own thread, so a large
   * answer costs the HTTP server nothing to turn into bytes.
   */
  readAnswer(sql: string, params?: unknown[]): Promise<AnswerRow>;
  /** Runs `work` in one transaction on one connection. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

interface WorkerAnswer {
  id?: number;
  ready?: boolean;
  rows?: unknown[];
  n?: number;
  bytes?: Uint8Array | null;
  last?: string | null;
  error?: { message: string; code?: string; detail?: string; hint?: string };
}

/** A database error as the REST layer reads it (code, detail, hint). */
class EmbeddedDatabaseError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail: string | undefined,
    readonly hint: string | undefined,
  ) {
    super(message);
  }
}

/**
 * The embedded PostgreSQL, in memory or in `dataDir`. It runs in a worker thread: PGlite
 * computes on the thread that calls it, and the HTTP server must stay free meanwhile.
 * PGlite has one connection, so statements run one at a time, and a transaction holds
 * every other statement back until it ends.
 */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), { workerData: { dataDir } });
  const waiting = new Map<number, { resolve: (answer: WorkerAnswer) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let failure: Error | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (answer: WorkerAnswer) => {
      if (answer.ready) return resolve();
      const pending = answer.id === undefined ? undefined : waiting.get(answer.id);
      if (!pending) return;
      waiting.delete(answer.id!);
      pending.resolve(answer);
    });
    worker.on('error', (error) => {
      failure = error;
      reject(error);
      for (const pending of waiting.values()) pending.reject(error);
      waiting.clear();
    });
    worker.on('exit', (code) => {
      failure ??= new Error(`The embedded database stopped (exit code ${code})`);
      reject(failure);
      for (const pending of waiting.values()) pending.reject(failure);
      waiting.clear();
    });
  });
  await ready;

  const send = (kind: 'query' | 'answer' | 'exec' | 'close', sql = '', params: unknown[] = []): Promise<WorkerAnswer> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<WorkerAnswer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, kind, sql, params });
    }).then((answer) => {
      if (answer.error) {
        const { message, code, detail, hint } = answer.error;
        throw new EmbeddedDatabaseError(message, code, detail, hint);
      }
      return answer;
    });
  };
  const direct: Queryable = {
    async query<T>(sql: string, params: unknown[] = []) {
      return ((await send('query', sql, params)).rows ?? []) as T[];
    },
    async exec(sql: string) {
      await send('exec', sql);
    },
  };

  // One statement or transaction at a time, in the order asked.
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = turn.then(work, work);
    turn = run.catch(() => undefined);
    return run;
  };

  return {
    kind: 'pglite',
    query: (sql, params) => exclusive(() => direct.query(sql, params)),
    readAnswer: (sql, params = []) =>
      exclusive(async () => {
        const answer = await send('answer', sql, params);
        const bytes = answer.bytes;
        return { n: answer.n ?? 0, body: bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null, last: answer.last ?? null };
      }),
    exec: (sql) => exclusive(() => direct.exec(sql)),
    transaction: (work) =>
      exclusive(async () => {
        await direct.exec('begin');
        try {
          const result = await work(direct);
          await direct.exec('commit');
          return result;
        } catch (error) {
          await direct.exec('rollback').catch(() => undefined);
          throw error;
        }
      }),
    close: () =>
      exclusive(async () => {
        await send('close').catch(() => undefined);
        await worker.terminate();
      }),
  };
}

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // PostgREST writes timestamps in UTC; so do we.
    options: '-c TimeZone=UTC -c statement_timeout=20000',
  });
  // Idle clients that lose their server must not crash the process.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const wrap = (q: { query: pg.Pool['query'] }): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      return (await q.query(sql, params)).rows as T[];
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async readAnswer(sql, params = []) {
      const [row] = (await pool.query<{ n: number; body: string | null; last?: string | null }>(sql, params)).rows;
      return { n: row?.n ?? 0, body: row?.body == null ? null : Buffer.from(row.body), last: row?.last ?? null };
    },
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

import pg from 'pg';
import { ident } from '../catalog';
import type { Queryable } from './database';

/**
 * Which tables changed, whoever changed them: on a PostgreSQL server others may write too, so
 * each table of a backend notifies after every statement that writes it, and one connection of
 * this server listens. That is what lets the answer cache work there as well.
 */
export const CHANGE_CHANNEL = 'farhang_changes';
/** The start of the listening connection's name (then the server's schema), as `pg_stat_activity` shows it. */
export const FEED_APPLICATION = 'farhang change feed';

/** Makes every table in `tables` of `schema` notify CHANGE_CHANNEL with "schema.table" after each write. */
export async function installChangeTriggers(db: Queryable, schema: string, tables: Iterable<string>): Promise<void> {
  const fn = `${ident(schema)}.farhang_notify_change`;
  let sql = `create or replace function ${fn}() returns trigger language plpgsql as $$
begin
  perform pg_notify('${CHANGE_CHANNEL}', tg_table_schema || '.' || tg_table_name);
  return null;
end $$;\n`;
  for (const table of tables) {
    sql += `create or replace trigger farhang_notify_change after insert or update or delete or truncate on ${ident(schema)}.${ident(table)} for each statement execute function ${fn}();\n`;
  }
  await db.exec(sql);
}

export interface ChangeFeed {
  /** Whether every change since the last `onLost` has been heard (false while reconnecting). */
  readonly listening: boolean;
  close(): Promise<void>;
}

/**
 * Listens for the notifications on a connection of its own; `onChange(schema, table)` for each.
 * When the connection is lost, `onLost` is called (changes may go unheard until it is back) and
 * the feed connects again, calling `onBack` once it listens again.
 */
export async function listenForChanges(
  connectionString: string,
  /** Names the connection, after FEED_APPLICATION. */
  name: string,
  handlers: { onChange: (schema: string, table: string) => void; onLost: () => void; onBack: () => void },
  retryMs = 1000,
): Promise<ChangeFeed> {
  let client: pg.Client | null = null;
  let closed = false;
  let listening = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const connect = async (first = false): Promise<void> => {
    const next = new pg.Client({ connectionString, application_name: `${FEED_APPLICATION} ${name}` });
    next.on('notification', (message) => {
      const [schema, table] = (message.payload ?? '').split('.');
      if (schema && table) handlers.onChange(schema, table);
    });
    const lost = () => {
      if (client !== next) return;
      client = null;
      if (listening) {
        listening = false;
        handlers.onLost();
      }
      next.end().catch(() => undefined);
      if (!closed) {
        timer = setTimeout(() => void connect().catch(() => undefined), retryMs);
        timer.unref?.();
      }
    };
    next.on('error', lost);
    next.on('end', lost);
    client = next;
    try {
      await next.connect();
      await next.query(`listen ${CHANGE_CHANNEL}`);
    } catch (error) {
      // No feed at all when the first connection fails: the caller goes without one.
      if (first) closed = true;
      lost();
      throw error;
    }
    if (closed || client !== next) return;
    listening = true;
    handlers.onBack();
  };

  await connect(true);
  return {
    get listening() {
      return listening;
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const current = client;
      client = null;
      listening = false;
      await current?.end().catch(() => undefined);
    },
  };
}

/*
 * Reads one page over REST before and after writes sent directly to the database, and judges from
 * the text that comes back whether it was cached. A write made with the table's trigger off goes
 * untold, so an unchanged answer after it means a cache hit and a changed one means a fresh read.
 * Both tests share one server and its rows, so each compares with values it has just read or
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_APPLICATION } from './db/changeFeed';
import type { RunningServer } from './index';
import { restFetch, startTestServer } from './testing';

// On a PostgreSQL server (DATABASE_URL) others may write too: answers are cached only while the
// database's change feed tells of every write. Writes here go straight to the database.

const path = '/rest/v1/Terms?select=id,term_kur&order=id.asc.nullslast&offset=0&limit=500';

/**
 * Tries up to 400 times, 50 ms apart, so at least 20 seconds pass before it gives up. A check that
 * throws ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('never came true');
}

describe.runIf(Boolean(process.env.DATABASE_URL))('answers cached on a PostgreSQL server', () => {
  let server: RunningServer;
  const terms = () => `${server.schema}."Terms"`;
  const firstKurdish = async () => ((await restFetch(server.url, server.anonKey, path)).json as { term_kur: string }[])[0]!.term_kur;
  /** A change the database does not tell of: the table's notifying trigger is off meanwhile. */
  const quietly = async (value: string) => {
    await server.database.exec(`alter table ${terms()} disable trigger farhang_notify_change`);
    await server.database.query(`update ${terms()} set term_kur = $1`, [value]);
    await server.database.exec(`alter table ${terms()} enable trigger farhang_notify_change`);
  };

  beforeAll(async () => {
    server = await startTestServer('synthetic:600:5');
  });
  afterAll(() => server?.close());

  it('keeps an answer while the database tells of no write, and forgets it when a write is told', async () => {
    const first = await firstKurdish();
    await quietly('بێدەنگ');
    expect(await firstKurdish()).toBe(first);
    await server.database.query(`update ${terms()} set term_kur = $1`, ['گۆڕاو']);
    await eventually(async () => (await firstKurdish()) === 'گۆڕاو');
  });

  it('keeps nothing while the feed is lost, and caches again once it is back', async () => {
    await firstKurdish();
    // The application name includes the schema, so feeds belonging to servers on other schemas
    // stay connected.
    const [ended] = await server.database.query<{ n: number }>('select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where application_name = $1', [
      `${FEED_APPLICATION} ${server.schema}`,
    ]);
    expect(ended!.n).toBe(1);
    await quietly('لەکاتی پچڕان');
    await eventually(async () => (await firstKurdish()) === 'لەکاتی پچڕان');
    let round = 0;
    // Each round writes a new numbered text, so equal answers around it can only come from the
    // cache.
    await eventually(async () => {
      const before = await firstKurdish();
      await quietly(`دواتر ${++round}`);
      return (await firstKurdish()) === before;
    });
  });
});

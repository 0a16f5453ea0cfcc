import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createRequestHandler } from './app';
import { lockDataDir } from './dataLock';
import { createKeys } from './auth';
import { dropStaleNamespaces, Namespaces, type Backend } from './backends';
import { applySchema, ident, readCatalog, TABLES } from './catalog';
import { installChangeTriggers, listenForChanges, type ChangeFeed } from './db/changeFeed';
import { openPglite, openPostgres, type Database, type Queryable } from './db/database';
import { DEFAULT_HOST, DEFAULT_JWT_SECRET } from './defaults';
import { FaultSet } from './faults';
import { PagePositions } from './rest/pagePositions';
import { ResponseCache } from './rest/responseCache';
import { SnapshotHolder } from './snapshot';
import { RequestStats } from './stats';
import { applySeed, parseSeed, seedName } from './seeds/index';
import { appVersion, type UpdateManifest } from './services';

export { DEFAULT_ANON_KEY, DEFAULT_JWT_SECRET, DEFAULT_PORT } from './defaults';
export { parseSeed } from './seeds/index';

/** The server would be reachable from other machines with keys everybody knows. */
export class UnsafeSecretError extends Error {}

/** Whether `host` is an address of this machine only (127.0.0.0/8, ::1, localhost). */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1' || bare === '0:0:0:0:0:0:0:1') return true;
  if (/^::ffff:127\./.test(bare)) return true;
  const parts = bare.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

export interface StartOptions {
  /** Port to listen on; 0 picks a free one. Default 0. */
  port?: number;
  /** Interface to bind; default 127.0.0.1. */
  host?: string;
  /** Keep the database in memory (embedded); with a database URL, use a throw-away schema. */
  memory?: boolean;
  /** Data directory of the embedded database (default `.data`), unless `memory` or a database URL. */
  dataDir?: string;
  /** Content for a new database: demo, none or synthetic:T:A. Default none. */
  seed?: string;
  /** Directory of the built web app, served at `/`. */
  appDir?: string;
  /** A PostgreSQL server to use instead of the embedded database (default: env DATABASE_URL is not read here). */
  databaseUrl?: string;
  /** HS256 secret of the keys; default DEFAULT_JWT_SECRET. */
  jwtSecret?: string;
  /** Rows per answer at most, as Supabase's "max rows" setting; default no cap. */
  maxRows?: number;
  /** The update manifest to advertise; default the app's own version (no update). */
  updateManifest?: UpdateManifest;
  /** Cache read answers until the next write (embedded database only); default true. */
  responseCache?: boolean;
  /** Build the snapshot of the content as soon as the server is up, not at its first request. Default false. */
  snapshotAtStart?: boolean;
  /**
   * Reads a whole weekly pass into the answer cache at start and again after each change of the
   * content, so that devices find every page ready (only with the answer cache). Default: false.
   */
  warmAnswers?: boolean;
  /** Anonymous posts and deletes one client address may make per minute, per backend; default 60. */
  anonWritesPerMinute?: number;
  /** Called with warnings (never with secrets). Default: stderr. */
  warn?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The database behind the main backend (schema `schema`), for benchmarks and checks beside the REST interface. */
  database: Queryable;
  schema: string;
  /** Resolves once the answer cache holds the whole pass of the content as it is now (at once without `warmAnswers`). */
  answersReady(): Promise<void>;
  close(): Promise<void>;
}

async function openDatabase(options: StartOptions): Promise<{ db: Database; schema: string; ephemeral: boolean; unlock?: () => void }> {
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl);
    if (options.memory) {
      const schema = `farhang_tmp_${randomBytes(6).toString('hex')}`;
      await db.exec(`create schema ${ident(schema)}`);
      return { db, schema, ephemeral: true };
    }
    return { db, schema: 'public', ephemeral: false };
  }
  if (options.memory) return { db: await openPglite(null), schema: 'public', ephemeral: true };
  const dir = resolve(options.dataDir ?? '.data');
  mkdirSync(dir, { recursive: true });
  const unlock = lockDataDir(dir);
  try {
    const db = await openPglite(dir);
    await dropStaleNamespaces(db);
    return { db, schema: 'public', ephemeral: false, unlock };
  } catch (error) {
    unlock();
    throw error;
  }
}

/** Seeds a new database once; a data directory that was seeded before keeps its content. */
async function seedOnce(db: Database, schema: string, seed: string, mediaBase: string, warn: (line: string) => void): Promise<void> {
  const parsed = parseSeed(seed);
  const meta = `${ident(schema)}."farhang_meta"`;
  await db.exec(`create table if not exists ${meta} (key text primary key, value text not null)`);
  const rows = await db.query<{ key: string; value: string }>(`select key, value from ${meta}`);
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  const previous = stored.get('seed');
  if (previous !== undefined) {
    if (previous !== seedName(parsed) && parsed.kind !== 'none') {
      warn(`The database was seeded with "${previous}" before; keeping its content (start with an empty data directory for "${seedName(parsed)}")`);
    }
    const oldBase = stored.get('media_base');
    if (oldBase && oldBase !== mediaBase) {
      // The port may differ between runs: keep the writers' pictures pointing at this server.
      await db.query(`update ${ident(schema)}."Users" set avatar_url = $2 || substr(avatar_url, length($1) + 1) where starts_with(avatar_url, $1)`, [oldBase, mediaBase]);
      await db.query(`update ${meta} set value = $1 where key = 'media_base'`, [mediaBase]);
    }
    return;
  }
  await db.transaction(async (tx) => {
    await applySeed(tx, schema, parsed, mediaBase);
    await tx.query(`insert into ${meta} (key, value) values ('seed', $1), ('media_base', $2)`, [seedName(parsed), mediaBase]);
  });
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const warn = options.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  const seed = options.seed ?? 'none';
  parseSeed(seed); // fail before opening anything
  const host = options.host ?? DEFAULT_HOST;
  const secret = options.jwtSecret ?? DEFAULT_JWT_SECRET;
  if (secret === DEFAULT_JWT_SECRET && !isLoopback(host)) {
    throw new UnsafeSecretError(
      `Refusing to listen on ${host} with the default JWT secret: its keys are public, so anyone who can reach ` +
        'this address could write to the database. Set FARHANG_JWT_SECRET to a secret of your own ' +
        '(at least 32 characters), or listen on 127.0.0.1.',
    );
  }
  const keys = await createKeys(secret);
  const { db, schema, ephemeral, unlock } = await openDatabase(options);

  let markReady!: () => void;
  let failReady!: (error: unknown) => void;
  const ready = new Promise<void>((resolveReady, rejectReady) => {
    markReady = resolveReady;
    failReady = rejectReady;
  });
  ready.catch(() => undefined);

  let url = '';
  // An embedded database is written by nobody but this server. On a PostgreSQL server others may
  // write too: answers are cached there only while its change feed tells of every write.
  const caches = (): ResponseCache[] => (heard ? [main.cache, ...[...namespaces.all()].map((backend) => backend.cache)].filter((cache) => cache !== null) : []);
  let feed: ChangeFeed | null = null;
  // Set once the handler exists; the channel also carries the writes of other servers on the same database.
  let heard: ((changedSchema: string, table: string) => void) | null = null;
  if (db.kind === 'postgres' && options.databaseUrl && options.responseCache !== false) {
    feed = await listenForChanges(options.databaseUrl, schema, {
      onChange: (changedSchema, table) => heard?.(changedSchema, table),
      onLost: () => {
        warn('The database change feed was lost; answers are not cached until it is back');
        for (const cache of caches()) cache.suspend();
      },
      onBack: () => {
        for (const cache of caches()) {
          cache.suspend();
          cache.resume();
        }
      },
    }).catch((error: unknown) => {
      warn(`No change feed from the database (${error instanceof Error ? error.message : String(error)}); answers are not cached`);
      return null;
    });
  }
  const cached = options.responseCache !== false && (db.kind === 'pglite' || feed !== null);
  const main: Backend = {
    id: null,
    schema,
    catalog: new Map(),
    faults: new FaultSet(),
    manifest: null,
    cache: cached ? new ResponseCache() : null,
    snapshot: new SnapshotHolder(() => ({ url, key: keys.anonKey }), warn),
    positions: db.kind === 'pglite' ? new PagePositions() : null,
  };
  const namespaces = new Namespaces(db, () => url, cached, () => keys.anonKey, feed ? (nsSchema) => installChangeTriggers(db, nsSchema, TABLES) : undefined);
  const version = appVersion();
  const stats = new RequestStats();
  const handler = createRequestHandler({
    db,
    keys,
    main,
    namespaces,
    manifest: (base) => options.updateManifest ?? { version, url: `${base}/`, changelog: '' },
    appDir: options.appDir ? resolve(options.appDir) : null,
    maxRows: options.maxRows ?? null,
    ready,
    stats,
    warmAnswers: options.warmAnswers === true,
    warn,
    ...(options.anonWritesPerMinute !== undefined ? { anonWritesPerMinute: options.anonWritesPerMinute } : {}),
  });

  heard = (changedSchema, table) => {
    const backend = changedSchema === schema ? main : changedSchema.startsWith('ns_') ? namespaces.get(changedSchema.slice(3)) : undefined;
    if (backend) handler.tableChanged(backend, table);
  };

  const server: Server = createServer(handler.handle);
  server.keepAliveTimeout = 30_000;
  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
    const address = server.address() as AddressInfo;
    url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
    await applySchema(db, schema);
    main.catalog = await readCatalog(db, schema);
    await seedOnce(db, schema, seed, url, warn);
    if (feed) await installChangeTriggers(db, schema, TABLES);
    markReady();
    // Ready means ready for devices at full speed: the first passes find every answer made.
    await handler.warm();
    if (options.snapshotAtStart) main.snapshot.markStale(true);
  } catch (error) {
    failReady(error);
    await feed?.close();
    server.close();
    await db.close().catch(() => undefined);
    unlock?.();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    database: db,
    schema,
    answersReady: () => handler.answersReady(),
    close() {
      closing ??= (async () => {
        handler.releaseHanging();
        handler.dispose();
        main.snapshot.dispose();
        stats.dispose();
        await new Promise<void>((resolveClose) => {
          server.close(() => resolveClose());
          server.closeAllConnections();
        });
        // An embedded database in memory goes away as a whole; elsewhere the namespaces are dropped.
        if (!(ephemeral && db.kind === 'pglite')) await namespaces.removeAll();
        await feed?.close();
        if (ephemeral && db.kind === 'postgres') await db.exec(`drop schema if exists ${ident(schema)} cascade`).catch(() => undefined);
        await db.close();
        unlock?.();
      })();
      return closing;
    },
  };
}

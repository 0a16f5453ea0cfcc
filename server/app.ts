import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Keys, Role } from './auth';
import type { Backend, Namespaces } from './backends';
import { TABLES } from './catalog';
import type { Database } from './db/database';
import { ANON_BODY_LIMIT, ANON_WRITES_PER_MINUTE, SERVICE_BODY_LIMIT } from './defaults';
import { parseFaultSpec } from './faults';
import { RestError } from './rest/errors';
import { handleRest } from './rest/handler';
import { readAnswerKey, type RequestHeaders } from './rest/negotiation';
import { asBytes, type CachedAnswer } from './rest/responseCache';
import { parseJsonBody } from './rest/jsonBody';
import { parseSeed } from './seeds/index';
import type { RequestStats } from './stats';
import { serveSnapshot, SNAPSHOT_CONTENT_TABLES } from './snapshot';
import { chooseEncoding, compressedAnswer, compressibleAnswer } from './compression';
import { WriteLimiter } from './writeLimit';
import { readWholePass } from './warmPass';
import {
  appFiles,
  dictionary,
  legal,
  mathjaxFiles,
  mediaFiles,
  parseManifest,
  sendJson,
  type StaticHandler,
  type UpdateManifest,
} from './services';

export interface AppOptions {
  db: Database;
  keys: Keys;
  main: Backend;
  namespaces: Namespaces;
  /** The default update manifest, given the base address of the backend answering. */
  manifest: (base: string) => UpdateManifest;
  appDir: string | null;
  maxRows: number | null;
  /** Waited for before any request is answered (seeding after the port is open). */
  ready: Promise<void>;
  stats: RequestStats;
  /** Anonymous writes (posts and deletes) one client address may make per minute, per backend. */
  anonWritesPerMinute?: number;
  /** Where failures of the server itself are written (never to clients). */
  warn?: (line: string) => void;
  /** Reads a whole weekly pass into the answer cache when the main backend's content changes. */
  warmAnswers?: boolean;
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'apikey, authorization, x-client-info, x-comment-secret, content-type, accept, accept-profile, content-profile, prefer, range, range-unit, x-retry-count, x-supabase-api-version, if-none-match, if-range',
  'access-control-expose-headers': 'content-range, content-location, range-unit, content-profile, etag, last-modified, content-length',
  'access-control-max-age': '86400',
};

class BodyTooLarge extends Error {}

const KNOWN_TABLES: ReadonlySet<string> = new Set(TABLES);
const KNOWN_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE']);

/** The statistics label of a REST request: names a client made up all share one label, so they cannot fill memory. */
function statsRoute(method: string | undefined, table: string): string {
  const verb = method && KNOWN_METHODS.has(method) ? method : 'OTHER';
  return `${verb} ${KNOWN_TABLES.has(table) ? table : '(unknown table)'}`;
}

/** The query of the page after a full page answered with offset/limit, or null. */
function nextPage(params: URLSearchParams, answer: { status: number; headers: Record<string, string> }, range: string | undefined): URLSearchParams | null {
  const limit = Number(params.get('limit'));
  if (range || !(limit > 0) || (answer.status !== 200 && answer.status !== 206)) return null;
  const match = /^(\d+)-(\d+)\//.exec(answer.headers['content-range'] ?? '');
  if (!match || Number(match[2]) - Number(match[1]) + 1 < limit) return null;
  const next = new URLSearchParams(params);
  next.set('offset', String(Number(params.get('offset') ?? '0') + limit));
  return next;
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * What a client may see of an error: a server-side failure says only that it happened
 * (the details go to the log); injected faults are the tests' own and stay as they are.
 */
export function publicError(error: unknown): RestError {
  if (error instanceof RestError && (error.status < 500 || error.code === 'FARHANG_FAULT')) return error;
  const status = error instanceof RestError ? error.status : 500;
  return new RestError(status, 'PGRST000', 'Internal server error');
}

function sendError(res: ServerResponse, error: RestError, head = false): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, error.status, error.toJSON(), head);
}

function notFound(path: string): RestError {
  return new RestError(404, 'PGRST125', `Nothing is served at ${path}`);
}

/** Pages of a paged read prepared ahead of the one just answered. */
const PAGES_AHEAD = 2;

/** A pass's reads are ready a little after a write: a burst of writes is followed by one warming. */
const WARM_DELAY_MS = 250;

export function createRequestHandler(options: AppOptions): {
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** Ends every answer a "hang" fault is holding back. */
  releaseHanging: () => void;
  /** Reads a whole pass of the main backend into its answer cache (the content is new); resolves when done or given up. */
  warm: () => Promise<void>;
  /** Resolves once no warming is running or about to start. */
  answersReady: () => Promise<void>;
  /** Someone else wrote to `table` of `backend` (heard from the database's change feed). */
  tableChanged: (backend: Backend, table: string) => void;
  dispose: () => void;
} {
  const media = mediaFiles();
  const mathjax = mathjaxFiles();
  const app: StaticHandler | null = options.appDir ? appFiles(options.appDir) : null;
  const hanging = new Set<ServerResponse>();
  const writes = new WriteLimiter(options.anonWritesPerMinute ?? ANON_WRITES_PER_MINUTE);
  let internalErrors = 0;
  const logInternal = (error: unknown) => {
    // A flood of failing requests must not become a flood of log lines.
    if (++internalErrors > 100) return;
    const detail = error instanceof RestError ? `${error.code} ${error.message} ${error.details ?? ''}` : error instanceof Error ? error.stack ?? error.message : String(error);
    options.warn?.(`Internal error while answering a request: ${detail}`);
  };

  async function roleOf(req: IncomingMessage): Promise<Role> {
    const apikey = req.headers.apikey;
    return options.keys.roleOf({ authorization: req.headers.authorization, apikey: Array.isArray(apikey) ? apikey[0] : apikey });
  }

  /** Applies a fault switched on for `key`; true when the request was answered (or held) by it. */
  async function applyFault(backend: Backend, key: string, res: ServerResponse): Promise<boolean> {
    const fault = backend.faults.take(key);
    if (!fault) return false;
    if (fault.mode === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return false;
    }
    if (fault.mode === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return true;
    }
    sendError(res, new RestError(fault.status, 'FARHANG_FAULT', `Injected failure for ${key}`));
    return true;
  }

  async function serveRest(req: IncomingMessage, res: ServerResponse, backend: Backend, table: string, params: URLSearchParams, arrived: number): Promise<void> {
    res.once('finish', () => options.stats.record(statsRoute(req.method, table), performance.now() - arrived));
    const role = await roleOf(req);
    const method = req.method ?? 'GET';
    let body = '';
    if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
      try {
        body = await readBody(req, role === 'service_role' ? SERVICE_BODY_LIMIT : ANON_BODY_LIMIT);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          res.setHeader('connection', 'close');
          throw new RestError(413, 'PGRST413', `Request body too large (at most ${role === 'service_role' ? SERVICE_BODY_LIMIT : ANON_BODY_LIMIT} bytes)`);
        }
        throw error;
      }
    }
    if (role !== 'service_role' && (method === 'POST' || method === 'DELETE')) {
      const client = `${backend.id ?? ''}|${req.socket.remoteAddress ?? ''}`;
      if (!writes.take(client)) {
        res.setHeader('retry-after', String(writes.retryAfter(client)));
        throw new RestError(429, 'PT429', `Too many writes from this address: at most ${writes.perMinute} a minute`, null, 'Wait a minute and try again');
      }
    }
    if (await applyFault(backend, `table:${table}`, res)) return;
    const run = (query = params) =>
      handleRest(
        { db: options.db, schema: backend.schema, catalog: backend.catalog, role, maxRows: options.maxRows, positions: backend.positions },
        { method, table, params: query, headers: req.headers, body },
      );
    const keyOf = (query: URLSearchParams) => readAnswerKey(method, role, table, query, req.headers);
    const encoding = method === 'GET' ? chooseEncoding(req.headers['accept-encoding']) : null;
    /** The encoding an answer goes out in, null for as it is. */
    const packing = (answer: { headers: Record<string, string>; body: Buffer }) =>
      encoding !== null && compressibleAnswer(answer.headers['content-type'], answer.body.length) ? encoding : null;
    let answer: { status: number; headers: Record<string, string>; body: Buffer };
    let afterSent: (() => void) | undefined;
    if (method === 'GET' || method === 'HEAD') {
      const cache = backend.cache;
      if (cache) {
        answer = await cache.get(keyOf(params), table, () => run());
        const next = nextPage(params, answer, req.headers.range);
        // A pass reads page after page: once this answer is on its way, prepare the next ones
        // (compressed as this one was) while the client reads this one. Two ahead, so that one
        // page is read from the database while the one before it is being compressed.
        const ahead = (query: URLSearchParams, pages: number) => {
          cache.prefetch(keyOf(query), table, () => run(query))?.then((prepared) => {
            const packed = packing(prepared);
            if (packed) compressedAnswer(prepared.body, packed).catch(() => undefined);
            const after = pages > 1 ? nextPage(query, prepared, undefined) : null;
            if (after) ahead(after, pages - 1);
          }, () => undefined);
        };
        if (next) afterSent = () => ahead(next, PAGES_AHEAD);
      } else {
        answer = await run().then((a) => ({ ...a, body: asBytes(a.body) }));
      }
    } else {
      try {
        const written = await run();
        answer = { ...written, body: asBytes(written.body) };
      } finally {
        tableChanged(backend, table);
      }
    }
    const packed = packing(answer);
    if (packed) {
      const body = await compressedAnswer(answer.body, packed);
      res.writeHead(answer.status, { ...answer.headers, 'content-encoding': packed, vary: 'Accept-Encoding', 'content-length': body.length });
      res.end(body, afterSent);
      return;
    }
    res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
    res.end(method === 'HEAD' ? undefined : answer.body, afterSent);
  }

  /** After a write to `table` (through REST, or heard from the database): what it can have changed is made again. */
  function tableChanged(backend: Backend, table: string): void {
    const changed = backend.catalog.get(table)?.affects;
    if (changed) {
      backend.cache?.invalidate(changed);
      backend.positions?.forget(changed);
    }
    if ([...(changed ?? [table])].some((name) => SNAPSHOT_CONTENT_TABLES.has(name))) {
      backend.snapshot.markStale(backend.id === null);
      if (backend.id === null) warmSoon();
    }
  }

  let warming = 0;
  let warmTimer: ReturnType<typeof setTimeout> | null = null;
  // What answersReady waits for: the warming running or the one a timer will start.
  let settled: Promise<void> = Promise.resolve();
  let endWait: (() => void) | null = null;
  function warm(): Promise<void> {
    const run = warmOnce();
    settled = run;
    return run;
  }
  /** Reads a whole pass as an anonymous device would; a newer warming or a nearly full cache stops it. */
  async function warmOnce(): Promise<void> {
    const backend = options.main;
    const cache = backend.cache;
    if (!cache || !options.warmAnswers) return;
    const mine = ++warming;
    const headers: RequestHeaders = {};
    // Compressed too, in both forms clients ask for (browsers brotli, Node's fetch gzip), while the next page is read.
    const packing: Promise<unknown>[] = [];
    const read = async (table: string, params: URLSearchParams): Promise<CachedAnswer> => {
      const answer = await cache.get(readAnswerKey('GET', 'anon', table, params, headers), table, () =>
        handleRest({ db: options.db, schema: backend.schema, catalog: backend.catalog, role: 'anon', maxRows: options.maxRows, positions: backend.positions }, { method: 'GET', table, params, headers, body: '' }),
      );
      if (compressibleAnswer(answer.headers['content-type'], answer.body.length)) {
        for (const encoding of ['br', 'gzip'] as const) packing.push(compressedAnswer(answer.body, encoding).catch(() => undefined));
      }
      return answer;
    };
    try {
      await readWholePass(read, () => mine === warming && cache.storedBytes < cache.maxBytes * 0.75);
    } catch (error) {
      logInternal(error);
    }
    await Promise.all(packing);
  }
  function warmSoon(): void {
    if (!options.warmAnswers || !options.main.cache) return;
    if (warmTimer) clearTimeout(warmTimer);
    else settled = new Promise((resolve) => (endWait = resolve));
    warmTimer = setTimeout(() => {
      warmTimer = null;
      const done = endWait;
      endWait = null;
      void warm().then(done);
    }, WARM_DELAY_MS);
    warmTimer.unref?.();
  }
  async function answersReady(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = settled;
      await seen;
    } while (seen !== settled);
  }

  async function admin(req: IncomingMessage, res: ServerResponse, parts: string[]): Promise<void> {
    if ((await roleOf(req)) !== 'service_role') throw new RestError(403, '42501', 'The admin interface needs the service key');
    const method = req.method ?? 'GET';
    const readJson = async (): Promise<unknown> => {
      const text = await readBody(req, ANON_BODY_LIMIT).catch((error: unknown) => {
        if (error instanceof BodyTooLarge) throw new RestError(413, 'PGRST413', 'Request body too large');
        throw error;
      });
      if (text.trim() === '') return {};
      return parseJsonBody(text);
    };
    if (parts[0] === 'stats' && parts.length === 1) {
      if (method === 'GET') sendJson(res, 200, options.stats.summary());
      else if (method === 'DELETE') {
        options.stats.reset();
        res.writeHead(204).end();
      } else throw new RestError(405, 'PGRST117', `Unsupported: ${method} /admin/stats`);
      return;
    }
    if (parts[0] === 'snapshot' && parts.length === 1 && method === 'POST') {
      options.main.snapshot.markStale(false);
      sendJson(res, 200, (await options.main.snapshot.get()).manifest);
      return;
    }
    if (parts[0] !== 'namespaces') throw notFound(`/admin/${parts.join('/')}`);
    const [, id, sub] = parts;
    if (id === undefined && method === 'POST') {
      const value = (await readJson()) as { seed?: unknown };
      let seed;
      try {
        seed = parseSeed(typeof value.seed === 'string' ? value.seed : 'none');
      } catch (error) {
        throw new RestError(400, 'PGRST102', (error as Error).message);
      }
      const backend = await options.namespaces.create(seed).catch((error: unknown) => {
        if (error instanceof RestError && error.status < 500) throw error;
        logInternal(error);
        throw new RestError(500, 'PGRST000', 'Could not create the namespace');
      });
      sendJson(res, 201, { id: backend.id, url: `${baseOf(req)}/ns/${backend.id}` });
      return;
    }
    const backend = id === undefined ? undefined : options.namespaces.get(id);
    if (!backend || id === undefined) throw new RestError(404, 'PGRST125', `No namespace ${id ?? ''}`);
    if (sub === undefined && method === 'DELETE') {
      await options.namespaces.remove(id);
      res.writeHead(204).end();
      return;
    }
    if (sub === 'faults') {
      if (method === 'POST') {
        const value = await readJson();
        const specs = Array.isArray(value) ? value : [value];
        for (const fault of specs.map(parseFaultSpec)) backend.faults.add(fault);
        sendJson(res, 201, { faults: backend.faults.list() });
        return;
      }
      if (method === 'DELETE') {
        backend.faults.clear();
        res.writeHead(204).end();
        return;
      }
      if (method === 'GET') {
        sendJson(res, 200, { faults: backend.faults.list() });
        return;
      }
    }
    if (sub === 'manifest' && (method === 'PUT' || method === 'POST')) {
      try {
        backend.manifest = parseManifest(await readJson());
      } catch (error) {
        if (error instanceof RestError) throw error;
        throw new RestError(400, 'PGRST102', (error as Error).message);
      }
      sendJson(res, 200, backend.manifest);
      return;
    }
    if (sub === 'snapshot' && method === 'POST') {
      backend.snapshot.markStale(false);
      sendJson(res, 200, (await backend.snapshot.get()).manifest);
      return;
    }
    if (sub === 'manifest' && method === 'DELETE') {
      backend.manifest = null;
      res.writeHead(204).end();
      return;
    }
    throw new RestError(405, 'PGRST117', `Unsupported: ${method} /admin/${parts.join('/')}`);
  }

  function baseOf(req: IncomingMessage): string {
    const host = req.headers.host ?? '127.0.0.1';
    return `http://${host}`;
  }

  async function route(req: IncomingMessage, res: ServerResponse, arrived: number): Promise<void> {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://local');
    let segments: string[];
    try {
      segments = url.pathname.split('/').slice(1).map(decodeURIComponent);
    } catch {
      throw new RestError(400, 'PGRST100', 'Malformed percent-encoding in the path');
    }
    let backend = options.main;
    let base = baseOf(req);
    if (segments[0] === 'ns') {
      const found = segments[1] ? options.namespaces.get(segments[1]) : undefined;
      if (!found) throw new RestError(404, 'PGRST125', `No namespace ${segments[1] ?? ''}`);
      backend = found;
      base = `${base}/ns/${found.id}`;
      segments = segments.slice(2);
    }
    const [first = '', ...rest] = segments;
    const isAdmin = first === 'admin' && backend.id === null;
    // Web pages may call the backend (the app is one), but never the admin interface: any page a
    // developer opens could otherwise drive a local server whose keys are public.
    if (isAdmin) for (const name of Object.keys(CORS_HEADERS)) res.removeHeader(name);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const head = method === 'HEAD';
    const readOnly = method === 'GET' || head;
    // The path below the mount point, still percent-encoded, for the file servers.
    const below = (depth: number) => '/' + url.pathname.split('/').slice(depth + 1 + (backend.id ? 2 : 0)).join('/');

    if (first === 'rest' && rest[0] === 'v1' && rest.length === 2 && rest[1]) {
      await serveRest(req, res, backend, rest[1], url.searchParams, arrived);
      return;
    }
    if (isAdmin) {
      await admin(req, res, rest);
      return;
    }
    if (!readOnly) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    if (first === 'snapshot' && rest.length === 1 && rest[0]) {
      await serveSnapshot(req, res, backend.snapshot, rest[0]);
      return;
    }
    if (first === 'probe' && rest[0] === '204') {
      if (await applyFault(backend, 'service:probe', res)) return;
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    if (first === 'api' && rest[0] === 'v2' && rest[1] === 'entries' && rest[2] === 'en' && rest.length === 4) {
      if (await applyFault(backend, 'service:dictionary', res)) return;
      dictionary(res, rest[3] ?? '', head);
      return;
    }
    if (first === 'update' && rest[0] === 'manifest.json' && rest.length === 1) {
      if (await applyFault(backend, 'service:manifest', res)) return;
      res.setHeader('cache-control', 'no-store');
      sendJson(res, 200, backend.manifest ?? options.manifest(base), head);
      return;
    }
    if (first === 'legal' && rest.length === 1) {
      if (await applyFault(backend, 'service:legal', res)) return;
      if (legal(res, rest[0] ?? '', head)) return;
      throw notFound(url.pathname);
    }
    const fileNotFound = () => sendError(res, notFound(url.pathname), head);
    if (first === 'media') {
      if (await applyFault(backend, 'service:media', res)) return;
      media(req, res, below(1), fileNotFound);
      return;
    }
    if (first === 'mathjax') {
      if (await applyFault(backend, 'service:mathjax', res)) return;
      mathjax(req, res, below(1), fileNotFound);
      return;
    }
    if (app) {
      app(req, res, below(0), fileNotFound);
      return;
    }
    if (first === '') {
      sendJson(res, 200, { name: 'Farhang local backend', rest: `${base}/rest/v1/`, app: 'not served (start with --app DIR)' }, head);
      return;
    }
    throw notFound(url.pathname);
  }

  return {
    handle(req, res) {
      // Answer times count from here, so a wait for the server (its start, its busy event loop) is in them.
      const arrived = performance.now();
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      options.ready
        .then(() => route(req, res, arrived))
        .catch((error: unknown) => {
          const shown = publicError(error);
          if (shown !== error) logInternal(error);
          sendError(res, shown, req.method === 'HEAD');
        });
    },
    releaseHanging() {
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    warm,
    answersReady,
    tableChanged,
    dispose() {
      warming++;
      if (warmTimer) clearTimeout(warmTimer);
      warmTimer = null;
      endWait?.();
      endWait = null;
    },
  };
}

/*
 * These tests check what happens to backend rows whose values do not match the kind of their
 * column. The first block calls the checker directly and compares its faults as log lines. The
 * other block runs the cases in `CASES` through whole passes: once table by table from a proxy
 * that answers one table with the case's rows, and once from a snapshot built through such a
 * proxy. Both runs compare the log lines that name the table and what the cache returns
 * afterwards. The backend, its namespace and the file server are started once and shared, while
 * each test registers its own disposers in `cleanup`.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeBoxBackend } from '../cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../cache/CacheService';
import { NodePreferences } from '../../platform/node';
import type { Row } from '../models/Row';
import type { ContentTable } from '../models/tableRows';
import { buildInto, openDevice } from '../snapshot/testing/snapshotSetup';
import { connectBackend } from './backendClient';
import { checkTableRows, describeColumnFault, RowCheckError } from './rowChecks';
import { startAnswerProxy } from './testing/answerProxy';
import { createNamespace, openTempCache, startLocalServer, type LocalServer, type Namespace } from './testing/localBackend';
import { WeeklySyncService } from './WeeklySyncService';

// Each entry gives a table, its rows and the exact lines expected. Faults are grouped per column,
// so lists in rows 2 and 3 give one line with "2 rows" that describes row 2 only, while two bad
// columns in one row give two lines.
describe('checkTableRows', () => {
  it.each<[string, ContentTable, Row[], string[]]>([
    ['rows of the kinds the columns hold', 'Terms', [{ id: 1, term_eng: 'Byte', term_kur: null }, { id: 'x', term_eng: 7, definition: true }], []],
    ['missing columns and other columns', 'Links', [{}, { extra: [1, { a: 2 }] }], []],
    [
      'a list in a text column',
      'Terms',
      [{ id: 1, term_eng: 'ok' }, { id: 2, term_eng: ['a'] }, { id: 3, term_eng: ['b'] }],
      ['[SYNC] "Terms": column "term_eng" of 2 rows is not a text (first row 2, id 2: a list); kept as it came, read as its JSON text'],
    ],
    [
      'a text in a flag column',
      'Articles',
      [{ id: 10, is_container: 'true' }],
      ['[SYNC] "Articles": column "is_container" of 1 row is not a boolean (first row 1, id 10: a string); kept as it came, read as not set'],
    ],
    [
      'an object as id, and a boolean as a join column',
      'LinksToTerm',
      [{ id: { n: 1 }, term_id: 1, link_id: true }],
      [
        '[SYNC] "LinksToTerm": column "id" of 1 row is not a number or a text (first row 1, id {"n":1}: an object); kept as it came, compared by its text',
        '[SYNC] "LinksToTerm": column "link_id" of 1 row is not a number or a text (first row 1, id {"n":1}: a boolean); kept as it came, compared by its text',
      ],
    ],
    [
      'a row without id',
      'Users',
      [{ name: { first: 'a' } }],
      ['[SYNC] "Users": column "name" of 1 row is not a text (first row 1, no id: an object); kept as it came, read as its JSON text'],
    ],
  ])('%s', (_name, table, rows, lines) => {
    // The copy has to be deep and taken before the call: with a shallow one, a change inside a
    // nested list or object would show up on both sides and go unnoticed.
    const copy = structuredClone(rows);
    expect(checkTableRows(table, rows).map(describeColumnFault)).toEqual(lines);
    // The check only looks.
    expect(rows).toEqual(copy);
  });

  // The date and the map are objects too, but their prototype is not `Object.prototype`, so they
  // throw where a plain object would only be reported as a fault.
  it.each<[string, unknown, string]>([
    ['a bigint', 5n, 'a bigint'],
    ['a function', () => 1, 'a function'],
    ['a date', new Date(0), 'an object'],
    ['a map', new Map(), 'an object'],
  ])('refuses %s, which no answer can hold, naming the table, the row and the column', (_name, value, kind) => {
    // The bad value sits at index 1 and the message counts from 1, hence "Row 2". The call is
    // wrapped because `toThrow` has to run it itself, once for each expectation.
    const check = () => checkTableRows('Categories', [{ id: 1 }, { id: 2, category_icon: value }]);
    expect(check).toThrow(RowCheckError);
    expect(check).toThrow(`Row 2 of "Categories": column "category_icon" holds ${kind}, which no backend answer can hold`);
  });
});

/** Faulty rows of one table, how the pass must log them and what the store must then hold. */
interface FaultCase {
  name: string;
  table: ContentTable;
  /**
   * Not typed as `Row[]`, because one case includes an element that is not a row. The values
   * travel as JSON, so they must survive `JSON.stringify`.
   */
  rows: unknown[];
  /**
   * All the log lines that contain the quoted table name, in order; an empty list means that no
   * line may name the table.
   */
  lines: string[];
  stored: (cache: CacheService) => unknown;
  expected: unknown;
}

const CASES: FaultCase[] = [
  {
    name: 'a list in a term\'s English name is kept as it came',
    table: 'Terms',
    rows: [
      { id: 2, term_eng: ['Array'], term_kur: 'ڕیز', definition: 'y' },
      { id: 1, term_eng: 'Byte', term_kur: 'بایت', definition: 'x' },
    ],
    lines: ['[SYNC] "Terms": column "term_eng" of 1 row is not a text (first row 1, id 2: a list); kept as it came, read as its JSON text'],
    stored: (cache) => cache.loadTerms(),
    expected: [
      { id: 2, term_eng: ['Array'], term_kur: 'ڕیز', definition: 'y' },
      { id: 1, term_eng: 'Byte', term_kur: 'بایت', definition: 'x' },
    ],
  },
  {
    name: 'a text "true" as is_container reads as an article, not a container',
    table: 'Articles',
    rows: [
      { id: 10, category: 'category_1', is_container: 'true', content_html: '<p>a</p>', created_at: '2024-01-02' },
      { id: 11, category: 'category_1', is_container: 1, content_html: '<p>b</p>', created_at: '2024-01-01' },
    ],
    lines: ['[SYNC] "Articles": column "is_container" of 2 rows is not a boolean (first row 1, id 10: a string); kept as it came, read as not set'],
    // Ids come back as text here, and both flags read as false. The number 1 is as much a fault as
    // the text 'true', so the line counts 2 rows although it describes just the first.
    stored: (cache) => cache.loadAllArticles().map((a) => [a.id, a.is_container]),
    expected: [['10', false], ['11', false]],
  },
  {
    name: 'an object as an article id is kept under its JSON text',
    table: 'Articles',
    rows: [{ id: { n: 1 }, category: 'category_1', is_container: false, content_html: '<p>a</p>' }],
    lines: ['[SYNC] "Articles": column "id" of 1 row is not a number or a text (first row 1, id {"n":1}: an object); kept as it came, compared by its text'],
    stored: (cache) => cache.loadAllArticles().map((a) => a.id),
    expected: ['{"n":1}'],
  },
  {
    name: 'a text as a link\'s youtube flag is kept and the link is a web link',
    table: 'Links',
    rows: [{ id: 1, category: 'category_1', title: 'a', link: 'https://a.example', youtube: 'yes', pdf: false }],
    lines: ['[SYNC] "Links": column "youtube" of 1 row is not a boolean (first row 1, id 1: a string); kept as it came, read as not set'],
    stored: (cache) => cache.loadLinkTable('links'),
    expected: [{ id: 1, category: 'category_1', title: 'a', link: 'https://a.example', youtube: 'yes', pdf: false }],
  },
  {
    name: 'a boolean as a join row\'s link id is kept as it came',
    table: 'LinksToTerm',
    rows: [{ id: 1, term_id: 1, link_id: true }],
    lines: ['[SYNC] "LinksToTerm": column "link_id" of 1 row is not a number or a text (first row 1, id 1: a boolean); kept as it came, compared by its text'],
    stored: (cache) => cache.loadLinkTable('linksToTerm'),
    expected: [{ id: 1, term_id: 1, link_id: true }],
  },
  {
    name: 'a number in a writer\'s text column is its text form, not a fault',
    table: 'Users',
    rows: [{ id: 1, name: 'نووسەر', description: 42 }],
    lines: [],
    // The number fits a text column, so nothing is logged, and it comes back as the number 42
    // rather than as "42".
    stored: (cache) => cache.findWriterByName('نووسەر'),
    expected: { id: 1, name: 'نووسەر', description: 42 },
  },
  {
    name: 'an element that is not a row is left out',
    table: 'Users',
    rows: [{ id: 1, name: 'نووسەر' }, 'two'],
    lines: ['[SYNC] Left out 1 elements of "Users" that are not rows'],
    // The line for this case does not mention a column, which keeps the case out of the snapshot
    // run below.
    stored: (cache) => cache.findWriterByName('نووسەر'),
    expected: { id: 1, name: 'نووسەر' },
  },
];

let server: LocalServer;
let ns: Namespace;
let snapshotRoot: string;
let files: Server;
let filesUrl: string;
/**
 * Used as a stack: disposers are pushed as things open and popped in reverse order at the end.
 */
const cleanup: Array<() => Promise<void>> = [];

/** A plain HTTP server for the snapshot folders, as a CDN serves them. */
function serveFolder(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://files.invalid').pathname);
    if (path.includes('..')) return void response.writeHead(400).end();
    const stream = createReadStream(join(root, path));
    // A missing file is reported only after the stream has been created, so the status waits for
    // 'error' or 'open'; sending 200 up front would leave no way to answer 404.
    stream.on('error', () => response.writeHead(404).end());
    stream.on('open', () => {
      response.writeHead(200, { 'content-type': path.endsWith('.json') ? 'application/json' : 'application/gzip' });
      stream.pipe(response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server is
  // listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The namespace's content with `table` answered by the case's rows. */
async function faultyBackend(fault: FaultCase): Promise<string> {
  // Only the first page (no offset, or offset 0) carries the rows. Later pages are empty, so a
  // reader that asks for more does not receive the same rows twice.
  const started = await startAnswerProxy(ns.url, (request) =>
    request.table === fault.table
      ? { status: 200, body: JSON.stringify(request.params.has('offset') && request.params.get('offset') !== '0' ? [] : fault.rows) }
      : null,
  );
  cleanup.push(started.close);
  return started.url;
}

beforeAll(async () => {
  server = await startLocalServer();
  ns = await createNamespace(server, 'synthetic:20:10');
  snapshotRoot = await mkdtemp(join(tmpdir(), 'farhang-row-checks-'));
  files = await serveFolder(snapshotRoot);
  filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
}, 120_000);

// The disposers run first, one at a time, while the servers their resources were opened against
// are still up.
afterAll(async () => {
  while (cleanup.length) await cleanup.pop()!();
  await new Promise((resolve) => files?.close(resolve));
  await server?.close();
  if (snapshotRoot) await rm(snapshotRoot, { recursive: true, force: true });
});

describe('rows of other kinds than their columns, through a whole pass', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('table pass: %s', async (_name, fault) => {
    const url = await faultyBackend(fault);
    const temp = await openTempCache();
    cleanup.push(temp.dispose);
    const log: string[] = [];
    const client = connectBackend(url, server.anonKey, { webSocket: WebSocket });
    const sync = new WeeklySyncService({ store: () => temp.cache, backend: () => client, preferences: () => new NodePreferences(), log: (line) => log.push(line), timeoutMs: 20_000 });
    await sync.runFullSync();
    // A faulty column must not stop the pass, so the finishing line is required as well.
    expect(log).toContain('[SYNC] Weekly download finished');
    // The quotes are part of the match, so a line about "LinksToTerm" is not picked up for
    // "Links".
    expect(log.filter((line) => line.includes(`"${fault.table}"`))).toEqual(fault.lines);
    expect(fault.stored(temp.cache)).toEqual(fault.expected);
  });

  // Keeps the five cases that log a column fault; the number read as text and the element that is
  // not a row run in the table pass only.
  it.each(CASES.filter((c) => c.lines.some((line) => line.includes('column'))).map((c) => [c.name, c] as const))(
    'snapshot pass: %s',
    async (_name, fault) => {
      const url = await faultyBackend(fault);
      // The index in the full list gives each case its own folder, and so its own manifest, under
      // the shared root.
      const folder = `case-${CASES.indexOf(fault)}`;
      // Only the URL is replaced, so the snapshot is built from the same namespace but with the
      // faulty rows in it.
      await buildInto(server, { ...ns, url }, join(snapshotRoot, folder));
      const device = await openDevice(server, null, `${filesUrl}/${folder}/manifest.json`, { fallback: false });
      cleanup.push(device.dispose);
      await device.sync.runFullSync();
      // Proves that the content really came from the snapshot; otherwise the checks below could
      // pass on rows downloaded table by table.
      expect(device.log.some((line) => line.startsWith('[SYNC] Weekly content from the snapshot: version '))).toBe(true);
      expect(device.log.filter((line) => line.includes(`"${fault.table}"`))).toEqual(fault.lines);
      // The device is closed before a second cache opens its folder, so the comparison reads what
      // was written to disk and not what the device still held in memory.
      await device.close();
      const cache = new CacheService();
      await cache.init({ backend: createNodeBoxBackend(device.dir), log: () => undefined });
      await cache.openBoxes();
      // Pushed after the device's disposer, so this cache is closed before the device is disposed
      // of.
      cleanup.push(() => cache.close());
      expect(fault.stored(cache)).toEqual(fault.expected);
    },
  );
});

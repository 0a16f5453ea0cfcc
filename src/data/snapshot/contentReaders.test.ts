/*
 * Puts one set of checks to three ways of building a ContentReader: two StreamedContent setups,
 * and a WorkerContent that talks to `serveDecoding` over a message channel. Content made by
 * `tables` is encoded, gzipped and pushed in pieces, and what the reader hands out is compared
 * with the rows that went in. Channels opened during a test collect in one shared list, which is
 * emptied after it.
 */
import { MessageChannel } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Row } from '../models/Row';
import { decompressionStreamInflater, encodeContent, SNAPSHOT_TABLES, type SnapshotTables } from './content';
import { serveDecoding, WorkerContent, type FromDecoder, type ToDecoder } from './decodeWorker';
import { SnapshotError } from './manifest';
import { zlibInflater } from './node/inflate';
import { ContentStopped, StreamedContent, type ContentReader } from './streamedContent';

function tables(): SnapshotTables {
  const all: SnapshotTables = new Map();
  // Tables without rows count too: each starts as an empty list, and a reader must hand that out
  // rather than reject.
  for (const { table } of SNAPSHOT_TABLES) all.set(table, []);
  // The text repeats 1 to 40 times (row 39 has 40, row 40 has 1 again), so line lengths vary. Its
  // letters take two bytes each in UTF-8, so a chunk boundary can fall inside a character.
  all.set('Terms', Array.from({ length: 300 }, (_, i): Row => ({ id: i + 1, term_eng: `term ${i}`, term_kur: 'زاراوە'.repeat(1 + (i % 40)) })));
  all.set('Articles', [{ id: 7, category: 'تۆڕ', content_html: '<p>😀</p>' }]);
  return all;
}

const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the channels over, so the next test's hook does not
  // meet them again. A port that still listens would keep Node's event loop alive.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** A decoding "worker" on the other end of an in-process channel, as the browser's runs it. */
function overChannel(): ContentReader {
  const channel = new MessageChannel();
  channels.push(channel);
  serveDecoding(
    (message) => channel.port2.postMessage(message),
    (onMessage) => channel.port2.on('message', (message: ToDecoder) => onMessage(message)),
    decompressionStreamInflater,
  );
  return new WorkerContent({
    post: (message, transfer) => channel.port1.postMessage(message, transfer),
    // Only messages are wired up; the error callback that WorkerContent also passes is left out,
    // so faults arrive here as `failed` messages.
    listen: (onMessage) => channel.port1.on('message', (message: FromDecoder) => onMessage(message)),
    terminate: () => channel.port1.close(),
  });
}

/**
 * These are factories because a reader serves one file, and because `overChannel` has to register
 * its channel while the test that uses it runs.
 */
const readers: Array<[string, () => ContentReader]> = [
  ['on this thread (DecompressionStream)', () => new StreamedContent()],
  ['on this thread (zlib)', () => new StreamedContent(zlibInflater)],
  ['in a worker', overChannel],
];

async function feed(reader: ContentReader, file: Uint8Array, piece = 777): Promise<void> {
  // `subarray` clamps its end, so 2,000 bytes go out as 777, 777 and 446. The pieces are views of
  // one buffer, which works with the channel because WorkerContent transfers a copy.
  for (let at = 0; at < file.length; at += piece) await reader.push(file.subarray(at, at + piece));
}

describe('the content readers the pass feeds as the file downloads', () => {
  it.each(readers)('%s: hand out every table, asked for before or after it is in', async (_name, make) => {
    const expected = tables();
    const file = new Uint8Array(gzipSync(`${encodeContent(expected).join('\n')}\n`));
    const reader = make();
    const early = reader.table('Articles');
    await feed(reader, file);
    await reader.finish();
    expect(await early).toEqual(expected.get('Articles'));
    for (const [table, rows] of expected) expect(await reader.table(table)).toEqual(rows);
    // Once the file has ended, an unknown table is refused with a SnapshotError instead of waiting
    // for ever.
    await expect(reader.table('Nowhere')).rejects.toThrow(SnapshotError);
  });

  it.each(readers)('%s: a file of many megabytes fed in large pieces comes out whole and in order', async (_name, make) => {
    const expected = tables();
    // At two bytes a letter, 4,000 rows of 1,000 letters come to about 8 MB once inflated.
    expected.set('Terms', Array.from({ length: 4000 }, (_, i): Row => ({ id: i + 1, term_kur: `${i}:${'پ'.repeat(1000)}` })));
    const file = new Uint8Array(gzipSync(`${encodeContent(expected).join('\n')}\n`, { level: 1 }));
    const reader = make();
    await feed(reader, file, 256 * 1024);
    await reader.finish();
    const terms = await reader.table('Terms');
    expect(terms.map((row) => row['id'])).toEqual(expected.get('Terms')!.map((row) => row['id']));
    expect(terms).toEqual(expected.get('Terms'));
  });

  it.each(readers)('%s: a fault shows at the end with its reason; whoever waits is stopped, not told the fault', async (_name, make) => {
    const lines = encodeContent(tables());
    const cases: Array<[Uint8Array, RegExp]> = [
      [new Uint8Array(gzipSync(`${lines.join('\n')}\n`)).subarray(0, 2000), /cannot be decompressed|ends inside table|has no table/],
      [new Uint8Array(gzipSync(`${lines.slice(0, 3).join('\n')}\n{not json\n`)), /^line 4 of the content is not JSON$/],
      [new TextEncoder().encode('plain text, not gzip'), /cannot be decompressed/],
    ];
    for (const [file, reason] of cases) {
      const reader = make();
      const waiting = reader.table('LinksToTerm');
      await feed(reader, file);
      await expect(reader.finish()).rejects.toThrow(reason);
      // The two promises differ on purpose: `finish` carries the SnapshotError, while the mailbox
      // is stopped with a ContentStopped.
      await expect(waiting).rejects.toBeInstanceOf(ContentStopped);
    }
  });

  it.each(readers)('%s: stopped half-way, rejects what is waited for with the reason', async (_name, make) => {
    const file = new Uint8Array(gzipSync(`${encodeContent(tables()).join('\n')}\n`));
    const reader = make();
    await feed(reader, file.subarray(0, 100));
    const waiting = reader.table('Terms');
    const reason = new ContentStopped();
    reader.stop(reason);
    // `toBe` asks for the very object given to `stop`, so a newly made ContentStopped would not
    // pass.
    await expect(waiting).rejects.toBe(reason);
  });
});

/*
 * Checks that articles encoded through a worker's message exchange give the same bytes as encoding
 * them directly, first for a single batch and then for a whole box file streamed in batches. The
 * last cases make the encoder answer wrongly and check that the old box is left untouched and
 * usable. `localWorker` stands in for the worker and takes the answer function as a parameter,
 * which is how the failing cases put in theirs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import type { Box, FrameEncoder } from '../box/Box';
import { encodeFrames } from '../box/frames';
import { appRegistry, fileBytes, openTestBox, tempDir } from '../box/testing/helpers';
import { HiveArticle } from '../../models/HiveArticle';
import { articleFrameEncoder, articleFramesRegistry, encodeArticleFrames, type ArticleFramesPort } from './articleFrames';
import type { FromArticleFrames, ToArticleFrames } from './articleFramesProtocol';

/**
 * 43 articles keyed `category_id`, such as `c_3`: number and string ids, missing fields, an empty
 * string beside a null, a lone surrogate, and bodies growing from 0 to 39 * 50 = 1950 characters.
 */
const ARTICLES: Array<[string, HiveArticle]> = [
  HiveArticle.fromMap({ id: 1, category: 'تۆڕ', is_container: false, ku_title: 'ناونیشان', content_html: '<p>ناوەڕۆک</p>'.repeat(2_000), created_at: '2024-01-02' }),
  HiveArticle.fromMap({ id: 'x2', category: 'Networks', is_container: true }),
  HiveArticle.fromMap({ id: 3, category: 'c', is_container: false, content_html: 'a lone \ud800 surrogate and 😀', writer_name: '', link: 'http://x', other: null }),
  ...Array.from({ length: 40 }, (_, i) => HiveArticle.fromMap({ id: 100 + i, category: 'c', is_container: false, en_title: `t${i}`, content_html: 'ک'.repeat(i * 50) })),
].map((article): [string, HiveArticle] => [`${article.category}_${article.id}`, article]);

/** A worker on this thread: messages pass as structured clones, as they do to a real one. */
function localWorker(answer = (message: ToArticleFrames) => encodeArticleFrames(message, articleFramesRegistry())): ArticleFramesPort {
  const listeners: Array<(event: { data: FromArticleFrames }) => void> = [];
  return {
    postMessage: (message) => {
      // Cloned at once, so later changes by the sender don't reach the encoder, and the articles
      // lose their class as they would on the way to a real worker.
      const copy = structuredClone(message);
      // The delay keeps the answer from arriving while `postMessage` is still running.
      setTimeout(() => listeners.forEach((listener) => listener({ data: answer(copy) })), 1);
    },
    addEventListener: ((type: string, listener: never) => {
      if (type === 'message') listeners.push(listener);
    }) as ArticleFramesPort['addEventListener'],
  };
}

const opened: Box[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test doesn't close these boxes again; a box the test
  // has closed itself may reject here without failing it.
  await Promise.all(opened.splice(0).map((box) => box.close().catch(() => undefined)));
});

async function box(dir: string): Promise<Box> {
  const { box: opening } = await openTestBox(dir);
  opened.push(opening);
  return opening;
}

describe('article frames encoded off the page', () => {
  it('are the bytes the page encodes from the articles themselves', () => {
    const here = encodeFrames(appRegistry(), ARTICLES);
    const there = encodeArticleFrames({ id: 7, entries: structuredClone(ARTICLES) }, articleFramesRegistry());
    // An error answer gives false instead of 7 and fails here, so the return below only narrows
    // the type.
    expect('bytes' in there && there.id).toBe(7);
    if (!('bytes' in there)) return;
    expect(there.lengths).toEqual(here.lengths);
    expect(Buffer.from(there.bytes).equals(Buffer.from(here.bytes))).toBe(true);
  });

  it('stream into the very file that prepareReplaceAll writes', async () => {
    const whole = await tempDir();
    const plain = await box(whole);
    await (await plain.prepareReplaceAll(ARTICLES)).commit();
    await plain.close();
    const parts = await tempDir();
    const streaming = await box(parts);
    const stream = streaming.streamReplaceAll(articleFrameEncoder(() => localWorker()) as FrameEncoder<unknown>);
    // Five batches, the last with 3 articles, so frames encoded separately must join into one
    // file.
    for (let at = 0; at < ARTICLES.length; at += 10) stream.add(ARTICLES.slice(at, at + 10));
    const prepared = await stream.finish();
    expect(prepared).not.toBeNull();
    await prepared!.commit();
    // `keys()` answers in key order, not in the order of adding, hence the sort.
    expect(streaming.keys()).toEqual(ARTICLES.map(([key]) => key).sort());
    await streaming.close();
    expect(Buffer.from(await fileBytes(parts)).equals(Buffer.from(await fileBytes(whole)))).toBe(true);
  });

  it.each<[string, (message: ToArticleFrames) => FromArticleFrames]>([
    ['an encoder that fails', (message) => ({ id: message.id, error: 'no memory' })],
    ['an answer missing a frame', (message) => {
      const answer = encodeArticleFrames(message, articleFramesRegistry());
      // The bytes stay whole but the first length is gone, so the lengths no longer match the
      // entries sent.
      return 'lengths' in answer ? { ...answer, lengths: answer.lengths.slice(1) } : answer;
    }],
  ])('%s keeps nothing: finish gives null and the folder holds only the old box', async (_name, answer) => {
    const dir = await tempDir();
    const target = await box(dir);
    await target.put('old', 1);
    const before = await fileBytes(dir);
    const stream = target.streamReplaceAll(articleFrameEncoder(() => localWorker(answer)) as FrameEncoder<unknown>);
    stream.add(ARTICLES.slice(0, 5));
    expect(await stream.finish()).toBeNull();
    // Just the box and its lock: a leftover rewrite file would show up here.
    expect((await readdir(dir)).sort()).toEqual(['testbox.box', 'testbox.lock']);
    expect(Buffer.from(await fileBytes(dir)).equals(Buffer.from(before))).toBe(true);
    // The abandoned stream must not block later writes to the same box.
    await target.put('after', 2);
    expect(target.keys()).toEqual(['after', 'old']);
  });
});

import { TypeRegistry } from '../box/TypeRegistry';
import { encodeFrames } from '../box/frames';
import type { FrameEncoder } from '../box/Box';
import { HiveArticle } from '../../models/HiveArticle';
import { registerStoreTypes } from '../storeTypes';
import type { FromArticleFrames, ToArticleFrames } from './articleFramesProtocol';

/**
 * Encodes articles into box frames where they arrive as structured clones (a
 * worker): each gets its class back and goes through the store's own encoder, so
 * the bytes are those the page would write.
 */
export function encodeArticleFrames(message: ToArticleFrames, registry: TypeRegistry): FromArticleFrames {
  try {
    const entries = message.entries.map(([key, fields]): [string, HiveArticle] => [key, Object.setPrototypeOf(fields, HiveArticle.prototype) as HiveArticle]);
    const { bytes, lengths } = encodeFrames(registry, entries, 1 << 20);
    return { id: message.id, bytes, lengths };
  } catch (error) {
    return { id: message.id, error: error instanceof Error ? error.message : String(error) };
  }
}

export function articleFramesRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registerStoreTypes(registry);
  return registry;
}

/** Where the encoder sends its work: a worker, or (tests) anything that answers the same messages. */
export interface ArticleFramesPort {
  postMessage(message: ToArticleFrames): void;
  addEventListener(type: 'message', listener: (event: { data: FromArticleFrames }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

/**
 * The articles box's frames encoded off this thread: each part goes to the port
 * and comes back as its bytes. A failed part (or port) rejects; the box then
 * writes the whole table itself.
 */
export function articleFrameEncoder(port: () => ArticleFramesPort): FrameEncoder<HiveArticle> {
  let opened: ArticleFramesPort | null = null;
  let failed: Error | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: (answer: { bytes: Uint8Array; lengths: number[] }) => void; reject: (error: Error) => void }>();
  const fail = (error: Error) => {
    failed = error;
    for (const request of waiting.values()) request.reject(error);
    waiting.clear();
  };
  const connect = () => {
    if (opened) return opened;
    opened = port();
    opened.addEventListener('error', () => fail(new Error('the article encoder failed')));
    opened.addEventListener('message', ({ data }) => {
      const request = waiting.get(data.id);
      if (!request) return;
      waiting.delete(data.id);
      if ('error' in data) request.reject(new Error(data.error));
      else request.resolve(data);
    });
    return opened;
  };
  return (entries) => {
    if (failed) return Promise.reject(failed);
    const worker = connect();
    const id = ++next;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, entries: entries as Array<[string, HiveArticle]> });
    });
  };
}

/** The browser's article encoder: one dedicated worker, started with the first part; null without workers. */
export function browserArticleEncoder(): FrameEncoder<HiveArticle> | null {
  if (typeof Worker === 'undefined') return null;
  return articleFrameEncoder(() => new Worker(new URL('./articleFramesWorker.ts', import.meta.url), { type: 'module', name: 'farhang-article-frames' }) as unknown as ArticleFramesPort);
}

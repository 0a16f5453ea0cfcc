import { BinaryWriter } from './BinaryWriter';
import { PIECE_CAPACITY, YIELDING_CHUNK, type BoxCore, type PreparedReplacement, type PreparedState } from './boxCore';
import { writeFrame } from './frames';
import type { BoxKey } from './keys';
import { AppendingWrites } from './pendingWrites';
import { preparedHandle } from './preparedReplacement';
import { abandonRewriteFile, openRewriteFile } from './rewriteFile';
import { yieldToEvents } from './yieldToEvents';

/** Encodes entries into frames elsewhere: their bytes one after the other, and each frame's length (`encodeFrames`). */
export type FrameEncoder<T> = (entries: Array<[BoxKey, T]>) => Promise<{ bytes: Uint8Array; lengths: number[] }>;

/** A replacement whose entries arrive in parts (`Box.streamReplaceAll`). */
export interface StreamedReplacement<T> {
  /** The next entries, in order; encoded and written in the background. */
  add(entries: Iterable<[BoxKey, T]>): void;
  /** The replacement of the entries added, to commit or discard; null when it could not be kept. */
  finish(): Promise<PreparedReplacement | null>;
  /** Ends the stream and removes what it wrote; after `finish`, the handle it gave does that. */
  discard(): Promise<void>;
}

/**
 * `prepareReplaceAll` for entries that arrive in parts (the pages of a table):
 * each part is encoded and written into the rewrite file as it comes, so the
 * file is written while the next part downloads; `finish` hands over the
 * replacement of exactly the entries added, in the order added. When that cannot
 * give the file `prepareReplaceAll` would write (a key added twice, a value the
 * box does not take or cannot encode, a failed write), nothing is kept and
 * `finish` resolves with null: the caller then prepares the whole table as usual.
 * The box's other writes wait until `finish` or `discard`. With `encoder`, the
 * parts are encoded there (off this thread) and only their bytes written here.
 */
export function streamReplaceAll<T>(box: BoxCore<T>, encoder?: FrameEncoder<T> | null): StreamedReplacement<T> {
  const table = new Map<BoxKey, T>();
  const parts: Array<{ entries: Array<[BoxKey, T]>; encoded: Promise<{ bytes: Uint8Array; lengths: number[] }> | null }> = [];
  let ending: 'finish' | 'discard' | null = null;
  let spoiled = false;
  let wake: (() => void) | null = null;
  const nudge = () => {
    wake?.();
    wake = null;
  };
  let state: PreparedState<T> | null = null;
  const written = box.enqueue(async () => {
    box.setPrepared(null);
    const out = await openRewriteFile(box.fs, box.name);
    const placed: Array<[offset: number, length: number]> = [];
    const pieces = new AppendingWrites(out);
    let writer = new BinaryWriter(box.registry, PIECE_CAPACITY);
    try {
      for (;;) {
        const part = parts.shift();
        if (part?.encoded) {
          const { bytes, lengths } = await part.encoded;
          if (spoiled) break;
          if (lengths.length !== part.entries.length || lengths.reduce((sum, length) => sum + length, 0) !== bytes.length) {
            throw new Error('the encoded part does not hold its entries');
          }
          let at = pieces.size;
          for (const length of lengths) {
            placed.push([at, length]);
            at += length;
          }
          pieces.append(bytes);
          continue;
        }
        if (part) {
          for (const [key, value] of part.entries) {
            if (spoiled) break;
            placed.push([pieces.size + writer.length, writeFrame(writer, key, value)]);
            if (writer.length >= YIELDING_CHUNK) {
              pieces.append(writer.result());
              writer = new BinaryWriter(box.registry, PIECE_CAPACITY);
              await yieldToEvents();
            }
          }
          continue;
        }
        if (ending || spoiled) break;
        await new Promise<void>((resolve) => (wake = resolve));
      }
      if (ending === 'finish' && !spoiled) pieces.append(writer.result());
      await pieces.check();
      if (ending !== 'finish' || spoiled) throw new Error('discarded');
      await out.flush();
      await out.close();
      state = { table, written: { placed, newSize: pieces.size }, revision: box.revision() };
      box.setPrepared(state);
    } catch {
      spoiled = true;
      await abandonRewriteFile(box.fs, box.name, out, pieces);
    }
  });
  written.catch(() => undefined); // a failure reads as nothing kept
  const end = async (how: 'finish' | 'discard') => {
    ending ??= how;
    nudge();
    await written.catch(() => undefined);
  };
  return {
    add: (entries) => {
      if (ending || spoiled) return;
      const part: Array<[BoxKey, T]> = [];
      try {
        for (const [key, value] of entries) {
          const stored = box.checkedKey(key, value);
          if (table.has(stored)) throw new Error('a key added twice');
          table.set(stored, value);
          part.push([stored, value]);
        }
      } catch {
        spoiled = true;
      }
      const encoded = encoder && !spoiled && part.length > 0 ? encoder(part) : null;
      encoded?.catch(() => undefined); // a failure spoils the stream when its turn comes
      parts.push({ entries: part, encoded });
      nudge();
    },
    finish: async () => {
      await end('finish');
      if (!state) return null;
      return preparedHandle(box, () => state, () => (state = null), () => table);
    },
    discard: () => end('discard'),
  };
}

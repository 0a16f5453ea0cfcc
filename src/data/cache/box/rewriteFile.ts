import { BinaryWriter } from './BinaryWriter';
import { PIECE_CAPACITY, REPLACE_CHUNK, YIELDING_CHUNK, type Replacement } from './boxCore';
import { boxFileNames, type BoxFile, type BoxFileSystem } from './BoxFileSystem';
import { writeFrame, writeFrameInParts } from './frames';
import type { BoxKey } from './keys';
import { AppendingWrites, type PendingWrites } from './pendingWrites';
import type { TypeRegistry } from './TypeRegistry';
import { yieldToEvents } from './yieldToEvents';

const FIRST_CHUNK = 64 << 10;
const COPY_CHUNK = 64_000;
/** The old file is read in larger blocks: each read is one round trip (to the worker, in the browser). */
const READ_BLOCK = 16 * COPY_CHUNK;

/**
 * Opens the box's rewrite file, empty; with `bulkSize`, to be written whole as that many bytes in
 * large pieces (`openForBulkWrite`, where the file system has it).
 */
export async function openRewriteFile(fs: BoxFileSystem, name: string, bulkSize?: number): Promise<BoxFile> {
  const { compact } = boxFileNames(name);
  if (bulkSize !== undefined && fs.openForBulkWrite) return fs.openForBulkWrite(compact, bulkSize);
  if (await fs.exists(compact)) await fs.remove(compact);
  return fs.open(compact);
}

/** Removes a rewrite file that will not be put in place, once its writes are over. */
export async function abandonRewriteFile(fs: BoxFileSystem, name: string, out: BoxFile | null, writes?: PendingWrites): Promise<void> {
  await writes?.settle();
  await out?.close().catch(() => undefined);
  await fs.remove(boxFileNames(name).compact).catch(() => undefined);
}

/**
 * Writes `table` as the whole new box file into the rewrite file (on disk when
 * this resolves). The frames go out in chunks while the next ones are encoded, so
 * the file's writes (on other threads, or in the worker) overlap the encoding.
 * `yielding` writes smaller pieces and lets other events run between them.
 */
export async function writeTableFile<T>(
  fs: BoxFileSystem,
  name: string,
  registry: TypeRegistry,
  table: Map<BoxKey, T>,
  oldSize: number,
  yielding: boolean,
): Promise<Replacement> {
  const out = await openRewriteFile(fs, name);
  const placed: Array<[offset: number, length: number]> = new Array(table.size);
  const pieces = new AppendingWrites(out);
  try {
    // The old file's size is a fair guess of the new one's: the first piece rarely has to grow.
    let writer = new BinaryWriter(registry, Math.min(Math.max(oldSize, FIRST_CHUNK), PIECE_CAPACITY));
    let i = 0;
    for (const [key, value] of table) {
      const offset = pieces.size + writer.length;
      // Written ahead, a whole table in one entry lets the downloads go on while it is encoded.
      placed[i++] = [offset, yielding ? await writeFrameInParts(writer, key, value, yieldToEvents) : writeFrame(writer, key, value)];
      if (writer.length >= (yielding ? YIELDING_CHUNK : REPLACE_CHUNK)) {
        pieces.append(writer.result());
        writer = new BinaryWriter(registry, PIECE_CAPACITY);
        if (yielding) await yieldToEvents();
      }
    }
    pieces.append(writer.result());
    await pieces.check();
    await out.flush();
    await out.close();
  } catch (error) {
    await abandonRewriteFile(fs, name, out, pieces);
    throw error;
  }
  return { placed, newSize: pieces.size };
}

/**
 * Copies the frames at `frames` of the box file, in that order, into the rewrite
 * file: where each starts there, and the new file's size.
 */
export async function copyFramesToRewriteFile(
  fs: BoxFileSystem,
  name: string,
  file: BoxFile,
  frames: ReadonlyArray<{ offset: number; length: number }>,
): Promise<{ offsets: number[]; newSize: number }> {
  const { compact } = boxFileNames(name);
  const offsets: number[] = [];
  await fs.remove(compact);
  const out = await fs.open(compact);
  let newSize = 0;
  try {
    const chunk = new Uint8Array(COPY_CHUNK);
    let filled = 0;
    for (const frame of frames) {
      offsets.push(newSize + filled);
      let position = frame.offset;
      let left = frame.length;
      while (left > 0) {
        const want = Math.min(left, READ_BLOCK);
        const block = await file.read(position, want);
        if (block.length < want) throw new Error(`Rewrite of box "${name}" failed: the box file ends early`);
        position += want;
        left -= want;
        for (let used = 0; used < want; ) {
          const take = Math.min(want - used, COPY_CHUNK - filled);
          chunk.set(block.subarray(used, used + take), filled);
          filled += take;
          used += take;
          if (filled === COPY_CHUNK) {
            await out.write(chunk, newSize);
            newSize += filled;
            filled = 0;
          }
        }
      }
    }
    if (filled > 0) await out.write(chunk.subarray(0, filled), newSize);
    newSize += filled;
    await out.flush();
    await out.close();
  } catch (error) {
    await abandonRewriteFile(fs, name, out);
    throw error;
  }
  return { offsets, newSize };
}

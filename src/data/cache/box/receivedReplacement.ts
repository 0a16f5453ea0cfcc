import type { BoxCore, PreparedReplacement, PreparedState } from './boxCore';
import type { BoxFile } from './BoxFileSystem';
import { CorruptFrameError, DELETED, scanFramesYielding, type ParsedFrame } from './frames';
import type { BoxKey } from './keys';
import { PendingWrites } from './pendingWrites';
import { preparedHandle, withOthers } from './preparedReplacement';
import { abandonRewriteFile, openRewriteFile } from './rewriteFile';
import { yieldToEvents } from './yieldToEvents';

/** A box file's bytes arriving from elsewhere (`Box.receiveReplacement`). */
export interface IncomingReplacement<T> {
  /** Writes bytes of the file at `position`. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /**
   * Ends the file: `data` is all of it, which nothing may change afterwards (its long texts are
   * read from it when first needed). Rejects, removing the file, when a frame is damaged, cut
   * short, deletes a key, repeats one, or holds a value the box does not take.
   */
  finish(data: Uint8Array): Promise<{ entries: Map<BoxKey, T>; prepared: PreparedReplacement }>;
  /** Removes what was written; nothing when `finish` was called. */
  discard(): Promise<void>;
}

/**
 * A replacement whose frames arrive already encoded (a whole box file, as
 * another store wrote it): the bytes are written into the rewrite file as they
 * come, then read as opening reads a file, and put in place by the handle's
 * `commit` like `prepareReplaceAll`'s. With `keepOthers`, the box's entries
 * whose keys the frames do not hold are written after them (`putAllAtomic`).
 * The box's other writes wait until `finish` or `discard`. With `size` (the
 * file's length, announced), the file is made that long at once (where the
 * file system writes faster so), and `finish` takes exactly that many bytes.
 */
export function receiveReplacement<T>(box: BoxCore<T>, keepOthers: boolean, size?: number): IncomingReplacement<T> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let opened: Promise<BoxFile> | null = null;
  const writes = new PendingWrites();
  let ended = false;
  const open = () =>
    (opened ??= new Promise<BoxFile>((resolve, reject) => {
      box
        .enqueue(async () => {
          box.setPrepared(null);
          resolve(await openRewriteFile(box.fs, box.name, size ?? 0));
          await held;
        })
        .catch(reject);
    }));
  void open().catch(() => undefined);
  let state: PreparedState<T> | null = null;
  let fresh: Map<BoxKey, T> | null = null;
  const whole = () => (keepOthers ? withOthers(box.live(), fresh!) : new Map(fresh!));
  const finished = () => new Error(`Box "${box.name}": the received file is already finished`);
  return {
    write: async (bytes, position) => {
      if (ended) throw finished();
      await writes.track(open().then((out) => out.write(bytes, position)));
    },
    finish: async (data) => {
      if (ended) throw finished();
      ended = true;
      let out: BoxFile | null = null;
      try {
        if (size && data.length !== size) throw new Error(`Box "${box.name}": the received file has ${data.length} bytes, ${size} were announced`);
        // The frames are read from memory while the file's writes may still be on their way (and
        // the bytes of the next file arrive: the reading gives way to them now and then).
        const received = new Map<BoxKey, T>();
        const placed: Array<[offset: number, length: number]> = [];
        const load = (frame: ParsedFrame) => {
          if (frame.value === DELETED) throw new CorruptFrameError(`Box "${box.name}": the frame at offset ${frame.offset} deletes a key`);
          if (received.has(frame.key)) throw new CorruptFrameError(`Box "${box.name}": the key ${JSON.stringify(frame.key)} appears twice`);
          box.checkRead(frame.key, frame.value);
          received.set(frame.key, frame.value as T);
          placed.push([frame.offset, frame.length]);
        };
        const { validLength } = await scanFramesYielding(data, box.registry, load, yieldToEvents);
        if (validLength !== data.length) throw new CorruptFrameError(`Box "${box.name}": the frame at offset ${validLength} is damaged or cut short`);
        out = await open();
        await writes.check();
        await out.flush();
        fresh = received;
        // The kept entries go after the received frames, in the file as in the table.
        const kept: Array<[BoxKey, T]> = keepOthers ? [...box.live()].filter(([key]) => !received.has(key)) : [];
        const table = new Map<BoxKey, T>([...received, ...kept]);
        let newSize = data.length;
        if (kept.length > 0) {
          const { bytes, placed: keptPlaced } = box.encode(kept);
          await out.write(bytes, newSize);
          for (const [offset, length] of keptPlaced) placed.push([newSize + offset, length]);
          newSize += bytes.length;
          await out.flush();
        }
        await out.close();
        out = null;
        state = { table, written: { placed, newSize }, revision: box.revision() };
        box.setPrepared(state);
        return { entries: received, prepared: preparedHandle(box, () => state, () => (state = null), whole) };
      } catch (error) {
        await abandonRewriteFile(box.fs, box.name, out, writes);
        throw error;
      } finally {
        release();
      }
    },
    discard: async () => {
      if (ended) return;
      ended = true;
      try {
        await abandonRewriteFile(box.fs, box.name, await open().catch(() => null), writes);
      } finally {
        release();
      }
    },
  };
}

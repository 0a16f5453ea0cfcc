/*
 * Generates random histories of puts and deletes, lets a real box write them to a file, then cuts
 * or changes that file and opens the result. The frames scanned from the undamaged bytes serve as
 * the model: `expectedAfter` replays them up to the point of damage, and `openDamaged` reports
 * what the box made of the same bytes. The two must agree on the entries and on the file size left
 * after repair. The scan that waits for a separate checksum result is held to the same outcome as
 * the plain one.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkedFrameLength } from './frameCheck';
import { DELETED, scanFrames, scanFramesChecked, type ParsedFrame } from './frames';
import { compareKeys, type BoxKey } from './keys';
import { appRegistry, fileBytes, openTestBox, tempDir } from './testing/helpers';

/**
 * The pool is kept to eleven keys so that writes often meet a key used before, which gives
 * overwritten entries and deletes that hit. One text key is outside ASCII and takes two bytes in
 * UTF-8.
 */
const key = fc.oneof(fc.constantFrom('terms', 'links', 'a', 'b_1', 'ک'), fc.integer({ min: 0, max: 5 }));
/**
 * The trip through JSON text brings each value to the form that parsing gives back; a negative
 * zero, for one, becomes 0.
 */
const json = fc
  .jsonValue({ maxDepth: 2, depthSize: 'xsmall' })
  .map((v) => JSON.parse(JSON.stringify(v)) as unknown);
const write = fc.oneof(
  { weight: 4, arbitrary: fc.array(fc.tuple(key, json), { minLength: 1, maxLength: 2 }).map((e) => ({ put: e })) },
  { weight: 1, arbitrary: key.map((k) => ({ del: k })) },
);

/**
 * Replays frames in file order, a later frame for a key replacing the earlier one and a delete
 * removing it. A frame counts only when it ends at or before `end`: with frames at 0–20 and 20–50,
 * an `end` of 35 keeps just the first.
 */
function expectedAfter(frames: ParsedFrame[], end: number): Array<[BoxKey, unknown]> {
  const model = new Map<BoxKey, unknown>();
  for (const f of frames) {
    if (f.offset + f.length > end) break;
    if (f.value === DELETED) model.delete(f.key);
    else model.set(f.key, f.value);
  }
  return [...model.entries()].sort((a, b) => compareKeys(a[0], b[0]));
}

/** Writes `bytes` as the box file of a fresh directory and opens it the way the app does. */
async function openDamaged(bytes: Uint8Array): Promise<{ entries: Array<[BoxKey, unknown]>; size: number }> {
  const dir = await tempDir(true);
  try {
    await writeFile(join(dir, 'testbox.box'), bytes);
    const { box } = await openTestBox(dir);
    const result = { entries: box.entriesInOrder(), size: box.fileSize };
    await box.close();
    return result;
  } finally {
    // Runs even when the opening throws, since one property run makes a directory for each cut.
    await rm(dir, { recursive: true, force: true });
  }
}

describe('Box: damaged files (property)', () => {
  it('opens every cut and every changed byte with exactly the whole frames before the damage', async () => {
    // A change is a position, later reduced to the file's length, and a mask to XOR with. The mask
    // starts at 1 because 0 would leave the byte as it was.
    await fc.assert(
      fc.asyncProperty(
        fc.array(write, { minLength: 1, maxLength: 8 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 6 }),
        async (writes, flips) => {
          const dir = await tempDir(true);
          const { box } = await openTestBox(dir);
          for (const w of writes) {
            if ('put' in w) await box.putAll(w.put);
            else await box.delete(w.del);
          }
          await box.close();
          const bytes = await fileBytes(dir);
          await rm(dir, { recursive: true, force: true });
          const frames: ParsedFrame[] = [];
          scanFrames(bytes, appRegistry(), (f) => frames.push(f));
          // Without a frame there is nothing to damage, and the lookups below need at least one.
          if (frames.length === 0) return;

          // Every cut inside the last two frames.
          const from = frames[Math.max(0, frames.length - 2)]!.offset;
          // Each cut opens a box of its own, so only the last two frames are cut, at every byte.
          // The first cut falls exactly between two frames, or at 0 when there are no more than
          // two.
          for (let cut = from; cut < bytes.length; cut++) {
            const opened = await openDamaged(bytes.slice(0, cut));
            const whole = frames.filter((f) => f.offset + f.length <= cut);
            const end = whole.length ? whole[whole.length - 1]!.offset + whole[whole.length - 1]!.length : 0;
            expect(opened.entries).toEqual(expectedAfter(frames, cut));
            expect(opened.size).toBe(end);
          }

          // Changed bytes anywhere: the frame holding the first change and all after it are dropped.
          const damaged = bytes.slice();
          let first = bytes.length;
          for (const [at, mask] of flips) {
            const p = at % bytes.length;
            damaged[p]! ^= mask;
            first = Math.min(first, p);
          }
          // The damaged frame is the first one that ends after the changed byte. With frames at
          // 0–20 and 20–50, a change at 20 belongs to the second, since 20 is not below 20.
          const hit = frames.find((f) => first < f.offset + f.length)!;
          const opened = await openDamaged(damaged);
          // Intact frames behind the damaged one are expected to be gone too, so the file must end
          // where the damaged frame began.
          expect(opened.entries).toEqual(expectedAfter(frames, hit.offset));
          expect(opened.size).toBe(hit.offset);

          // Reading frames while the checksums are tested elsewhere (the browser's way) ends the same.
          for (const bytesRead of [damaged, bytes.slice(0, Math.max(0, bytes.length - 3))]) {
            const inTurn: ParsedFrame[] = [];
            const meanwhile: ParsedFrame[] = [];
            const a = scanFrames(bytesRead, appRegistry(), (f) => inTurn.push(f));
            const b = await scanFramesChecked(bytesRead, appRegistry(), (f) => meanwhile.push(f), Promise.resolve(checkedFrameLength(bytesRead)));
            // The return value and the frames are compared together, so a difference in either
            // fails the run.
            expect([b, meanwhile]).toEqual([a, inTurn]);
          }
        },
      ),
      { numRuns: 15 },
    );
  }, 120_000);
});

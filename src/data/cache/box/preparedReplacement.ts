import type { BoxCore, PreparedReplacement, PreparedState } from './boxCore';
import { boxFileNames } from './BoxFileSystem';
import type { BoxKey } from './keys';

/** Commit and discard of a replacement written ahead (`state`), which `whole` gives again when it went stale. */
export function preparedHandle<T>(
  box: BoxCore<T>,
  state: () => PreparedState<T> | null,
  forget: () => void,
  whole: () => Map<BoxKey, T>,
): PreparedReplacement {
  return {
    commit: () =>
      box.enqueue(async () => {
        const current = state();
        if (current && box.prepared() === current && current.revision === box.revision()) {
          box.setPrepared(null);
          await box.install(current.table, current.written);
        } else {
          // The rewrite file was replaced or the box changed since: write the content again.
          await box.replaceFile(whole());
        }
        forget();
      }),
    discard: () =>
      box.enqueue(async () => {
        const current = state();
        if (current && box.prepared() === current) {
          box.setPrepared(null);
          await box.fs.remove(boxFileNames(box.name).compact);
        }
        forget();
      }),
  };
}

/** The live entries whose keys `fresh` does not hold, then `fresh`'s. */
export function withOthers<T>(live: Iterable<[BoxKey, T]>, fresh: Map<BoxKey, T>): Map<BoxKey, T> {
  const merged = new Map<BoxKey, T>();
  for (const [key, value] of live) if (!fresh.has(key)) merged.set(key, value);
  for (const [key, value] of fresh) merged.set(key, value);
  return merged;
}

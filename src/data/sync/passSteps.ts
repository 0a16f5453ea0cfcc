import { errorText } from '../../Utilities/errorText';
import { commitStaged, runSteps, type StagedWrite } from './runSteps';
import type { Row } from './rows';
import { checkedRows } from './rowChecks';
import { buildSyncSteps, type Staged, type StepContext } from './syncSteps';
import type { ArticlesAhead, StoreWrite, SyncStore } from './syncStore';
import type { ArticlesTableRow } from '../models/tableRows';

/** A write begun ahead: `commit` puts it in place and resolves with the rows stored. */
interface Ahead {
  commit(): Promise<number>;
  discard(): Promise<void>;
}

interface StagedStep extends StagedWrite {
  step: number;
  ahead: Promise<Ahead> | null;
}

/** What a pass's steps run over: the rows of a table as its source gives them, before they are checked. */
export interface PassContext extends Omit<StepContext, 'stage' | 'fetch'> {
  /** `onPage`, when the source reads a table in pages, is called with each page as it comes. */
  fetch: (table: string, onRowCount?: (fetched: number, expected: number) => void, onPage?: (rows: Row[]) => void) => Promise<Row[]>;
  /** Awaited once every table is in, before anything is put in place; a failure ends the pass unchanged. */
  beforeCommit?: () => Promise<void>;
}

/**
 * Runs the six steps of a pass over `context.fetch`. What a step will store is
 * written ahead, beside the store, as soon as its tables are in (while the next
 * ones download), but put in place only after every table was downloaded
 * (mandatory steps first); a pass that fails before that removes what it wrote
 * ahead and leaves the store as it was. Both sources of a pass, the backend's
 * tables and the snapshot, go through here, so they store the same entries.
 */
export async function runPassSteps(context: PassContext, emit: (fraction: number) => void): Promise<void> {
  const staged: StagedStep[] = [];
  const streams: ArticlesAhead[] = [];
  let current: { label: string; optional: boolean; step: number } | null = null;
  const steps = buildSyncSteps({
    ...context,
    fetch: async (table, onRowCount) => checkedRows(table, await context.fetch(table, onRowCount, articlePages(table)), context.log),
    stage: (work) => {
      if (current) staged.push(stagedStep(context.store, current, work));
    },
  }).map((step, index) => ({
    ...step,
    action: (report: (fraction: number) => void) => {
      current = { label: step.label, optional: step.optional, step: index };
      return step.action(report);
    },
  }));
  // The articles are written ahead page by page as they download; the step's own write takes that file.
  function articlePages(table: string): ((rows: Row[]) => void) | undefined {
    const open = context.store.streamArticles?.bind(context.store);
    if (table !== 'Articles' || !open) return undefined;
    let stream: ArticlesAhead | null = null;
    return (rows) => {
      if (!stream) {
        stream = open();
        streams.push(stream);
      }
      stream.add(rows as ArticlesTableRow[]);
    };
  }
  const dropStreams = () => Promise.all(streams.map((stream) => stream.discard().catch(() => undefined)));
  const skipped = (label: string, error: unknown) =>
    context.log(`[SYNC] Optional step "${label}" skipped: ${errorText(error)}`);
  try {
    await runSteps(steps, emit, (label, error) => {
      // A failed optional step stores nothing of what it had staged.
      const failed = current?.step;
      for (let i = staged.length - 1; i >= 0; i--) {
        if (staged[i]!.step !== failed) continue;
        void discard(staged[i]!);
        staged.splice(i, 1);
      }
      skipped(label, error);
    });
    // Every write has been begun by now: articles written ahead that none took are removed.
    await dropStreams();
    // A mandatory write that could not be done ahead fails the pass before anything is put in place.
    for (const item of staged) {
      if (item.optional || !item.ahead) continue;
      await item.ahead;
    }
    await context.beforeCommit?.();
  } catch (error) {
    await Promise.all([...staged.map(discard), dropStreams()]);
    throw error;
  }
  const done = new Set<StagedStep>();
  try {
    await commitStaged(
      staged.map((item) => ({
        ...item,
        write: async () => {
          done.add(item);
          await item.write();
        },
      })),
      skipped,
    );
  } catch (error) {
    await Promise.all(staged.filter((item) => !done.has(item)).map(discard));
    throw error;
  }
}

function stagedStep(store: SyncStore, step: { label: string; optional: boolean; step: number }, work: Staged): StagedStep {
  const ahead = work.ahead ? begin(store, work.ahead) : null;
  // Awaited when the pass stores (or discards); until then a failure must not count as unhandled.
  ahead?.catch(() => undefined);
  return {
    ...step,
    ahead,
    write: async () => {
      const stored = ahead ? await (await ahead).commit() : 0;
      await work.then?.(stored);
    },
  };
}

async function discard(item: StagedStep): Promise<void> {
  if (!item.ahead) return;
  try {
    await (await item.ahead).discard();
  } catch {
    // Nothing was written ahead, or the file stays beside the box, which opening removes.
  }
}

/** Starts a write ahead when the store can do one; else the plain save runs when the pass stores. */
function begin(store: SyncStore, write: StoreWrite): Promise<Ahead> {
  if (store.prepareWrite) {
    return store.prepareWrite(write).then((prepared) => ({
      commit: async () => {
        await prepared.commit();
        return prepared.stored;
      },
      discard: () => prepared.discard(),
    }));
  }
  return Promise.resolve({ commit: () => plainSave(store, write), discard: async () => undefined });
}

async function plainSave(store: SyncStore, write: StoreWrite): Promise<number> {
  switch (write.kind) {
    case 'terms':
      await store.saveTerms(write.rows);
      return write.rows.length;
    case 'termCategories':
      await store.saveTermCategories(write.rows);
      return write.rows.length;
    case 'writers':
      await store.saveWriters(write.rows);
      return write.rows.length;
    case 'linkTables':
      await store.saveLinkTables(write.tables);
      return write.tables.length;
    case 'articles':
      return store.replaceAllArticles(write.rows);
  }
}

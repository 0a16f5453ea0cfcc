import { errorText } from '../../Utilities/errorText';
import { commitStaged, runSteps, type StagedWrite } from './runSteps';
import type { Row } from './rows';
import { checkedRows } from './rowChecks';
import { buildSyncSteps, type StepContext } from './syncSteps';

/** What a pass's steps run over: the rows of a table as its source gives them, before they are checked. */
export interface PassContext extends Omit<StepContext, 'stage' | 'fetch'> {
  fetch: (table: string, onRowCount?: (fetched: number, expected: number) => void) => Promise<Row[]>;
}

/**
 * Runs the six steps of a pass over `context.fetch`: first every table is
 * downloaded and what each step will store is staged; only then is anything
 * stored (mandatory steps first). Both sources of a pass, the backend's tables
 * and the snapshot, go through here, so they store the same entries.
 */
export async function runPassSteps(context: PassContext, emit: (fraction: number) => void): Promise<void> {
  const staged: Array<StagedWrite & { step: number }> = [];
  let current: { label: string; optional: boolean; step: number } | null = null;
  const steps = buildSyncSteps({
    ...context,
    fetch: async (table, onRowCount) => checkedRows(table, await context.fetch(table, onRowCount), context.log),
    stage: (write) => {
      if (current) staged.push({ ...current, write });
    },
  }).map((step, index) => ({
    ...step,
    action: (report: (fraction: number) => void) => {
      current = { label: step.label, optional: step.optional, step: index };
      return step.action(report);
    },
  }));
  const skipped = (label: string, error: unknown) =>
    context.log(`[SYNC] Optional step "${label}" skipped: ${errorText(error)}`);
  await runSteps(steps, emit, (label, error) => {
    // A failed optional step stores nothing of what it had staged.
    const failed = current?.step;
    for (let i = staged.length - 1; i >= 0; i--) if (staged[i]!.step === failed) staged.splice(i, 1);
    skipped(label, error);
  });
  await commitStaged(staged, skipped);
}

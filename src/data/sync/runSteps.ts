import { PassEndedError } from './requestSignal';
import { clampUnit } from './SyncProgress';

export interface SyncStep {
  label: string;
  weight: number;
  /** Receives a reporter of the step's own progress, 0.0…1.0. */
  action: (report: (fraction: number) => void) => Promise<void>;
  optional: boolean;
}

/** A write that a step staged, with the step it belongs to. */
export interface StagedWrite {
  label: string;
  optional: boolean;
  write: () => Promise<void>;
}

/**
 * Runs the staged writes: those of the mandatory steps first, in step order
 * (the categories are counted from the articles stored just before), then those
 * of the optional steps. A failing mandatory write ends the pass with its error;
 * a failing optional one is reported and skipped.
 */
export async function commitStaged(
  staged: readonly StagedWrite[],
  onOptionalFailure: (label: string, error: unknown) => void,
): Promise<void> {
  const ordered = [...staged.filter((s) => !s.optional), ...staged.filter((s) => s.optional)];
  for (const { label, optional, write } of ordered) {
    try {
      await write();
    } catch (error) {
      if (!optional || error instanceof PassEndedError) throw error;
      onOptionalFailure(label, error);
    }
  }
}

/**
 * Runs the steps one after the other, emitting the overall fraction at every
 * step border and whenever a step reports. A failing mandatory step ends the
 * run with its error; a failing optional step is reported and skipped.
 */
export async function runSteps(
  steps: readonly SyncStep[],
  emit: (fraction: number) => void,
  onOptionalFailure: (label: string, error: unknown) => void,
): Promise<void> {
  const total = steps.reduce((sum, step) => sum + step.weight, 0);
  const publish = (value: number) => emit(clampUnit(total > 0 ? value / total : 1));
  let done = 0;
  for (const step of steps) {
    publish(done);
    const base = done;
    try {
      await step.action((fraction) => publish(base + step.weight * clampUnit(fraction)));
    } catch (error) {
      if (!step.optional || error instanceof PassEndedError) throw error;
      onOptionalFailure(step.label, error);
    }
    done += step.weight;
    publish(done);
  }
}

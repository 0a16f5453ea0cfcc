import { appPassDueDependencies, isPassDue, isStoreEmpty, type PassDueDependencies } from './passDue';
import { SyncProgress } from './SyncProgress';
import { ValueNotifier } from './ValueNotifier';

/** What the sync gate asks of the weekly pass. */
export interface GateSync {
  readonly progress: ValueNotifier<SyncProgress>;
  isSyncDue(): Promise<boolean>;
  isCacheEmpty(): boolean;
  runFullSync(): Promise<void>;
}

/** The progress of the app's pass, whichever screen started it. */
export const weeklySyncProgress = new ValueNotifier(new SyncProgress(0));

export interface LazyPassOptions {
  due: PassDueDependencies;
  /** Loads the pass (its code is a script of its own). */
  load: () => Promise<Pick<GateSync, 'runFullSync'>>;
  progress: ValueNotifier<SyncProgress>;
}

/**
 * The weekly pass as the gate sees it, answering whether a pass is due without the pass's code:
 * that code loads once a pass is found due (by the time the download starts it is on its way), and
 * a start whose week is fresh never loads it. A failed load fails that pass; the next one tries again.
 */
export function lazyPass({ due, load, progress }: LazyPassOptions): GateSync & { preload(): Promise<Pick<GateSync, 'runFullSync'>> } {
  let loading: Promise<Pick<GateSync, 'runFullSync'>> | null = null;
  const preload = () => {
    const attempt = (loading ??= load());
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
  return {
    progress,
    preload,
    async isSyncDue() {
      const answer = await isPassDue(due);
      if (answer) preload().catch(() => undefined); // reported by the pass that needs it
      return answer;
    },
    isCacheEmpty: () => isStoreEmpty(due),
    async runFullSync() {
      await (await preload()).runFullSync();
    },
  };
}

/** The app's weekly pass, for the gate. */
export const appWeeklySync = lazyPass({
  due: appPassDueDependencies,
  load: () => import('./WeeklySyncService').then((module) => module.WeeklySyncService.instance),
  progress: weeklySyncProgress,
});

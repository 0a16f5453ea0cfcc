import { CacheService } from '../cache/CacheService';
import { forgetSnapshot } from '../snapshot/forgetSnapshot';
import { debugLog, getPlatform, type PreferencesService } from '../../platform';
import { PREFERENCES, readPreference, removePreference } from '../../Utilities/preferences';
import { isPassStale } from './lastThursday';
import type { SyncStore } from './syncStore';

/** What deciding whether a pass is due reads: the store, the preferences, the clock. */
export interface PassDueDependencies {
  store: () => Pick<SyncStore, 'loadTerms' | 'loadCategories' | 'hasTermsOrCategories' | 'repairedBoxes'>;
  preferences: () => PreferencesService;
  log: (line: string) => void;
  now: () => Date;
}

export const appPassDueDependencies: PassDueDependencies = {
  store: () => CacheService.instance,
  preferences: () => getPlatform().preferences,
  log: debugLog,
  now: () => new Date(),
};

/** Whether the store holds neither terms nor categories (or cannot be read). */
export function isStoreEmpty(deps: Pick<PassDueDependencies, 'store'>): boolean {
  try {
    const store = deps.store();
    if (store.hasTermsOrCategories) return !store.hasTermsOrCategories();
    return store.loadTerms().length === 0 && store.loadCategories().length === 0;
  } catch {
    return true;
  }
}

/** Whether some box opened empty in place of a damaged file (logged when `log` is set). */
export function hasRepairedBoxes(deps: Pick<PassDueDependencies, 'store' | 'log'>, log = false): boolean {
  try {
    const repaired = deps.store().repairedBoxes?.() ?? [];
    if (log && repaired.length > 0) deps.log(`[SYNC] A download is due: boxes ${repaired.join(', ')} were damaged and opened empty`);
    return repaired.length > 0;
  } catch {
    return false;
  }
}

/** When the last pass completed, if one did. */
export async function lastPassTime(deps: Pick<PassDueDependencies, 'preferences'>): Promise<Date | null> {
  const millis = await readPreference(deps.preferences(), PREFERENCES.lastFullSyncAt);
  return millis === null ? null : new Date(millis);
}

/** Whether the weekly pass must run now: an empty or repaired store, no pass yet, or one from before the last Thursday. */
export async function isPassDue(deps: PassDueDependencies): Promise<boolean> {
  if (isStoreEmpty(deps)) return true;
  if (hasRepairedBoxes(deps, true)) {
    // Forgetting the last pass (and the snapshot it came from, which would otherwise
    // count as unchanged) keeps the refill due across a restart before it completes.
    await removePreference(deps.preferences(), PREFERENCES.lastFullSyncAt);
    await forgetSnapshot(deps.preferences());
    return true;
  }
  const last = await lastPassTime(deps);
  if (!last) return true;
  return isPassStale(last, deps.now());
}

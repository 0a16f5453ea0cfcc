import type { SupabaseClient } from '@supabase/supabase-js';
import { CacheService } from '../cache/CacheService';
import type { PreferencesService } from '../../platform';
import { getBackend } from './backend';
import { fetchTable, REQUEST_TIMEOUT_MS } from './fetchTable';
import { lastThursday } from './lastThursday';
import { appPassDueDependencies, hasRepairedBoxes, isPassDue, isStoreEmpty, lastPassTime } from './passDue';
import { PassEndedError } from './requestSignal';
import type { Row } from './rows';
import { runPassSteps } from './passSteps';
import type { StepPreferences } from './syncSteps';
import { SyncProgress } from './SyncProgress';
import type { SyncStore } from './syncStore';
import { ValueNotifier } from './ValueNotifier';
import { errorText } from '../../Utilities/errorText';
import { forgetSnapshot, runSnapshotPass, type SnapshotSource } from '../snapshot/snapshotPass';
import { appSnapshotSource } from '../snapshot/appSnapshotSource';
import { PREFERENCES, writePreference } from '../../Utilities/preferences';
import { weeklySyncProgress } from './weeklySync';


export interface WeeklySyncDependencies {
  store: () => SyncStore;
  backend: () => SupabaseClient;
  preferences: () => PreferencesService;
  log: (line: string) => void;
  now: () => Date;
  /** Limit of every single backend request of a pass. */
  timeoutMs: number;
  /** The week's content as one snapshot file, tried before the table pass; null when none is configured. */
  snapshot: () => SnapshotSource | null;
  /** Where the running pass reports how far it is; a notifier of its own by default. */
  progress?: ValueNotifier<SyncProgress>;
}

/** Which source filled the store in a completed pass. */
export type PassSource = 'snapshot' | 'snapshot-unchanged' | 'tables';

const appDependencies: WeeklySyncDependencies = {
  ...appPassDueDependencies,
  store: () => CacheService.instance,
  backend: getBackend,
  timeoutMs: REQUEST_TIMEOUT_MS,
  snapshot: appSnapshotSource,
};

/**
 * Copies the whole reference content from the backend into the local store in
 * one pass, at most one pass at a time; `progress` follows the running pass.
 */
export class WeeklySyncService {
  private static shared: WeeklySyncService | null = null;

  static get instance(): WeeklySyncService {
    // The download screen follows the app's pass before this script has loaded.
    WeeklySyncService.shared ??= new WeeklySyncService({ progress: weeklySyncProgress });
    return WeeklySyncService.shared;
  }

  readonly progress: ValueNotifier<SyncProgress>;
  private readonly deps: WeeklySyncDependencies;
  private inFlight: Promise<void> | null = null;
  /** The source of the last completed pass. */
  lastPassSource: PassSource | null = null;
  /** Ends the requests and writes of the current pass once it is over. */
  private passControl: AbortController | null = null;

  constructor(dependencies: Partial<WeeklySyncDependencies> = {}) {
    this.deps = { ...appDependencies, ...dependencies };
    this.progress = dependencies.progress ?? new ValueNotifier(new SyncProgress(0));
  }

  /** Runs a full pass, or joins the one in flight: every caller sees the same outcome. */
  runFullSync(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const pass = this._runFullSync().finally(() => {
      if (this.inFlight === pass) this.inFlight = null;
    });
    this.inFlight = pass;
    return pass;
  }

  async _runFullSync(): Promise<void> {
    this.passControl?.abort(new PassEndedError());
    const control = new AbortController();
    this.passControl = control;
    const signal = control.signal;
    const emit = (fraction: number) => {
      if (!signal.aborted) this.progress.value = new SyncProgress(fraction);
    };
    try {
      emit(0);
      let source = await this._trySnapshot(emit, signal);
      if (!source) {
        emit(0);
        await forgetSnapshot(guardPreferences(this.deps.preferences(), signal));
        await runPassSteps(
          {
            store: guardStore(this.deps.store(), signal),
            preferences: guardPreferences(this.deps.preferences(), signal),
            fetch: (table, onRowCount, onPage) => this._fetchTable(table, onRowCount, signal, onPage),
            log: this.deps.log,
          },
          emit,
        );
        source = 'tables';
      }
      if (signal.aborted) throw new PassEndedError();
      this.lastPassSource = source;
      await writePreference(this.deps.preferences(), PREFERENCES.lastFullSyncAt, this.deps.now().getTime());
      this.deps.log('[SYNC] Weekly download finished');
    } finally {
      control.abort(new PassEndedError());
      if (this.passControl === control) this.passControl = null;
    }
  }

  /**
   * The pass from the snapshot, when one is configured: the source that served it,
   * or null when the table pass must run (the reason is logged).
   */
  private async _trySnapshot(emit: (fraction: number) => void, signal: AbortSignal): Promise<PassSource | null> {
    const source = this.deps.snapshot();
    if (!source) return null;
    const preferences = this.deps.preferences();
    try {
      const outcome = await runSnapshotPass({
        source,
        store: guardStore(this.deps.store(), signal),
        preferences: { getString: (key) => preferences.getString(key), ...guardPreferences(preferences, signal) },
        stepPreferences: guardPreferences(preferences, signal),
        log: this.deps.log,
        emit,
        timeoutMs: this.deps.timeoutMs,
        signal,
        // A box that opened empty in place of a damaged file needs the content even when the snapshot has not changed.
        storeIsEmpty: () => this.isCacheEmpty() || this.hasRepairedBoxes(),
      });
      if (outcome.kind === 'unchanged') {
        this.deps.log(`[SYNC] Weekly content from the snapshot: unchanged (version ${outcome.version ?? 'kept'}), nothing downloaded`);
        emit(1);
        return 'snapshot-unchanged';
      }
      this.deps.log(`[SYNC] Weekly content from the snapshot: version ${outcome.version}, ${outcome.bytes} bytes`);
      return 'snapshot';
    } catch (error) {
      if (error instanceof PassEndedError || signal.aborted) throw error;
      if (!source.fallback) throw error;
      this.deps.log(`[SYNC] Snapshot unavailable, using the table pass: ${errorText(error)}`);
      return null;
    }
  }

  /** Reads one whole backend table in pages; `onRowCount` turns on the row count first. */
  _fetchTable(table: string, onRowCount?: (fetched: number, expected: number) => void, signal?: AbortSignal, onPage?: (rows: Row[]) => void): Promise<Row[]> {
    return fetchTable(this.deps.backend(), table, { onRowCount, signal, timeoutMs: this.deps.timeoutMs, log: this.deps.log, onPage });
  }

  isSyncDue(): Promise<boolean> {
    return isPassDue(this.deps);
  }

  isCacheEmpty(): boolean {
    return isStoreEmpty(this.deps);
  }

  private hasRepairedBoxes(): boolean {
    return hasRepairedBoxes(this.deps);
  }

  lastSyncTime(): Promise<Date | null> {
    return lastPassTime(this.deps);
  }

  lastThursday(now: Date): Date {
    return lastThursday(now);
  }
}

/** Every write of a pass checks first that the pass is still the live one. */
function guardStore(store: SyncStore, signal: AbortSignal): SyncStore {
  const live = whileLive(signal);
  return {
    saveTerms: live((rows) => store.saveTerms(rows)),
    saveTermCategories: live((rows) => store.saveTermCategories(rows)),
    saveWriters: live((rows) => store.saveWriters(rows)),
    saveLinkTable: live((key, rows) => store.saveLinkTable(key, rows)),
    saveLinkTables: live((tables) => store.saveLinkTables(tables)),
    replaceAllArticles: live((rows) => store.replaceAllArticles(rows)),
    saveCategories: live((rows) => store.saveCategories(rows)),
    streamArticles: store.streamArticles
      ? () => {
          if (signal.aborted) throw new PassEndedError();
          return store.streamArticles!();
        }
      : undefined,
    prepareWrite: store.prepareWrite
      ? live(async (write) => {
          const prepared = await store.prepareWrite!(write);
          return { ...prepared, commit: live(() => prepared.commit()) };
        })
      : undefined,
    receiveBox: store.receiveBox
      ? (box, bytes) => {
          if (signal.aborted) throw new PassEndedError();
          const incoming = store.receiveBox!(box, bytes);
          return { ...incoming, write: live((bytes, position) => incoming.write(bytes, position)) };
        }
      : undefined,
    expectBoxes: store.expectBoxes ? () => store.expectBoxes!() : undefined,
    loadAllArticles: () => store.loadAllArticles(),
    storedArticles: store.storedArticles ? () => store.storedArticles!() : undefined,
    loadTerms: () => store.loadTerms(),
    loadCategories: () => store.loadCategories(),
  };
}

function guardPreferences(preferences: PreferencesService, signal: AbortSignal): StepPreferences {
  const live = whileLive(signal);
  return {
    setString: live((key, value) => preferences.setString(key, value)),
    remove: live((key) => preferences.remove(key)),
  };
}

function whileLive(signal: AbortSignal) {
  return <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (signal.aborted) throw new PassEndedError();
      return write(...args);
    };
}


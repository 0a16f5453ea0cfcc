/*
 * Checks when lazyPass reports a pass as due and when it loads the pass's code. Each test builds a
 * temporary cache and preferences through setup, with a fixed clock and a stand-alone load
 * function that counts loads and runs. The disposers collected on the way are emptied after every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodePreferences } from '../../platform/node';
import { lastThursday } from './lastThursday';
import type { PassDueDependencies } from './passDue';
import { SyncProgress } from './SyncProgress';
import { openTempCache } from './testing/localBackend';
import { ValueNotifier } from './ValueNotifier';
import { lazyPass } from './weeklySync';

const LAST_FULL_SYNC_AT = 'last_full_sync_at';
const NOW = new Date('2026-12-20T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Each disposer is taken off the list before it runs, so one that fails is not run again after
  // the next test.
  while (disposers.length) await disposers.pop()!();
});

/** A real store and preferences as a start finds them, and a pass whose loads and runs are counted. */
async function setup(state: { terms: boolean; lastPass: number | null }, load?: () => Promise<void>) {
  const temp = await openTempCache();
  // Registered before anything else can fail, so the folder is removed even when the rest of the
  // setup throws.
  disposers.push(temp.dispose);
  if (state.terms) await temp.cache.saveTerms([{ id: 1, term_eng: 'computer' }]);
  const preferences = new NodePreferences();
  // Null leaves the key unset, which is a different state from a stored time of 0.
  if (state.lastPass !== null) await preferences.setInt(LAST_FULL_SYNC_AT, state.lastPass);
  const due: PassDueDependencies = { store: () => temp.cache, preferences: () => preferences, log: () => undefined, now: () => NOW };
  const counts = { loads: 0, runs: 0 };
  const pass = lazyPass({
    due,
    progress: new ValueNotifier(new SyncProgress(0)),
    load: async () => {
      // Counted before the hook runs, so a load that fails still counts.
      counts.loads += 1;
      await load?.();
      return { runFullSync: async () => void (counts.runs += 1) };
    },
  });
  return { pass, counts };
}

describe('the weekly pass as the gate sees it', () => {
  // NOW is a Sunday. With the Thursday before it on 17 December, fresh falls on the 18th and stale
  // on the 16th, a day to either side of the boundary.
  const fresh = lastThursday(NOW).getTime() + DAY;
  const stale = lastThursday(NOW).getTime() - DAY;
  it.each([
    ['an empty store', { terms: false, lastPass: null }, true],
    ['an empty store after a pass this week', { terms: false, lastPass: fresh }, true],
    ['terms and no pass yet', { terms: true, lastPass: null }, true],
    ['terms and a pass from before Thursday', { terms: true, lastPass: stale }, true],
    ['terms and a pass this week', { terms: true, lastPass: fresh }, false],
  ])('with %s: due %s, and the pass code is loaded only then', async (_name, state, due) => {
    const { pass, counts } = await setup(state);
    // isSyncDue starts the load without awaiting it, but load counts in its first statement, so
    // the count is already up when the answer arrives.
    expect(await pass.isSyncDue()).toBe(due);
    expect(pass.isCacheEmpty()).toBe(!state.terms);
    // Found due, the pass's code is on its way before anything runs it.
    expect(counts).toEqual({ loads: due ? 1 : 0, runs: 0 });
  });

  it('runs the loaded pass each time, loading its code once', async () => {
    const { pass, counts } = await setup({ terms: false, lastPass: null });
    expect(await pass.isSyncDue()).toBe(true);
    await pass.runFullSync();
    await pass.runFullSync();
    expect(counts).toEqual({ loads: 1, runs: 2 });
  });

  it('fails the pass whose code did not load, and loads it again for the next', async () => {
    let fail = true;
    const { pass, counts } = await setup({ terms: false, lastPass: null }, async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
    });
    expect(await pass.isSyncDue()).toBe(true);
    // This run joins the load begun by isSyncDue, because it starts before that load's rejection
    // clears the stored promise. Extra awaits in between could let it be cleared first; the run
    // would then load anew and the final count would be 3, not 2.
    await expect(pass.runFullSync()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(counts.runs).toBe(0);
    fail = false;
    await pass.runFullSync();
    // The failed attempt (started when the pass was found due) was that pass's; the next one loaded anew.
    expect(counts).toEqual({ loads: 2, runs: 1 });
  });
});

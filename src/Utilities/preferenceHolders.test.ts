/*
 * Checks the colour and font holders against a real preferences file in a temporary directory. A
 * test seeds the file through prefsFile, builds a provider on it, and compares the provider's
 * value, its notifications and the JSON on disk. Where a test subscribes matters: before awaiting
 * `loaded` it also counts the notification of the load itself, afterwards only those of the
 * setter.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodePreferences } from '../platform/node';
import { FontProvider } from './FontProvider';
import { OFFERED_APP_BAR_COLORS } from './AppColors';
import { ThemeColorProvider } from './ThemeColorProvider';

/**
 * Every call makes its own directory, so no test sees another's values. Without `initial` nothing
 * is written, and the file does not exist yet.
 */
async function prefsFile(initial?: Record<string, string | number>): Promise<{ file: string; prefs: NodePreferences }> {
  const file = join(await mkdtemp(join(tmpdir(), 'farhang-prefs-')), 'preferences.json');
  const prefs = new NodePreferences(file);
  for (const [key, value] of Object.entries(initial ?? {})) {
    if (typeof value === 'string') await prefs.setString(key, value);
    else await prefs.setInt(key, value);
  }
  // The seeded values are handed over through a second instance, which has to get them from the
  // file and not from fields of the one that wrote them.
  return { file, prefs: new NodePreferences(file) };
}

/**
 * Any failure of stat counts as absent, not only a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

describe('ThemeColorProvider', () => {
  it('starts with the default colour and keeps it, without notifying, when nothing is stored', async () => {
    const { prefs } = await prefsFile();
    const provider = new ThemeColorProvider(prefs);
    let notified = 0;
    provider.subscribe(() => notified++);
    // The default is readable at once, before the stored value has arrived.
    expect(provider.color).toBe(0xff1c1c1c);
    await provider.loaded;
    expect(provider.color).toBe(0xff1c1c1c);
    expect(notified).toBe(0);
  });

  it('takes a stored offered colour and notifies', async () => {
    const { prefs } = await prefsFile({ appBarThemeColor: 0xff0e7490 });
    const provider = new ThemeColorProvider(prefs);
    let notified = 0;
    provider.subscribe(() => notified++);
    await provider.loaded;
    expect(provider.color).toBe(0xff0e7490);
    expect(notified).toBe(1);
  });

  it('removes a stored colour that is not offered and keeps the default', async () => {
    const { file, prefs } = await prefsFile({ appBarThemeColor: 0xff000000 });
    const provider = new ThemeColorProvider(prefs);
    await provider.loaded;
    expect(provider.color).toBe(0xff1c1c1c);
    // An empty object shows that the key was removed, not overwritten with the default.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({});
  });

  it('writes nothing and notifies no one when the current colour is chosen again', async () => {
    const { file, prefs } = await prefsFile();
    const provider = new ThemeColorProvider(prefs);
    await provider.loaded;
    // Subscribing after the load leaves only the setter's notifications to count.
    let notified = 0;
    provider.subscribe(() => notified++);
    await provider.setAppBarColor(0xff1c1c1c);
    expect(notified).toBe(0);
    expect(await exists(file)).toBe(false);
  });

  it('makes a new colour current, notifies, and stores it as ARGB', async () => {
    const { file, prefs } = await prefsFile();
    const provider = new ThemeColorProvider(prefs);
    await provider.loaded;
    const seen: number[] = [];
    // Reading the colour inside the listener proves that it is already current when listeners are
    // told.
    provider.subscribe(() => seen.push(provider.color));
    await provider.setAppBarColor(0xff92400e);
    expect(seen).toEqual([0xff92400e]);
    // The number in the file is the unsigned form, 4287774734; the signed 32-bit form, -7192562,
    // would fail here.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ appBarThemeColor: 0xff92400e });
    expect(OFFERED_APP_BAR_COLORS.map((o) => o.color)).toContain(0xff92400e);
  });
});

describe('FontProvider', () => {
  // Unlike the colour, the font notifies after every load, even with nothing stored, and an
  // unknown family is kept as it is.
  it.each([
    ['nothing stored', undefined, 'Noto_Naskh'],
    ['a stored family', 'Rabar_21', 'Rabar_21'],
    ['a family the app does not have', 'Comic_Sans', 'Comic_Sans'],
  ])('loads %s and notifies', async (_name, stored, family) => {
    const { prefs } = await prefsFile(stored ? { fontFamily: stored } : undefined);
    const provider = new FontProvider(prefs);
    let notified = 0;
    provider.subscribe(() => notified++);
    expect(provider.family).toBe('Noto_Naskh');
    await provider.loaded;
    expect(provider.family).toBe(family);
    expect(notified).toBe(1);
  });

  it('stores the chosen family before telling listeners', async () => {
    const { file, prefs } = await prefsFile();
    const provider = new FontProvider(prefs);
    await provider.loaded;
    const storedWhenNotified: unknown[] = [];
    // The synchronous read captures the file as it is at the moment of the notification; an
    // awaited read could finish after a late write and hide a wrong order.
    provider.subscribe(() => storedWhenNotified.push((JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>).fontFamily));
    await provider.setFont('NRT_Regular');
    expect(provider.family).toBe('NRT_Regular');
    expect(storedWhenNotified).toEqual(['NRT_Regular']);
  });
});

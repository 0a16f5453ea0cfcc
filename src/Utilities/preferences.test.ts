/*
 * Checks the preference table and its read, write and remove helpers on an in-process Node
 * platform. Seeded values go through readPreference to show when the fallback replaces them, and
 * written values are read back with the platform's own getters.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { PREFERENCES, readPreference, readStoredPreference, removePreference, writePreference, type Preference } from './preferences';

describe('preference table', () => {
  it('gives every preference its own key', () => {
    // A Set drops duplicates, so two preferences sharing a key would make it smaller than the
    // list.
    const keys = Object.values(PREFERENCES).map((pref) => pref.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Each row holds a name, the preference, the seeded store and the expected result. `| 0` turns
  // 0xff92400e into the signed -7192562, which passes the colour check and comes back still
  // signed, while a refused colour gives the unsigned default.
  it.each<[string, Preference, Record<string, string | number>, unknown]>([
    ['an absent size', PREFERENCES.fontSize, {}, 17],
    ['a stored size', PREFERENCES.fontSize, { fontSize: 21.5 }, 21.5],
    ['a size of zero', PREFERENCES.fontSize, { fontSize: 0 }, 17],
    ['an absent family', PREFERENCES.fontFamily, {}, 'Noto_Naskh'],
    ['a stored family', PREFERENCES.fontFamily, { fontFamily: 'Rabar_21' }, 'Rabar_21'],
    ['an offered colour', PREFERENCES.appBarThemeColor, { appBarThemeColor: 0xff92400e | 0 }, 0xff92400e | 0],
    ['a colour not offered', PREFERENCES.appBarThemeColor, { appBarThemeColor: 0xff123456 | 0 }, 0xff1c1c1c],
    ['a blank article device id', PREFERENCES.articleGeneratedUserId, { article_generated_user_id: '  ' }, null],
    ['an article device id', PREFERENCES.articleGeneratedUserId, { article_generated_user_id: 'a-b' }, 'a-b'],
    ['an absent last pass', PREFERENCES.lastFullSyncAt, {}, null],
  ])('reads %s', async (_name, pref, stored, expected) => {
    const { preferences } = createNodePlatform({ preferences: stored });
    expect(await readPreference(preferences, pref)).toBe(expected);
  });

  it('writes each kind with the setter its reader uses, and removes it', async () => {
    const { preferences } = createNodePlatform();
    await writePreference(preferences, PREFERENCES.fontSize, 19.5);
    // 4503599627370497 needs more than 32 bits but is below 2^53, so a number holds it exactly.
    await writePreference(preferences, PREFERENCES.termGeneratedUserIdBigint, 2 ** 52 + 1);
    await writePreference(preferences, PREFERENCES.globalHeaderText, 'سڵاو');
    expect(await preferences.getDouble('fontSize')).toBe(19.5);
    expect(await preferences.getInt('term_generated_user_id_bigint')).toBe(2 ** 52 + 1);
    expect(await preferences.getString('global_header_text')).toBe('سڵاو');
    await removePreference(preferences, PREFERENCES.globalHeaderText);
    // Null here means the key is gone, as this read applies no fallback.
    expect(await readStoredPreference(preferences, PREFERENCES.globalHeaderText)).toBeNull();
  });

  it('leaves the check to the caller when the stored value is asked for as it is', async () => {
    const { preferences } = createNodePlatform({ preferences: { fontSize: -3 } });
    // The same -3 comes back raw here, but fails `size > 0` below and becomes 17.
    expect(await readStoredPreference(preferences, PREFERENCES.fontSize)).toBe(-3);
    expect(await readPreference(preferences, PREFERENCES.fontSize)).toBe(17);
  });
});

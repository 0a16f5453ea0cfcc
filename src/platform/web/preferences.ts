/*
 * Checks each key and value before it reaches the plugin, then converts between numbers and text
 * on the way in and out. A bad argument therefore rejects without touching the store.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from '../types';
import {
  assertDouble,
  assertInt,
  assertKey,
  assertString,
  parseDouble,
  parseInt53,
} from '../shared/preferenceValues';

/**
 * Capacitor Preferences (SharedPreferences on Android, localStorage in a browser)
 * stores texts only, so numbers are kept in their decimal text form.
 */
export const webPreferences: PreferencesService = {
  async getString(key) {
    assertKey(key);
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    assertKey(key);
    assertString(key, value);
    await Preferences.set({ key, value });
  },
  async getInt(key) {
    assertKey(key);
    // A stored "18.5" gives null, as does a whole number beyond the safe range; "42" gives 42.
    return parseInt53((await Preferences.get({ key })).value);
  },
  async setInt(key, value) {
    assertKey(key);
    assertInt(key, value);
    await Preferences.set({ key, value: String(value) });
  },
  async getDouble(key) {
    assertKey(key);
    return parseDouble((await Preferences.get({ key })).value);
  },
  async setDouble(key, value) {
    assertKey(key);
    assertDouble(key, value);
    // String() writes enough digits for the same number to be read back, and parseDouble also
    // accepts exponent forms such as "1e+21".
    await Preferences.set({ key, value: String(value) });
  },
  async remove(key) {
    assertKey(key);
    await Preferences.remove({ key });
  },
  async containsKey(key) {
    assertKey(key);
    // The plugin answers null for a missing key, so an empty text still counts as present.
    return (await Preferences.get({ key })).value !== null;
  },
};

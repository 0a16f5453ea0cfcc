/*
 * Exercises the text table through real files: small tables are written to fresh temporary
 * folders, and the shipped table is loaded last. The manager is one instance for the process, so a
 * table loaded by one test is still there in the next; each test that looks texts up therefore
 * loads its own first.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeAssets } from '../platform/node';
import { LocalizationError, LocalizationManager } from './LocalizationManager';

async function assetsWithTable(content?: string): Promise<NodeAssets> {
  // A new folder per call keeps the tables of different tests apart. Without content the folder
  // stays empty, which is the missing-file case.
  const dir = await mkdtemp(join(tmpdir(), 'farhang-l10n-'));
  if (content !== undefined) {
    await mkdir(join(dir, 'locales'));
    await writeFile(join(dir, 'locales', 'central_kurdish.json'), content);
  }
  return new NodeAssets(dir);
}

describe('LocalizationManager', () => {
  it('is one instance for the process', () => {
    expect(LocalizationManager.instance).toBe(LocalizationManager.instance);
  });

  it('looks texts up by key, turns values into text and answers a missing key with the key itself', async () => {
    const manager = LocalizationManager.instance;
    let notified = 0;
    // Subscribing before the load lets the count show that one successful load notifies exactly
    // once.
    const stop = manager.subscribe(() => notified++);
    await manager.init(await assetsWithTable('{"terms":"زاراوەکان","count":3,"flag":true}'));
    stop();
    expect(manager.localizedString('terms')).toBe('زاراوەکان');
    expect(manager.localizedString('count')).toBe('3');
    expect(manager.localizedString('flag')).toBe('true');
    expect(manager.localizedString('no_such_key')).toBe('no_such_key');
    expect(notified).toBe(1);
  });

  // The four rows reach the three separate failures of the load in turn. An array and null both
  // parse as JSON and both have typeof 'object', so each needs its own check there.
  it.each([
    ['missing', undefined, /Cannot read/],
    ['not JSON', '{"terms": ', /not valid JSON/],
    ['an array', '["terms"]', /must hold a JSON object/],
    ['null', 'null', /must hold a JSON object/],
  ])('fails when the table is %s and keeps the texts it had', async (_name, content, message) => {
    const manager = LocalizationManager.instance;
    // A known text is loaded first, so the last line can show that the failed load did not replace
    // it.
    await manager.init(await assetsWithTable('{"ok":"باشە"}'));
    // The promise is kept so that error class and message are checked on the same single load.
    const failing = manager.init(await assetsWithTable(content));
    await expect(failing).rejects.toThrow(LocalizationError);
    await expect(failing).rejects.toThrow(message);
    expect(manager.localizedString('ok')).toBe('باشە');
  });

  it('loads the shipped table with every key the screens use', async () => {
    const manager = LocalizationManager.instance;
    await manager.init(new NodeAssets(join(import.meta.dirname, '../../assets')));
    const keys = [
      'terms', 'categories', 'more', 'downloading_data', 'downloading_data_note', 'download_failed',
      'download_failed_note', 'retry', 'continue_anyway', 'no_terms_found', 'suggest_term', 'no_internet_connection',
      'favorites', 'no_favorites_found', 'font_size', 'not_found', 'the_term', 'is_not_available', 'ok',
      'term_suggestion', 'term_suggestion_description', 'write_the_suggested_term_here', 'send_suggested_term',
      'term_already_suggested', 'term_already_in_dictionary', 'term_suggestion_sent', 'wrong_term',
      'app_description', 'app_font', 'about_developers', 'app_version',
      'developer_1', 'developer_2', 'developer_3', 'developer_4',
    ];
    // A lookup without an entry returns the key, so a text equal to its key counts as missing.
    const missing = keys.filter((key) => manager.localizedString(key) === key);
    expect(missing).toEqual([]);
    // Central Kurdish, not a placeholder: every text is in Arabic script.
    expect(keys.filter((key) => !/[\u0600-\u06ff]/.test(manager.localizedString(key)))).toEqual([]);
  });
});

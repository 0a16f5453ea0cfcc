/*
 * Exercises the writer profile against a real CacheService on a temporary directory, filled once
 * and shared by the store tests. The field and link tests need no store: they pass literal writer
 * rows, and the link tests read the Node platform's launcher to see which addresses were really
 * opened.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheService } from '../../data/cache/CacheService';
import { createNodeBoxBackend } from '../../data/cache/box/node/NodeBoxFileSystem';
import { createNodePlatform } from '../../platform/node';
import {
  NO_DESCRIPTION_TEXT,
  aboutText,
  articleCountText,
  avatarUrl,
  facebookUrl,
  fetchUserData,
  openFacebookUrl,
  type WriterRow,
} from './writerProfile';

let dir: string;

/**
 * Containers have no body, articles a minimal one. The id doubles as the day of the month, so it
 * has to stay a valid day.
 */
const entry = (id: number, isContainer: boolean, writer: string) => ({
  id,
  category: id % 2 ? 'Networks' : 'Security',
  is_container: isContainer,
  writer_name: writer,
  content_html: isContainer ? null : '<p>x</p>',
  created_at: `2024-01-${String(id).padStart(2, '0')}T00:00:00Z`,
});

// The order matters: the shared instance is reset first, then given its backend, and its boxes are
// opened before anything is written.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'writer-profile-'));
  await CacheService.resetInstance();
  await CacheService.instance.init({ backend: createNodeBoxBackend(dir), log: () => {} });
  await CacheService.instance.openBoxes();
  // Ids 1 to 12 are the writer's articles and 13 to 15 containers. Id 16 has a trailing space in
  // the name and id 17 another writer, so a correct count is 12, not 13, 15 or 16.
  await CacheService.instance.replaceAllArticles([
    ...Array.from({ length: 12 }, (_, i) => entry(i + 1, false, 'ئاراس')),
    ...Array.from({ length: 3 }, (_, i) => entry(i + 13, true, 'ئاراس')),
    entry(16, false, 'ئاراس '),
    entry(17, false, 'Other'),
  ]);
  // Two rows share one name so that the lookup has to pick the first.
  await CacheService.instance.saveWriters([
    { name: 'ئاراس', avatar_url: 'http://127.0.0.1/a.png', facebook_url: 'https://facebook.com/aras', description: 'نووسەری تۆڕ' },
    { name: 'ئاراس', description: 'second row' },
    { name: 'Nasik', avatar_url: '', facebook_url: null, description: '   ' },
    { name: 'OnlyArticles' },
  ]);
});

afterAll(async () => {
  await CacheService.resetInstance();
  await rm(dir, { recursive: true, force: true });
});

describe('fetchUserData', () => {
  it('shows the first stored row and counts articles but not containers', () => {
    const state = fetchUserData(CacheService.instance, 'ئاراس');
    expect(state).toMatchObject({ view: 'profile', articleCount: 12, writer: { description: 'نووسەری تۆڕ' } });
    // The check narrows the union for the type checker; the assertion above has already failed for
    // any other view, so this expectation is not skipped silently.
    if (state.view === 'profile') expect(articleCountText(state.articleCount)).toBe('١٢ بابەت');
  });

  // Names match exactly. The one with a trailing space has an article (id 16) but no writer row,
  // and a count alone does not make a profile.
  it.each([['Missing Writer'], ['ئاراس '], ['nasik']])('shows the error view for %j', (name) => {
    expect(fetchUserData(CacheService.instance, name)).toEqual({ view: 'error', message: 'Failed to load user data' });
  });

  it('reports a store that cannot be read with the error text', async () => {
    // An instance that was never initialised makes the read throw, which must come back as an
    // error state instead of escaping.
    const unopened = new CacheService();
    expect(fetchUserData(unopened, 'ئاراس')).toEqual({
      view: 'error',
      message: 'Failed to load user data: Cache box "categoriesBox" has not been opened. Call openBox before accessing it.',
    });
  });
});

describe('profile fields', () => {
  it.each<[string, WriterRow, string | null, string | null, string]>([
    ['a full row', { avatar_url: 'http://x/a.png', facebook_url: 'https://fb.com/a', description: 'دەربارە' }, 'http://x/a.png', 'https://fb.com/a', 'دەربارە'],
    ['empty texts and blank description', { avatar_url: '', facebook_url: '', description: '  \n ' }, null, null, NO_DESCRIPTION_TEXT],
    ['missing fields', {}, null, null, NO_DESCRIPTION_TEXT],
    ['a non-text Facebook value', { facebook_url: 12345, description: 7 }, null, '12345', NO_DESCRIPTION_TEXT],
  ])('%s', (_name, row, avatar, facebook, about) => {
    // The non-text row shows the difference between the fields: a number becomes text for
    // Facebook, but as a description it gives way to the fallback.
    expect(avatarUrl(row)).toBe(avatar);
    expect(facebookUrl(row)).toBe(facebook);
    expect(aboutText(row)).toBe(about);
  });
});

describe('openFacebookUrl', () => {
  it.each<[string, WriterRow, string, string[]]>([
    ['no address', { facebook_url: null }, 'missing', []],
    ['an address', { facebook_url: 'https://www.facebook.com/aras' }, 'opened', ['https://www.facebook.com/aras']],
    ['an address that does not parse', { facebook_url: 'facebook page' }, 'failed', []],
    ['a refused scheme', { facebook_url: 'javascript:alert(1)' }, 'failed', []],
  ])('%s', async (_name, row, result, opened) => {
    // A new platform for each case, so its list of opened addresses holds just this case's.
    // "facebook page" fails URL parsing, while the javascript address parses and is turned down by
    // the launcher.
    const platform = createNodePlatform();
    expect(await openFacebookUrl(row, platform.urlLauncher)).toBe(result);
    expect(platform.urlLauncher.opened).toEqual(opened);
  });
});

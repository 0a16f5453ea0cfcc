/*
 * Checks the term page's model without a web view: messages are passed in by hand and the scripts
 * it would run are collected in an array. Around it stand a node platform with a preference file
 * on disk, a box cache in a temporary directory and, for the comment count, a local test server.
 * The cache is shared by the whole run, while the platform and its preference file are replaced
 * before each test. Much of the model's work is started without being awaited, so the tests poll
 * for a result, or let a timer turn pass before asserting that nothing happened.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/index';
import { clientFor, closedPortUrl, startTestServer } from '../../../server/testing';
import { createNodeBoxBackend } from '../../data/cache/box/node/NodeBoxFileSystem';
import { CacheService } from '../../data/cache/CacheService';
import { connectBackend } from '../../data/sync/backendClient';
import { setPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { loadTermDocumentSettings } from '../../CategoriesOfArticles/documents';
import { EventBus } from '../FavoritesList/favoritesEventBus';
import type { TermRow } from '../termsList/termRows';
import { TermViewerModel, type TermViewerInputs, type TermViewerModelOptions } from './TermViewerModel';

const ROUTER: TermRow = { id: 11, term_eng: 'Router', term_kur: 'ڕاوتەر', def_kur_academy_html: '<p>{term}[Switch]سویچ{/term}</p>' };
const SWITCH: TermRow = { id: 12, term_eng: 'Switch', term_kur: 'سویچ', def_kur_academy_html: '<p>ئامێر</p>' };
/**
 * The displayed number is the place in this list, not the id: Hub is 1, Router 2 and Switch 3,
 * although their ids are 10, 11 and 12.
 */
const TERMS: TermRow[] = [{ id: 10, term_eng: 'Hub', term_kur: 'هەب' }, ROUTER, SWITCH];

let dir: string;
let run = 0;
let platform: NodePlatform;
let prefsFile: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'term-viewer-'));
  await CacheService.resetInstance();
  await CacheService.instance.init({ backend: createNodeBoxBackend(join(dir, 'boxes')), log: () => {} });
  await CacheService.instance.openBoxes();
});

afterAll(async () => {
  // The cache is released before the directory that holds its boxes is deleted.
  await CacheService.resetInstance();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // A new file name for each test keeps a stored size or favourite from leaking into the next one.
  // The file does not exist until something writes it.
  prefsFile = join(dir, `prefs-${++run}.json`);
  platform = createNodePlatform({ prefsFile });
  // The default settings loader is called without arguments, so it can reach this test's
  // preferences only through the globally set platform.
  setPlatform(platform);
});

/** The page's scripts, as the web view would have run them. */
function makeModel(inputs: Partial<TermViewerInputs> = {}, options: Partial<TermViewerModelOptions> = {}) {
  const scripts: string[] = [];
  const model = new TermViewerModel({
    inputs: { term: ROUTER, terms: TERMS, ...inputs },
    platform,
    links: CacheService.instance,
    favoritesBus: new EventBus(),
    // Keeps tests that are not about comments off the network. The options are spread after it, so
    // an explicit countComments: undefined replaces this stub and makes the model use its real
    // counter.
    countComments: async () => 0,
    ...options,
  });
  // The runner is attached from the outset, so an empty scripts array means the model held its
  // scripts back, not that it had nowhere to send them. Without start() the model counts as closed
  // and ignores theme and size changes.
  model.attachScriptRunner(async (script) => void scripts.push(script));
  model.start();
  return { model, scripts };
}

/** What the preference file on disk holds under the key. */
async function storedPreference(key: string): Promise<unknown> {
  // A file that was never written reads as an empty object, so "nothing saved" comes out as null,
  // the same as a missing key.
  const text = await readFile(prefsFile, 'utf8').catch(() => '{}');
  return (JSON.parse(text) as Record<string, unknown>)[key] ?? null;
}

/** The event bus answers after the firing code has returned. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('TermViewerModel: document, theme and size', () => {
  it("builds the document with the stored size, the reader's family and the brightness, and waits for the page", async () => {
    await writeFile(prefsFile, JSON.stringify({ fontSize: 22 }));
    const { model, scripts } = makeModel();
    // This size is lost on purpose: the finished build overwrites it with the stored 22, and since
    // the page is not ready the 25 is never saved either.
    model.setFontSize(25);
    // The family is the one of the moment the fonts have been read.
    let family = 'Rabar_21';
    const built = model.onThemeChange(true, () => family);
    family = 'Rudaw_Regular';
    await built;
    expect(model.fontSize).toBe(22);
    expect(model.documentText).toContain('font-size: 22.0px');
    expect(model.documentText).toContain('font-family: Rudaw_Regular, sans-serif');
    expect(model.documentText).toContain('--bg-color: #121212');
    expect(model.documentText).toContain('ڕاوتەر — <span lang="en" dir="ltr">Router</span>');
    expect(model.isReady).toBe(false);
    model.handleMessage('CONTENT_READY');
    expect(model.isReady).toBe(true);
    // The page became ready with the brightness it was built for, so there is nothing to recolour.
    expect(scripts).toEqual([]);
    expect(await storedPreference('fontSize')).toBe(22);
  });

  it('keeps the newest build when the theme changes while the document is being built', async () => {
    // The first build's settings arrive last.
    const held: Array<() => void> = [];
    const loadSettings = async () => {
      const settings = await loadTermDocumentSettings();
      await new Promise<void>((resolve) => held.push(resolve));
      return settings;
    };
    const { model } = makeModel({}, { loadSettings });
    // No document exists yet, so both calls begin a build: light is number 1 and dark number 2.
    // When light's settings finally arrive, 1 no longer matches the counter and its result is
    // discarded.
    const light = model.onThemeChange(false, () => 'Noto_Naskh');
    const dark = model.onThemeChange(true, () => 'Noto_Naskh');
    await expect.poll(() => held.length).toBe(2);
    held[1]!();
    await dark;
    held[0]!();
    await light;
    expect(model.documentText).toContain('--bg-color: #121212');
  });

  it('a size chosen before the page is ready is shown in the dialog only; afterwards it is scripted and saved within 10 to 30', async () => {
    const { model, scripts } = makeModel();
    await model.onThemeChange(false, () => 'Noto_Naskh');
    model.setFontSize(19);
    expect(model.fontSize).toBe(19);
    // Gives a stray script or write the time to show up before the test asserts that there was
    // none.
    await delivered();
    expect(scripts).toEqual([]);
    expect(await storedPreference('fontSize')).toBeNull();
    model.handleMessage('CONTENT_READY');
    for (const [asked, kept] of [
      [9, 10],
      [31, 30],
      [18, 18],
    ] as const) {
      model.setFontSize(asked);
      expect(model.fontSize).toBe(kept);
      // setFontSize returns before the script and the write have run. Saving follows the script,
      // so once the stored value has changed the script is already in the array and can be checked
      // without polling.
      await expect.poll(() => storedPreference('fontSize')).toBe(kept);
      expect(scripts.at(-1)).toBe(`document.body.style.fontSize = '${kept}.0px';`);
    }
  });

  it('recolours a ready page once per brightness change and applies a switch made while it was loading', async () => {
    const { model, scripts } = makeModel();
    await model.onThemeChange(false, () => 'Noto_Naskh');
    // The document exists but the page is not ready, so this call only notes the latest
    // brightness. CONTENT_READY then finds dark differing from the light it was built with and
    // sends the script.
    await model.onThemeChange(true, () => 'Noto_Naskh');
    expect(scripts).toEqual([]);
    model.handleMessage('CONTENT_READY');
    await expect.poll(() => scripts.length).toBe(1);
    expect(scripts[0]).toContain('#121212');
    // Dark is already the remembered brightness, so this call sends nothing; only the switch back
    // to light adds the second script.
    await model.onThemeChange(true, () => 'Noto_Naskh');
    await model.onThemeChange(false, () => 'Noto_Naskh');
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toContain('#ffffff');
    // Recolouring goes through the script alone: the document text stays as first built, which
    // keeps the frame's content unchanged.
    expect(model.documentText).toContain('--bg-color: #ffffff');
  });

  it('logs a failing document build and a failing script', async () => {
    const failing = makeModel({}, { loadSettings: () => Promise.reject(new Error('font file unreadable')) });
    await failing.model.onThemeChange(false, () => 'Noto_Naskh');
    expect(failing.model.documentText).toBeNull();
    expect(platform.log.lines()).toContain('Error building the term document: font file unreadable');

    const { model } = makeModel();
    await model.onThemeChange(false, () => 'Noto_Naskh');
    model.handleMessage('CONTENT_READY');
    // Swaps in a failing runner after the page is ready, so both the theme script and the size
    // script are really attempted.
    model.attachScriptRunner(() => Promise.reject(new Error('frame gone')));
    await model.onThemeChange(true, () => 'Noto_Naskh');
    model.setFontSize(20);
    await expect.poll(() => platform.log.lines()).toContain('Error updating font size: frame gone');
    expect(platform.log.lines()).toContain('Error updating theme: frame gone');
    // The rejected script skips the save, so the model shows 20 while the preference stays unset.
    expect(await storedPreference('fontSize')).toBeNull();
  });
});

describe('TermViewerModel: title and messages', () => {
  // Each row overrides only the inputs it names. Router stands at place 2, yet the given 12 wins;
  // Switch comes without a number and falls back to its place, 3. Names are compared as a pair
  // first, then by the English name alone.
  it.each<[string, Partial<TermViewerInputs>, string]>([
    ['the number its opener gave', { termNumber: 12 }, 'بابەتی ژمارە ١٢'],
    ['its place in the list when no number is given', { term: SWITCH }, 'بابەتی ژمارە ٣'],
    ['no number for empty names', { term: { id: 1 } }, 'بابەتی ژمارە'],
    ['the entry matching both names among equal English names', { term: { term_eng: 'Hub', term_kur: 'ب' }, terms: [{ term_eng: 'Hub', term_kur: 'ا' }, { term_eng: 'Hub', term_kur: 'ب' }] }, 'بابەتی ژمارە ٢'],
    ['the first equal English name when no Kurdish name matches', { term: { term_eng: 'Hub', term_kur: 'ج' }, terms: [SWITCH, { term_eng: 'Hub' }, { term_eng: 'Hub' }] }, 'بابەتی ژمارە ٢'],
  ])('titles with %s', (_name, inputs, title) => {
    expect(makeModel(inputs).model.title).toBe(title);
  });

  // A field left out of the expectation is checked too: no opens means nothing was launched, no
  // term means the outcome is none, and no missing means no overlay. Names must match exactly, so
  // a different case or a trailing space counts as missing.
  it.each<[string, string, { opens?: string; term?: unknown; termNumber?: number | null; missing?: string }]>([
    ['an outside address, opened as it is', 'https://example.org/a?b=1#c', { opens: 'https://example.org/a?b=1#c' }],
    ['a term of the list', 'Switch', { term: 12, termNumber: 3 }],
    ['a name differing in letter case', 'switch', { missing: 'switch' }],
    ['a name with a space around it', 'Switch ', { missing: 'Switch ' }],
    ['a term not in the list', 'Firewall', { missing: 'Firewall' }],
  ])('a message naming %s', async (_name, text, expected) => {
    const { model } = makeModel();
    const outcome = model.handleMessage(text);
    await delivered();
    if (expected.opens) expect(platform.urlLauncher.opened).toEqual([expected.opens]);
    else expect(platform.urlLauncher.opened).toEqual([]);
    if (expected.term !== undefined) {
      // The same list travels on to the next page, so its numbering and its own term links resolve
      // as they do here.
      expect(outcome).toMatchObject({ kind: 'openTerm', terms: TERMS, termNumber: expected.termNumber });
      expect(outcome.kind === 'openTerm' && outcome.term.id).toBe(expected.term);
    } else {
      expect(outcome.kind).toBe('none');
    }
    expect(model.overlay).toEqual(expected.missing === undefined ? { kind: 'none' } : { kind: 'termMissing', name: expected.missing });
  });
});

describe('TermViewerModel: favourites', () => {
  it('appends the whole term, turns the heart on when its own event comes back, and every open page follows', async () => {
    // The favourites are a JSON string stored inside the JSON preference file, hence the double
    // stringify here and the second parse when reading back. The text id "11" does not equal
    // Router's number 11, so the heart starts off.
    await writeFile(prefsFile, JSON.stringify({ favoriteTerms: JSON.stringify([{ id: '11', term_eng: 'Text id' }, SWITCH]) }));
    const bus = new EventBus();
    const { model } = makeModel({}, { favoritesBus: bus });
    const other = makeModel({}, { favoritesBus: bus }).model;
    const closed = makeModel({}, { favoritesBus: bus }).model;
    // Closing cancels the subscription, so the event fired below must leave this page's heart
    // untouched.
    closed.close();
    // Waits for the stored list: a tap before it is read starts a new list, as on the page.
    await Promise.all([model._loadFavorites(), other._loadFavorites()]);
    expect(model.isFavoriteTerm).toBe(false);

    await model.toggleFavorite();
    // The toggle has written the list and fired the event, but the heart changes only after the
    // event has led to a fresh read of the store.
    expect(model.isFavoriteTerm).toBe(false);
    await expect.poll(() => model.isFavoriteTerm).toBe(true);
    await expect.poll(() => other.isFavoriteTerm).toBe(true);
    expect(closed.isFavoriteTerm).toBe(false);
    expect(JSON.parse(String(await storedPreference('favoriteTerms')))).toEqual([{ id: '11', term_eng: 'Text id' }, SWITCH, ROUTER]);

    // Every entry with the same id goes; the text id "11" is another term's.
    await platform.preferences.setString('favoriteTerms', JSON.stringify([ROUTER, { id: '11' }, SWITCH, { ...ROUTER, term_kur: 'دووبارە' }]));
    const reread = makeModel({}, { favoritesBus: bus }).model;
    // The toggle decides by the heart's current state: tapped before the list is read, it would
    // append Router instead of removing it.
    await expect.poll(() => reread.isFavoriteTerm).toBe(true);
    await reread.toggleFavorite();
    await expect.poll(() => reread.isFavoriteTerm).toBe(false);
    expect(JSON.parse(String(await storedPreference('favoriteTerms')))).toEqual([{ id: '11' }, SWITCH]);
  });

  it('a page closed before its favourites are read keeps its heart off', async () => {
    await platform.preferences.setString('favoriteTerms', JSON.stringify([ROUTER]));
    const { model } = makeModel();
    // start() has already begun the read; when its answer arrives the model is closed and drops
    // it.
    model.close();
    await delivered();
    expect(model.isFavoriteTerm).toBe(false);
    // Even with Router stored, a new model reports false at first, because the read cannot finish
    // within the same turn.
    expect(makeModel().model.isFavoriteTerm).toBe(false);
    const open = makeModel().model;
    await expect.poll(() => open.isFavoriteTerm).toBe(true);
  });

  it('a failed write is logged and announces nothing', async () => {
    // A preference file inside a regular file cannot be written.
    const blocker = join(dir, `blocker-${run}`);
    await writeFile(blocker, '');
    // makeModel takes the platform from this variable when it is called, so the replacement has to
    // come before the model is made.
    platform = createNodePlatform({ prefsFile: join(blocker, 'prefs.json') });
    const bus = new EventBus();
    let events = 0;
    bus.on(Object, () => events++);
    const { model } = makeModel({}, { favoritesBus: bus });
    await model.toggleFavorite();
    await delivered();
    expect(events).toBe(0);
    // The model's private list already holds the term at this point; the heart stays off because
    // it is recomputed only from a successful read.
    expect(model.isFavoriteTerm).toBe(false);
    expect(platform.log.lines().some((line) => line.startsWith('Error saving favourites: '))).toBe(true);
  });
});

describe('TermViewerModel: links and dialogs', () => {
  it('lists the links the store ties to the term, newest first, and none for a term without a usable id', async () => {
    await CacheService.instance.saveLinkTable('linksOfTerms', [
      { id: 'a', title: 'کۆن', created_at: '2020-01-01' },
      { id: 'b', title: 'نوێ', created_at: '2024-01-01' },
      { id: 'c', title: 'هی تر', created_at: '2025-01-01' },
    ]);
    // Term ids match whether stored as number or text, so both a and b belong to Router while c
    // belongs to Switch. Sorted by created_at, b from 2024 comes before a from 2020.
    await CacheService.instance.saveLinkTable('linksToTerm', [
      { term_id: 11, link_id: 'a' },
      { term_id: '11', link_id: 'b' },
      { term_id: 12, link_id: 'c' },
    ]);
    expect((await makeModel().model.fetchLinks()).map((l) => l['id'])).toEqual(['b', 'a']);
    expect(await makeModel({ term: { ...ROUTER, id: 'eleven' } }).model.fetchLinks()).toEqual([]);
  });

  it('opens one overlay at a time; a late close of another kind closes nothing; no comments without an id', () => {
    const { model } = makeModel();
    model.openLinks();
    expect(model.overlay.kind).toBe('links');
    model.openFontDialog();
    // The font dialog has already replaced the links sheet, so this close names a kind that is no
    // longer shown and is ignored.
    model.closeOverlay('links');
    expect(model.overlay.kind).toBe('font');
    model.closeOverlay('font');
    expect(model.overlay.kind).toBe('none');
    expect(model.openComments()).toBe(true);
    expect(model.overlay.kind).toBe('comments');
    const noId = makeModel({ term: { term_eng: 'Router' } }).model;
    expect(noId.openComments()).toBe(false);
    expect(noId.overlay.kind).toBe('none');
  });
});

describe('TermViewerModel: comment count on the local backend', () => {
  let server: RunningServer;
  let admin: SupabaseClient;
  let termId: number;

  beforeAll(async () => {
    server = await startTestServer('demo');
    admin = clientFor(server.url, server.serviceKey);
    const terms = await admin.from('Terms').select('id').order('id').limit(1).throwOnError();
    termId = Number(terms.data![0]!.id);
  });

  afterAll(async () => {
    // The server is undefined if starting it failed; the optional call keeps that first error from
    // being followed by a second one here.
    await server?.close();
  });

  async function addComments(count: number): Promise<void> {
    const rows = Array.from({ length: count }, (_, n) => ({
      term_id: termId,
      commenter_name: `خوێنەر ${n}`,
      comment_content: `تێبینی ${n}`,
      generated_user_id: 1000 + n,
    }));
    await admin.from('TermComments').insert(rows).throwOnError();
  }

  // Passing the id as text also covers its conversion to a number, and the undefined option brings
  // in the real counting function.
  const counted = () => makeModel({ term: { ...ROUTER, id: String(termId) } }, { countComments: undefined }).model;

  it('counts the comments, shows 99+ from a hundred on, and counts again when the sheet closes', async () => {
    connectBackend(server.url, server.anonKey, { webSocket: WebSocket });
    // Removes the comments already in the demo data, so that the expected counts begin at 0.
    await admin.from('TermComments').delete().gte('id', 0).throwOnError();
    const model = counted();
    // A count of 0 equals the starting value and would prove nothing by itself. The model notifies
    // its listeners even then, so a risen version shows that the answer has arrived.
    await expect.poll(() => model.version).toBeGreaterThan(0);
    expect(model.commentCount).toBe(0);
    expect(model.commentBadge).toBeNull();
    await addComments(7);
    model.openComments();
    model.commentsClosed();
    await expect.poll(() => model.commentBadge).toBe('٧');
    expect(model.overlay.kind).toBe('none');
    // Together with the 7 already there this makes exactly 100, the first count whose badge is
    // capped; commentCount itself keeps the full 100.
    await addComments(93);
    await model._loadCommentCount();
    expect(model.commentBadge).toBe('٩٩+');

    // Without a backend the badge keeps what it had.
    connectBackend(await closedPortUrl(), server.anonKey, { webSocket: WebSocket });
    await model._loadCommentCount();
    expect(model.commentCount).toBe(100);
  });

  it('drops a count that arrives after the page closed', async () => {
    // The model asks for the count synchronously inside start(), so the real resolver has replaced
    // this placeholder by the time makeModel returns.
    let answer: (n: number) => void = () => {};
    const { model } = makeModel({}, { countComments: () => new Promise<number>((resolve) => (answer = resolve)) });
    model.close();
    answer(8);
    await delivered();
    expect(model.commentCount).toBe(0);
  });
});

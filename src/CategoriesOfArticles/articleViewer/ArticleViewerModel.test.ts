/*
 * Exercises ArticleViewerModel without a web view, and commentBadgeText beside it. An in-memory
 * node platform holds preferences and the log, a counting box supplies the term rows, and live
 * scripts land in an array instead of a frame. Most cases build the document through
 * onThemeChange, post CONTENT_READY as the page would, then act and inspect scripts, stored
 * preferences or log lines. That order matters, because the model sends no live script until the
 * document exists and the page is ready. Debounced behaviour is driven with fake timers, switched
 * on after the model has been made ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { setPlatform } from '../../platform';
import { readFontFamily, readFontSize } from '../documents';
import { BreadcrumbItem } from '../breadcrumb/BreadcrumbItem';
import { ArticleViewerModel, type ArticleViewerModelOptions, type ViewerMessageOutcome } from './ArticleViewerModel';
import type { ArticleViewerInputs } from './ArticleViewerInputs';
import { commentBadgeText } from './commentCount';

/**
 * Rows 1 and 3 are the usable ones: 2 holds just a placeholder definition, 4 a blank field plus a
 * placeholder, and the bare string is not an object. Row 3 has a numeric name, so looking it up
 * with the message text '404' also covers the conversion to text.
 */
const terms = [
  { id: 1, term_eng: 'Router', term_kur: 'ڕاوتەر', def_kur_academy_html: '<p>ئامێرێک</p>' },
  { id: 2, term_eng: 'Switch', def_kur_academy_html: 'پێناسە نییە' },
  { id: 3, term_eng: 404, definition: 'هەڵە' },
  { id: 4, term_eng: 'Hub', def_kur_academy_markdown: '  ', definition: 'No definition.' },
  'not a row',
];

/**
 * The counter sits in the closure and reads() returns its current value, so a test can ask after
 * the model has used the box. It counts a get for any key, not just 'terms'.
 */
function makeTermsBox(stored: unknown) {
  let reads = 0;
  return {
    box: { get: (key: string, fallback?: unknown) => (reads++, key === 'terms' ? stored : fallback) },
    reads: () => reads,
  };
}

/**
 * Index 3 is the article's own step, so taps on 0 to 2 close the page and a tap on 3 does not.
 */
const trail = ['Networks', '10', '12', 'article_7'].map(
  (id, i) => new BreadcrumbItem({ id, title: id, isCategory: i === 0, showIcon: i < 3 }),
);

type SettingsLoader = ArticleViewerModelOptions['loadSettings'];
// The real preference reads with stand-in font data (the font files are not what is tested here).
const storedSettings: SettingsLoader = async () => ({ fonts: Array(6).fill('AAAA'), latinFonts: ['AAAA', 'AAAA'], fontSize: await readFontSize(), fontFamily: await readFontFamily() });

/**
 * Defaults cover the common case; a test overrides single inputs, the stored rows or the settings
 * loader. start() is not called here, so a test that needs the early term read calls it itself.
 */
function makeModel(platform: NodePlatform, inputs: Partial<ArticleViewerInputs> = {}, stored: unknown = terms, loadSettings = storedSettings) {
  const termsBox = makeTermsBox(stored);
  const scripts: string[] = [];
  const model = new ArticleViewerModel({
    inputs: { contentHtml: '<p>سڵاو</p>', writerName: 'ئاراس', articleNumber: 5, articleId: 7, breadcrumbs: trail, ...inputs },
    platform,
    // The same box is handed out on every call, which lets the read count add up across start()
    // and later messages.
    termsBox: () => termsBox.box,
    countComments: async () => 3,
    loadSettings,
  });
  // Scripts are recorded in call order and never run; the runner resolves at once, so the model
  // goes on to log success.
  model.attachScriptRunner(async (script) => void scripts.push(script));
  return { model, scripts, termsBox };
}

let platform: NodePlatform;
beforeEach(() => {
  // The stored size 19 and family differ from what a test sets later, so a value in the document
  // can be traced to the preferences.
  platform = createNodePlatform({ preferences: { fontSize: 19, fontFamily: 'Rabar_21' } });
  setPlatform(platform);
});
// Fake timers are global to the worker; left on, they would stall later tests that wait on real
// time.
afterEach(() => vi.useRealTimers());

/**
 * The await must come before CONTENT_READY: building the document sets isReady back to false, so
 * an earlier ready message would be lost.
 */
async function readyModel(inputs: Partial<ArticleViewerInputs> = {}) {
  const made = makeModel(platform, inputs);
  await made.model.onThemeChange('light');
  made.model.handleMessage('CONTENT_READY');
  return made;
}

describe('ArticleViewerModel', () => {
  it('builds the document with the stored size and family and waits for the page before live scripts', async () => {
    const { model, scripts } = makeModel(platform);
    // Set before the document exists, 20 schedules no script and is then overwritten by the stored
    // 19 when the settings load, as the 19.0px check shows.
    model.setFontSize(20);
    expect(model.documentText).toBeNull();
    await model.onThemeChange('dark');
    expect(model.documentText).toContain('--base-font-size: 19.0px');
    expect(model.documentText).toContain('--base-font-family: Rabar_21');
    expect(model.documentText).toContain('#121212');
    expect(model.isReady).toBe(false);
    model.handleMessage('CONTENT_READY');
    expect(model.isReady).toBe(true);
    expect(scripts).toEqual([]);
  });

  it.each<[string, number, string]>([
    ['number 5', 5, "بابەتی ژمارە '٥'"],
    ['number 12', 12, "بابەتی ژمارە '١٢'"],
    ['no number', 0, ''],
  ])('titles %s', (_name, articleNumber, title) => {
    expect(makeModel(platform, { articleNumber }).model.title).toBe(title);
  });

  it.each<[string, string, ViewerMessageOutcome['kind'], unknown]>([
    ['an external address', 'https://example.org/a', 'openExternal', 'https://example.org/a'],
    ['a known term', 'Router', 'openTerm', 1],
    ['a term whose only definition is a placeholder', 'Switch', 'termNotFound', 'Switch'],
    ['a term stored with a number as its name', '404', 'openTerm', 3],
    ['a term with blank and placeholder fields only', 'Hub', 'termNotFound', 'Hub'],
    ['a name differing in case', 'router', 'termNotFound', 'router'],
  ])('handles a message naming %s', async (_name, message, kind, detail) => {
    const { model } = makeModel(platform);
    model.start();
    const outcome = model.handleMessage(message);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'openExternal') expect(outcome.url).toBe(detail);
    if (outcome.kind === 'termNotFound') expect(outcome.name).toBe(detail);
    if (outcome.kind === 'openTerm') {
      expect(outcome.term['id']).toBe(detail);
      // The outcome carries the whole filtered list, so the unusable rows 2 and 4 and the bare
      // string must be gone from it.
      expect(outcome.terms.map((t) => t['id'])).toEqual([1, 3]);
    }
  });

  it('reads the term list again only while it is empty', () => {
    const { model, termsBox } = makeModel(platform, {}, []);
    model.start();
    expect(model.handleMessage('Router').kind).toBe('termNotFound');
    expect(model.handleMessage('Router').kind).toBe('termNotFound');
    // One read from start() plus one for each of the two messages, since an empty list is fetched
    // again every time.
    expect(termsBox.reads()).toBe(3);
    const filled = makeModel(platform);
    filled.model.start();
    filled.model.handleMessage('Router');
    filled.model.handleMessage('Switch');
    expect(filled.termsBox.reads()).toBe(1);
  });

  it('reports a failing term read as "Error loading term: "', () => {
    const model = new ArticleViewerModel({
      inputs: { contentHtml: '', writerName: '', articleNumber: 0, articleId: 0, breadcrumbs: [] },
      platform,
      termsBox: () => {
        throw new Error('Cache box "termsBox" has not been opened.');
      },
    });
    expect(model.handleMessage('Router')).toEqual({
      kind: 'error',
      message: 'Error loading term: Cache box "termsBox" has not been opened.',
    });
  });

  it('collapses a slider sweep into one size script with the last size and saves on release', async () => {
    const { model, scripts } = await readyModel();
    vi.useFakeTimers();
    for (const size of [17, 18, 19, 20, 21, 22]) {
      model.setFontSize(size);
      // Each step restarts the 100 ms wait, so 30 ms gaps never let it run out. The last change
      // comes at 150 ms and the loop ends at 180 ms, leaving 70 ms to go.
      vi.advanceTimersByTime(30);
    }
    expect(scripts).toHaveLength(0);
    vi.advanceTimersByTime(70);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain("'22.0px'");
    // Saving takes the model's current size directly and does not depend on the debounced script.
    await model._saveFontSize();
    expect(await platform.preferences.getDouble('fontSize')).toBe(22);
    // The success line is logged after the awaited runner, so pending promises have to be flushed
    // before the log is checked.
    await vi.runAllTimersAsync();
    expect(platform.log.lines()).toContain('Font size updated to 22.0px');
  });

  it('restyles the family after the quiet time and writes it straight to the preferences', async () => {
    const { model, scripts } = await readyModel();
    vi.useFakeTimers();
    await model.setFontFamily('NRT_Regular');
    await model.setFontFamily('Rudaw_Regular');
    expect(model.fontFamily).toBe('Rudaw_Regular');
    expect(await platform.preferences.getString('fontFamily')).toBe('Rudaw_Regular');
    // Both taps happened without the fake clock moving, so the second replaced the first one's
    // timer and a single script remains.
    await vi.advanceTimersByTimeAsync(100);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain("'Rudaw_Regular'");
    expect(platform.log.lines()).toContain('Font family updated to Rudaw_Regular');
  });

  it('cancels pending scripts when the page closes', async () => {
    const { model, scripts } = await readyModel();
    vi.useFakeTimers();
    model.setFontSize(25);
    model.close();
    await vi.runAllTimersAsync();
    expect(scripts).toEqual([]);
  });

  it('recolours a ready page once per brightness change and applies a switch made while loading', async () => {
    const { model, scripts } = makeModel(platform);
    await model.onThemeChange('light');
    // The page is not ready yet, so dark is merely remembered; CONTENT_READY then finds it differs
    // from the light the document was built with.
    await model.onThemeChange('dark');
    expect(scripts).toEqual([]);
    model.handleMessage('CONTENT_READY');
    await vi.waitFor(() => expect(scripts).toHaveLength(1));
    expect(scripts[0]).toContain('const isDark = true;');
    // Dark is already applied, so this call adds no script; the switch to light below makes the
    // second.
    await model.onThemeChange('dark');
    await model.onThemeChange('light');
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toContain('const isDark = false;');
    expect(platform.log.lines()).toContain('Theme updated successfully to light');
  });

  it('logs a failing live script', async () => {
    const { model } = await readyModel();
    model.attachScriptRunner(async () => {
      throw new Error('frame gone');
    });
    // The call resolves although the runner throws, because the model catches the failure and logs
    // it.
    await model.onThemeChange('dark');
    expect(platform.log.lines()).toContain('Error updating theme: frame gone');
  });

  it('logs a failing font read, leaves the page empty and builds it on the next theme change', async () => {
    let fails = true;
    const { model } = makeModel(platform, {}, terms, async () => {
      if (fails) throw new Error('font file unreadable');
      return storedSettings();
    });
    await model.onThemeChange('light');
    expect(model.documentText).toBeNull();
    expect(platform.log.lines()).toContain('Error loading article document: font file unreadable');
    // The failed build left documentText null, so the same brightness is enough to start another
    // build.
    fails = false;
    await model.onThemeChange('light');
    expect(model.documentText).toContain('--base-font-family: Rabar_21');
  });

  it.each<[number, boolean, number[]]>([
    [3, false, []],
    [9, false, []],
    [1, true, [1]],
    [0, true, [0]],
  ])('breadcrumb tap on item %i closes: %s', (index, closes, calls) => {
    const tapped: number[] = [];
    const { model } = makeModel(platform, { onBreadcrumbTap: (i) => tapped.push(i) });
    expect(model.onBreadcrumbTap(index)).toBe(closes);
    expect(tapped).toEqual(calls);
  });

  it('keeps the counted comments and drops an answer that arrives after closing', async () => {
    const { model } = makeModel(platform);
    await model._loadCommentCount();
    expect(model.commentCount).toBe(3);
    // The promise executor runs synchronously inside _loadCommentCount, so the real resolver has
    // replaced this no-op before answer(8) is called.
    let answer: (n: number) => void = () => {};
    const late = new ArticleViewerModel({
      inputs: model.inputs,
      platform,
      termsBox: () => makeTermsBox(terms).box,
      countComments: () => new Promise<number>((resolve) => (answer = resolve)),
    });
    const pending = late._loadCommentCount();
    late.close();
    answer(8);
    await pending;
    expect(late.commentCount).toBe(0);
  });
});

// 99 is the last count shown exactly; from 100 on the text stays at ٩٩+, and 0 gives null rather
// than a zero.
describe('commentBadgeText', () => {
  it.each<[number, string | null]>([
    [0, null],
    [7, '٧'],
    [99, '٩٩'],
    [100, '٩٩+'],
    [250, '٩٩+'],
  ])('%i → %s', (count, text) => {
    expect(commentBadgeText(count)).toBe(text);
  });
});

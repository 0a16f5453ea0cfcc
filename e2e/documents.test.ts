/*
 * Loads the article and term documents into the app's sandboxed web view and checks their
 * rendering, live restyling, messages and isolation. Node builds the HTML with the real fonts; the
 * fixture page exposes `window.__documents` to load it, run scripts in it and log the view's
 * events. `openDocumentsPage` must come first, since it sets the shared `app`, `page` and
 * `outside`. `show` then swaps in a document and returns its frame. Expectations about things that
 * must not happen are mostly read after a later event has arrived, so that an unwanted one would
 * already be in the log.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  loadFonts,
  articleFontFamilyScript,
  articleFontSizeScript,
  articleThemeScript,
  buildArticleDocument,
  buildTermDocument,
  FONT_FAMILIES,
  termFontSizeScript,
  termThemeScript,
  type EmbeddedFonts,
  type TermFields,
} from '../src/CategoriesOfArticles/documents';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import type { WebViewEvent } from './fixtures/documents';
import { mountFixture, type AppPage } from './harness/browser';

let fonts: EmbeddedFonts;
let app: AppPage;
let page: Page;
/** Requests that left the app's own server (there must be none); each is refused. */
let outside: string[];

beforeAll(async () => {
  // The documents are built here in Node with the app's real fonts, then loaded into the page.
  setPlatform(createNodePlatform());
  fonts = await loadFonts();
});

async function openDocumentsPage(): Promise<void> {
  const appOrigin = new URL(inject('appUrl')).origin;
  // Reset before mounting, because the route handler below pushes into this variable from the
  // page's first request on.
  outside = [];
  app = await mountFixture('documents', {
    prepare: async (context) => {
      // Routing on the context also covers requests from the sandboxed frame and from windows the
      // page might open. Refusing them keeps the tests independent of the network, and recording
      // them lets a test demand that there were none.
      await context.route(
        (url) => url.origin !== appOrigin,
        (route) => {
          outside.push(route.request().url());
          return route.abort('internetdisconnected');
        },
      );
    },
  });
  page = app.page;
  await page.waitForFunction(() => window.__documents !== undefined);
}

async function events(): Promise<WebViewEvent[]> {
  return page.evaluate(() => [...window.__documents!.events]);
}

/**
 * The predicate is source text evaluated in the page, with `event` as its variable. It looks
 * through the whole log, so an event that came before the call satisfies it immediately.
 */
async function waitForEvent(predicate: string): Promise<void> {
  await page.waitForFunction(`window.__documents.events.some((event) => ${predicate})`);
}

/** Set in a document that is about to be replaced, so it is never taken for its successor. */
const REPLACED = '__replaced';

/**
 * The frame showing the revealed document. The sandboxed frame runs in a process of
 * its own, so its news reaches the test on another channel than the app's: when the
 * app has its message, the test may not yet know that the frame changed documents.
 */
async function documentFrame(): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(
      async () => {
        for (const frame of page.frames()) {
          if (frame === page.mainFrame() || frame.isDetached()) continue;
          // A frame counts once it lacks the marker and its body has the class that reveals it.
          // The marker lives on `window`, so a successor document starts without it, while the old
          // one stays excluded even though it is still revealed.
          const ready = await frame
            .evaluate((key) => !(key in window) && document.body?.classList.contains('loaded') === true, REPLACED)
            .catch(() => false);
          if (ready) found = frame;
        }
        return found !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return found!;
}

/** Runs `load` (which puts a new document in the view), waits for CONTENT_READY and returns the new document's frame. */
async function replaceDocument(load: () => Promise<unknown>): Promise<Frame> {
  // Marking must come before `load`. Otherwise `documentFrame` could return the outgoing document,
  // which is revealed as well, and the test would go on in a page about to vanish.
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || frame.isDetached()) continue;
    await frame.evaluate((key) => Object.assign(window, { [key]: true }), REPLACED).catch(() => undefined);
  }
  await load();
  await waitForEvent(`event.type === 'message' && event.text === 'CONTENT_READY'`);
  return documentFrame();
}

/** Loads a document and waits for CONTENT_READY; returns the document's frame. */
function show(html: string): Promise<Frame> {
  // The HTML travels as an argument, not as part of the script source, so its quotes and
  // backslashes need no escaping.
  return replaceDocument(() => page.evaluate((text) => window.__documents!.load(text), html));
}

/**
 * The document with a script ahead of its own that records the state at the moment the
 * body is revealed. It is part of the document, since a test's init script may reach a
 * frame that runs in a process of its own too late.
 */
function withRevealProbe(html: string): string {
  // The probe wraps `DOMTokenList.add` and takes its notes before calling the original. It
  // therefore sees the document just before the class is set: were the fonts still loading or the
  // markup unconverted at that point, the recorded object would say so.
  const probe = String.raw`<script>
    (function () {
      var add = DOMTokenList.prototype.add;
      DOMTokenList.prototype.add = function () {
        var tokens = Array.prototype.slice.call(arguments);
        if (tokens.indexOf('loaded') >= 0 && document.body && this === document.body.classList) {
          window.__revealed = { fontsStatus: document.fonts.status, markupConverted: document.body.innerHTML.indexOf('{/term}') < 0 };
        }
        return add.apply(this, tokens);
      };
    })();
  </script>`;
  // `replace` would return the text unchanged if the tag were missing, and the test would then
  // fail far from the cause.
  if (!html.includes('<head>')) throw new Error('the document has no head');
  // A replacement given as a function is inserted literally, whereas in a string `$` sequences
  // would be interpreted. Directly after the opening tag, the probe runs ahead of the scripts that
  // follow it.
  return html.replace('<head>', () => `<head>${probe}`);
}

function article(html: string, isDark = false): string {
  return buildArticleDocument({ html, fonts, fontSize: 17, fontFamily: 'Noto_Naskh', isDark });
}

function term(fields: TermFields, isDark = false): string {
  return buildTermDocument({ term: fields, fonts, fontSize: 17, fontFamily: 'Rabar_21', isDark });
}

async function run(script: string): Promise<string> {
  // Resolves to "ok", or to "error: " and the message when the script throws, so the callers
  // compare text and need no try block.
  return page.evaluate((text) => window.__documents!.run(text), script);
}

const messages = async () => (await events()).filter((e) => e.type === 'message').map((e) => (e as { text: string }).text);

describe('documents in the web view', () => {
  beforeEach(async () => {
    await openDocumentsPage();
    // Vitest runs a function returned from `beforeEach` as clean-up after the test. Each test here
    // thus gets a fresh page, an empty event log and an empty `outside`.
    return () => app.close();
  });

  it.each([
    ['article', 'Noto_Naskh', () => article('<p>{term}[Computer]label{/term}</p>')],
    ['term', 'Rabar_21', () => term({ term_eng: 'Mouse', term_kur: 'مشک', def_kur_academy_html: '<p>{term}[Computer]label{/term}</p>' })],
  ])('the %s page posts CONTENT_READY once, after its fonts are ready and the body was revealed', async (_kind, family, build) => {
    const frame = await show(withRevealProbe(build()));
    // Reads what the probe noted at the reveal. The checks after it look at the present state,
    // which could be right even if the reveal had come too early.
    expect(await frame.evaluate(() => (window as unknown as { __revealed: object }).__revealed)).toEqual({
      fontsStatus: 'loaded',
      markupConverted: true,
    });
    expect(await frame.evaluate(() => document.body.classList.contains('loaded'))).toBe(true);
    expect(await frame.evaluate((f) => document.fonts.check(`16px ${f}`, 'ک'), family)).toBe(true);
    expect((await messages()).filter((m) => m === 'CONTENT_READY')).toHaveLength(1);
    expect((await events()).filter((e) => e.type === 'finished')).toHaveLength(1);
  });

  it('term links and external links post their targets; a mismatched closing word stays text', async () => {
    const frame = await show(
      article('<p>{term}[Computer]label{/term} [elink](https://example.org/a?b=1) {term}[Disk]disk{/Term}</p>'),
    );
    await frame.click('a.term');
    await frame.click('a:not(.term)');
    // The external link is clicked second, so its message ends the wait for both. The list that
    // follows also fixes the order and shows that `{/Term}`, with its capital T, made no link.
    await waitForEvent(`event.type === 'message' && event.text.startsWith('http')`);
    expect(await messages()).toEqual(['CONTENT_READY', 'Computer', 'https://example.org/a?b=1']);
    expect(await frame.locator('a.term').textContent()).toBe('label');
    expect(await frame.locator('a:not(.term)').textContent()).toBe('https://example.org/a?b=1');
    expect(await frame.evaluate(() => document.body.textContent)).toContain('{term}[Disk]disk{/Term}');
    expect((await events()).some((e) => e.type === 'navigate')).toBe(false);
  });

  it('a quote or backslash in a target cannot break out of the script string', async () => {
    // The last target starts with a backslash and a quote. Escaping quotes alone would give two
    // backslashes and a bare quote, which ends the string, so both characters have to be escaped.
    const targets = [`it's`, 'back\\slash', 'say "hi"', `'); window.hacked = 1; ('`, `\\'); window.hacked = 2; //`];
    const frame = await show(article(targets.map((t, i) => `<p>{term}[${t}]link${i}{/term}</p>`).join('')));
    for (let i = 0; i < targets.length; i++) await frame.click(`text=link${i}`);
    // Five clicks plus "finished" and CONTENT_READY make seven events. `slice(1)` then drops
    // CONTENT_READY, leaving the targets in click order.
    await page.waitForFunction(`window.__documents.events.length >= ${targets.length + 2}`);
    expect((await messages()).slice(1)).toEqual(targets);
    expect(await frame.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  it('the term page removes empty blocks and collapses the line breaks left between them', async () => {
    const frame = await show(
      term({
        term_eng: 'Mouse',
        term_kur: 'مشک',
        def_kur_academy_html: '<div id="d">a<br><h3>&nbsp;</h3><br>\n<h4> &nbsp; </h4><br> <br/>b</div><h2>&nbsp;</h2><p>c</p>',
      }),
    );
    expect(await frame.evaluate(() => document.querySelectorAll('h2, h3, h4').length)).toBe(0);
    // Removing the two blank headings leaves four line breaks between a and b, separated by
    // nothing but whitespace. They must collapse to one, giving a<br>b.
    expect(await frame.evaluate(() => document.getElementById('d')!.innerHTML.replace(/\s/g, ''))).toBe('a<br>b');
    expect(await frame.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim())).toBe('مشک — Mouse a b c');
  });

  it('the article page keeps the layout of code blocks', async () => {
    const frame = await show(article('<pre><code>a</code>\n  <code>b</code></pre>'));
    // The newline and two spaces stand between two code elements, where clean-up of whitespace
    // around tags would lose them.
    expect(await frame.evaluate(() => document.querySelector('pre')!.textContent)).toBe('a\n  b');
  });

  it('the live scripts restyle the article in place', async () => {
    const frame = await show(article('<p>دەق</p><a href="javascript:void(0);">x</a><pre>code</pre><blockquote>q</blockquote>'));
    // A value on `window` disappears with its document. Finding it at the end proves that the
    // scripts restyled this page and did not load a new one.
    await frame.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    const style = (selector: string, property: string) =>
      frame.evaluate(([s, p]) => getComputedStyle(document.querySelector(s!)!).getPropertyValue(p!), [selector, property]);
    expect(await style('body', 'background-color')).toBe('rgb(255, 255, 255)');

    expect(await run(articleThemeScript(true))).toBe('ok');
    // "ok" tells that the script ran, not that the computed colour has already arrived, so the
    // colour is polled for.
    await frame.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)');
    await frame.waitForFunction(() => getComputedStyle(document.querySelector('p')!).color === 'rgb(255, 255, 255)');
    expect(await style('a', 'color')).toBe('rgb(77, 171, 245)');
    expect(await style('pre', 'background-color')).toBe('rgb(45, 45, 45)');

    expect(await run(articleFontSizeScript(22))).toBe('ok');
    expect(await style('p', 'font-size')).toBe('22px');
    expect(await run(articleFontFamilyScript('Rudaw_Regular'))).toBe('ok');
    await frame.waitForFunction(() => getComputedStyle(document.querySelector('p')!).fontFamily === 'Rudaw_Regular');
    // The family script changes paragraphs but must leave code blocks in their monospace face.
    expect(await style('pre', 'font-family')).toBe('"Courier New", monospace');

    expect(await frame.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect((await events()).filter((e) => e.type === 'finished')).toHaveLength(1);
  });

  it('the live scripts restyle the term in place', async () => {
    const frame = await show(term({ term_eng: 'Mouse', term_kur: 'مشک', def_kur_academy_html: '<p>x</p><blockquote>q</blockquote>' }));
    expect(await run(termThemeScript(true))).toBe('ok');
    await frame.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)');
    await frame.waitForFunction(() => getComputedStyle(document.querySelector('blockquote')!).color === 'rgb(204, 204, 204)');
    expect(await run(termFontSizeScript(24))).toBe('ok');
    expect(await frame.evaluate(() => getComputedStyle(document.querySelector('p')!).fontSize)).toBe('24px');
    expect((await events()).filter((e) => e.type === 'finished')).toHaveLength(1);
  });

  it('a new document replaces the page in the same view', async () => {
    await show(article('<p id="first">x</p>'));
    const frame = await show(term({ term_eng: 'Mouse', term_kur: 'مشک', def_kur_academy_html: '<p id="second">y</p>' }));
    await waitForEvent(`event.type === 'finished'`);
    expect(await run('document.body.dataset.ran = "yes"')).toBe('ok');
    expect(await frame.evaluate(() => [document.getElementById('second')?.textContent, document.body.dataset.ran])).toEqual(['y', 'yes']);
    expect(await events()).toEqual(
      expect.arrayContaining([{ type: 'finished' }, { type: 'message', text: 'CONTENT_READY' }]),
    );
    // Two documents were loaded, yet the log holds one "finished" and one CONTENT_READY: loading
    // starts the log afresh. That is also why `replaceDocument` does not mistake the earlier
    // document's CONTENT_READY for the new one's.
    expect(await events()).toHaveLength(2);
  });

  it('a script that throws is reported to the caller', async () => {
    await show(article('<p>x</p>'));
    expect(await run('throw new Error("boom")')).toBe('error: boom');
  });

  it('http links reach the navigation hook and are not followed; page links scroll', async () => {
    const frame = await show(
      article(
        '<p><a id="out" href="https://example.org/page">out</a> <a id="jump" href="#far">jump</a> <a id="rel" href="other.html">rel</a>' +
          ' <button id="opener" onclick="window.open(\'https://example.org/opened\')">open</button></p><p style="height:3000px">spacer</p><p id="far">far</p>',
      ),
    );
    await frame.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await frame.click('#out');
    await frame.click('#opener');
    await frame.click('#rel');
    await frame.click('#jump');
    // The jump is clicked last and its target lies below a 3000px spacer, so a scroll past 1000
    // shows that the page handled the link. The relative link before it must leave no event at
    // all.
    await frame.waitForFunction(() => window.scrollY > 1000);
    expect((await events()).filter((e) => e.type !== 'message')).toEqual([
      { type: 'finished' },
      { type: 'navigate', url: 'https://example.org/page' },
      { type: 'navigate', url: 'https://example.org/opened' },
    ]);
    expect(await frame.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(frame.url()).toBe('about:srcdoc');
    expect(outside).toEqual([]);
  });

  it.each([
    ['a script changes its location', (target: string) => `location.href = ${JSON.stringify(target)}`],
    ['a script adds a refresh element', (target: string) =>
      `var m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = ${JSON.stringify(`0; url=${target}`)}; document.head.appendChild(m)`],
    ['a script replaces its location after a while', (target: string) => `setTimeout(function () { location.replace(${JSON.stringify(target)}); }, 50)`],
  ])('when %s, the document is put back, every time', async (_name, leave) => {
    const frame = await show(article('<p id="here">x</p>'));
    // The document is made to leave three times in a row, since a view that restores it just once
    // would pass a single round.
    for (const [round, target] of ['http://example.org/first', 'data:text/html,<p id="foreign">foreign</p>', 'http://example.org/third'].entries()) {
      const current = round === 0 ? frame : await documentFrame();
      // The marker is set before leaving, so that `documentFrame` waits for the restored document.
      // Leaving can destroy the page before the call returns its answer, and that failure is
      // expected and ignored.
      await current.evaluate(({ key, script }) => {
        Object.assign(window, { [key]: true });
        // Calling `eval` indirectly runs the script in the global scope, as a script of the page
        // itself would run, and not inside this function.
        (0, eval)(script);
      }, { key: REPLACED, script: leave(target) }).catch(() => undefined);
      // The first load gave one CONTENT_READY and each restoration adds another: round 0 waits for
      // 2, round 1 for 3 and round 2 for 4. Being put back does not clear the log.
      await page.waitForFunction(`window.__documents.events.filter((e) => e.text === 'CONTENT_READY').length === ${round + 2}`);
      const again = await documentFrame();
      expect(await again.locator('#here').textContent()).toBe('x');
      expect(again.url()).toBe('about:srcdoc');
      for (const other of page.frames()) {
        if (other !== page.mainFrame() && !other.isDetached()) expect(await other.locator('#foreign').count().catch(() => 0)).toBe(0);
      }
    }
  });

  it('a page that keeps leaving its document ends as an empty page, never a foreign one', async () => {
    // Loaded directly and not through `show`, which waits for a revealed document; this one leaves
    // again as soon as its script runs.
    await page.evaluate((text) => window.__documents!.load(text), article('<p id="here">x</p><script>location.href = "data:text/html,<p id=foreign>foreign</p>";</script>'));
    await expect.poll(() => page.frames().filter((f) => f !== page.mainFrame()).length).toBe(1);
    // Looked up anew on each call, because a frame object kept from earlier may have been
    // detached.
    const frameOf = () => page.frames().find((f) => f !== page.mainFrame())!;
    // A failed evaluation or a missing body yields null, which differs from the empty string, so
    // polling continues until the frame has settled on an empty body.
    await expect.poll(async () => frameOf().evaluate(() => document.body?.innerHTML ?? null).catch(() => null), { timeout: 20_000 }).toBe('');
    expect(frameOf().url()).toBe('about:srcdoc');
    expect(await frameOf().locator('#foreign').count()).toBe(0);
  });

  it('a refresh element, a form or a data: link in the content leaves the document where it is', async () => {
    const frame = await show(
      article(
        '<meta http-equiv="refresh" content="0; url=http://example.org/refreshed"><p id="here">x</p>' +
          '<form id="f" action="http://example.org/submitted" method="get"><input name="q" value="1"><button id="send">go</button></form>' +
          '<a id="data" href="data:text/html,<p id=foreign>foreign</p>" target="_self">data</a> <a id="blank" href="about:blank">blank</a>',
      ),
    );
    // The marker serves the opposite purpose here: it must still be there at the end, as proof
    // that the document was not replaced.
    await frame.evaluate((key) => Object.assign(window, { [key]: true }), REPLACED);
    await frame.click('#send');
    // `submit()` called from script skips the submit event and validation, so it takes another
    // path than the button click above, and both must be stopped.
    await frame.evaluate(() => (document.getElementById('f') as HTMLFormElement).submit());
    await frame.click('#data');
    await frame.click('#blank');
    // A message through the view after all of that: had the frame left, its successor could not send it.
    await run('window.nativeBridge.postMessage("still here")');
    await waitForEvent(`event.type === 'message' && event.text === 'still here'`);
    expect(await frame.evaluate((key) => key in window, REPLACED)).toBe(true);
    expect(frame.url()).toBe('about:srcdoc');
    expect((await events()).filter((e) => e.type === 'finished')).toHaveLength(1);
    expect(outside).toEqual([]);
  });

  it('a page that replaced the document is not heard, and the document cannot find its token', async () => {
    const frame = await show(article('<p id="here">x</p>'));
    // Searches the text of the scripts left in the document for the channel name that the message
    // envelopes carry.
    expect(await frame.evaluate(() => Array.from(document.scripts).some((script) => script.text.includes('farhang-webview')))).toBe(false);
    const forged = (text: string) => JSON.stringify({ channel: 'farhang-webview', token: '0'.repeat(32), type: 'message', text });
    await frame.evaluate(({ key, message }) => {
      Object.assign(window, { [key]: true });
      window.parent.postMessage(message, '*');
      const page = `<script>for (let i = 0; i < 5; i++) { parent.postMessage(${JSON.stringify(JSON.stringify(message))}, '*'); }</script>`;
      location.href = 'data:text/html,' + encodeURIComponent(page);
    }, { key: REPLACED, message: forged('from a stranger') });
    // The second CONTENT_READY means the document was put back after the foreign page took its
    // place.
    await page.waitForFunction(`window.__documents.events.filter((e) => e.text === 'CONTENT_READY').length === 2`);
    await documentFrame();
    // A genuine message sent last. Had anything posted earlier been accepted, "from a stranger"
    // would stand before it in the list.
    await run('window.nativeBridge.postMessage("the document")');
    await waitForEvent(`event.type === 'message' && event.text === 'the document'`);
    expect(await messages()).toEqual(['CONTENT_READY', 'CONTENT_READY', 'the document']);
  });

  it('opens an address outside only during a tap in the frame, one per tap', async () => {
    const frame = await show(
      article(
        '<p><button id="many" onclick="for (var i = 0; i < 5; i++) { window.nativeBridge.postMessage(\'https://example.org/tap\' + i); window.open(\'https://example.org/open\' + i); }">many</button></p>' +
          '<script>for (var i = 0; i < 10; i++) { window.nativeBridge.postMessage("https://example.org/load" + i); window.open("https://example.org/popup" + i); }' +
          'setTimeout(function () { window.nativeBridge.postMessage("https://example.org/later"); document.getElementById("many").click(); window.nativeBridge.postMessage("timer done"); }, 0);</script>',
      ),
    );
    // By "timer done" the document has tried ten messages and ten popups while loading, then one
    // message and a scripted click from a timer. None of these is a tap by the user, so nothing
    // outward may be in the log.
    await waitForEvent(`event.type === 'message' && event.text === 'timer done'`);
    await frame.evaluate(() => (window as unknown as { nativeBridge: { postMessage(text: string): void } }).nativeBridge.postMessage('https://example.org/evaluated'));
    const outward = async () => (await events()).filter((e) => e.type === 'navigate' || (e.type === 'message' && e.text.startsWith('http')));
    expect(await outward()).toEqual([]);
    // Each tap tries five messages and five windows, and the first attempt uses up the tap. Two
    // taps therefore give tap0 twice, and none of tap1 to tap4 or the opened addresses.
    await frame.click('#many');
    await frame.click('#many');
    await run('window.nativeBridge.postMessage("end")');
    await waitForEvent(`event.type === 'message' && event.text === 'end'`);
    expect(await outward()).toEqual([
      { type: 'message', text: 'https://example.org/tap0' },
      { type: 'message', text: 'https://example.org/tap0' },
    ]);
  });

  it('the page cannot reach the app, and only its own text messages count', async () => {
    const frame = await show(article('<p>x</p>'));
    // Each attempt throws inside the sandboxed frame. Catching them one by one shows that all
    // three are refused, not merely the first.
    expect(await frame.evaluate(() => {
      const attempts = [() => window.parent.document, () => localStorage.length, () => document.cookie];
      return attempts.map((attempt) => {
        try {
          attempt();
          return 'reached';
        } catch {
          return 'refused';
        }
      });
    })).toEqual(['refused', 'refused', 'refused']);
    // A number through the bridge, an object instead of a string, and a string that is no envelope
    // must all be dropped. The final "last" is valid and marks the point after which the log can
    // be judged.
    await frame.evaluate(() => {
      const bridge = (window as unknown as { nativeBridge: { postMessage(value: unknown): void } }).nativeBridge;
      bridge.postMessage(42);
      window.parent.postMessage({ channel: 'farhang-webview', type: 'message', text: 'object' }, '*');
      window.parent.postMessage('not an envelope', '*');
      bridge.postMessage('last');
    });
    // This text is well formed, but it is posted by the app's page to itself and not by the frame.
    await page.evaluate(() =>
      window.postMessage(JSON.stringify({ channel: 'farhang-webview', type: 'message', text: 'from elsewhere' }), '*'),
    );
    await waitForEvent(`event.type === 'message' && event.text === 'last'`);
    expect(await messages()).toEqual(['CONTENT_READY', 'last']);
  });

  it('media in the page may play without a gesture', async () => {
    const frame = await show(article('<p>x</p>'));
    const policy = await frame.evaluate(() => {
      const feature = (document as unknown as { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy;
      // Null stands for a browser without this interface; it fails the check below, so missing
      // support is not taken for permission.
      return feature ? feature.allowsFeature('autoplay') : null;
    });
    expect(policy).toBe(true);
  });

  it('mathematics typesets from the app, with no other network', async () => {
    // `String.raw` keeps the backslashes, which a normal template would drop along with the
    // formula's delimiters.
    const frame = await show(article(String.raw`<p>\(x^2\)</p>`));
    await frame.waitForSelector('mjx-container svg', { timeout: 20_000 });
    // A container can exist with nothing drawn in it, so its width is checked too.
    expect(await frame.evaluate(() => document.querySelector('mjx-container')!.getBoundingClientRect().width)).toBeGreaterThan(5);
    expect(outside).toEqual([]);
  });
});

async function demoRows(table: string): Promise<Record<string, unknown>[]> {
  const backend = inject('backendUrl');
  if (!backend) throw new Error('the demo content needs the local backend');
  const key = inject('anonKey');
  // Read from Node, so the page's route does not see this request. Ordering by id makes the rows
  // chosen from the result the same on each run over the same data.
  const response = await fetch(`${backend}/rest/v1/${table}?select=*&order=id.asc&limit=200`, {
    headers: { apikey: key, Authorization: `Bearer ${key}` },
  });
  if (!response.ok) throw new Error(`${table}: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>[];
}

describe('demo content', () => {
  let demoTerm: TermFields;
  let demoArticle: string;

  beforeAll(async () => {
    const terms = await demoRows('Terms');
    const articles = await demoRows('Articles');
    const withMarkup = (text: unknown) => typeof text === 'string' && /\{term\}|\[elink\]/.test(text);
    // A row with term or link markup is preferred, so that the later check for leftover markup has
    // something to test. Otherwise any term with a definition will do, and the checks below fail
    // clearly if there is none.
    demoTerm = terms.find((t) => withMarkup(t.def_kur_academy_html)) ?? terms.find((t) => typeof t.def_kur_academy_html === 'string')!;
    const bodies = articles.map((a) => a.content_html).filter((c): c is string => typeof c === 'string' && c.trim() !== '');
    demoArticle = bodies.find(withMarkup) ?? bodies[0]!;
    expect(demoTerm).toBeDefined();
    expect(demoArticle).toBeDefined();
    // One page serves the whole group, and the cases follow one another in the same view as they
    // would in the app.
    await openDocumentsPage();
    return () => app.close();
  });

  // Crosses the families with light and dark and with both kinds, so each font family gives four
  // cases.
  it.each(FONT_FAMILIES.flatMap((family) => [false, true].flatMap((isDark) => (['term', 'article'] as const).map((kind) => ({ family, isDark, kind })))))(
    'shows the $kind in $family (dark: $isDark), right to left',
    async ({ family, isDark, kind }) => {
      // The previous case's document is still on show and may look much the same. Going through
      // `replaceDocument` marks it, so the styles below are read from the new one.
      const frame = await replaceDocument(() =>
        page.evaluate((request) => window.__documents!.showDemo(request), { family, isDark, kind, term: demoTerm, articleHtml: demoArticle }),
      );
      const looks = await frame.evaluate(() => {
        const text = document.querySelector('p, li, div, center')!;
        const style = getComputedStyle(text);
        return { family: style.fontFamily, direction: style.direction, background: getComputedStyle(document.body).backgroundColor };
      });
      expect(looks).toEqual({ family: `${family}, sans-serif`, direction: 'rtl', background: isDark ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)' });
      expect(await frame.evaluate((f) => document.fonts.check(`16px ${f}`, 'ک'), family)).toBe(true);
      // Latin letters in the family's Latin face, which the page made and loaded.
      expect(
        await frame.evaluate(
          (f) => [...document.fonts].some((face) => face.family === f && face.unicodeRange.includes('U+41-5A') && face.status === 'loaded'),
          family,
        ),
      ).toBe(true);
      // Converted markup leaves no closing word behind; a remaining one would mean that the page
      // shows raw markup to the reader.
      expect(await frame.evaluate(() => document.body.innerHTML.includes('{/term}'))).toBe(false);
    },
  );
});

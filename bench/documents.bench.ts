/**
 * Content documents: build time and size of a term document and of a 20 KB article with the six
 * fonts embedded; load → CONTENT_READY in headless Chromium (against the same document carrying
 * six tiny stand-in fonts, as the baseline); font reads per process for ten term pages.
 * Run: npx tsx bench/documents.bench.ts
 */
import { chromium } from 'playwright-core';
import {
  buildArticleDocument,
  buildTermDocument,
  forgetTermFonts,
  loadAllFontsAsBase64,
  loadArticleDocumentSettings,
  loadTermDocumentSettings,
  type EmbeddedFonts,
} from '../src/CategoriesOfArticles/documents';
import { createCountingPlatform } from '../src/CategoriesOfArticles/documents/testing/assetPlatform';
import { setPlatform } from '../src/platform';
import { injectBridgeShim, newDocumentToken } from '../src/platform/webview/bridgeShim';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { writeResult } from './lib/out';

/**
 * The first five rounds are dropped as warm-up, so the build figures rest on 45 samples.
 */
const BUILD_ROUNDS = 50;
const LOAD_ROUNDS = 15;
const TERM_LOAD_TARGET_MS = 300;

/**
 * Sorts a copy, so the caller's sample order survives. For an even count it takes the upper of the
 * two middle values. It needs at least one sample, since an empty array has no element to format.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return +sorted[Math.floor(sorted.length / 2)]!.toFixed(2);
}

/**
 * Nearest-rank percentile: the rank is rounded up, then shifted to a zero-based index. With 45
 * samples, 42.75 becomes rank 43, the third largest; with 15 samples, 14.25 becomes rank 15, so
 * the figure is simply the slowest load.
 */
function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return +sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!.toFixed(2);
}

/**
 * Awaiting also accepts synchronous work, so builds and font loads share one clock; a synchronous
 * run then includes one microtask turn in its time.
 */
async function time<T>(run: () => T | Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

/** About `bytes` of article HTML: headings, paragraphs with term links, line-break runs, code and lists. */
function syntheticArticle(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  // The size is tested before each part is added, so the result is at least `bytes` long in UTF-8
  // and passes it by less than one part. The index in headings, links and code keeps the parts
  // different from each other.
  for (let i = 0; size < bytes; i++) {
    const part =
      `<h2>بەشی ${i}</h2>\n\n<p class="rtl">ئەم بەشە باسی {term}[Computer]کۆمپیوتەر{/term} و تۆڕەکان دەکات،   ` +
      `بە ووردی   و بە نموونەوە.<br><br/>\n<br />هەروەها [elink](https://example.org/${i}) ببینە.</p>\n<p> </p>\n` +
      `<ul><li>یەکەم</li><li>دووەم</li></ul>\n<pre><code>for (let i = 0; i &lt; ${i}; i++) {\n    print(i);\n}</code></pre>\n\n\n`;
    parts.push(part);
    size += Buffer.byteLength(part);
  }
  return parts.join('');
}

/**
 * Small, but it mixes a term link, an external link and a blank paragraph, so the build has more
 * than plain text to handle.
 */
const term = {
  id: 1,
  term_eng: 'Computer',
  term_kur: 'کۆمپیوتەر',
  def_kur_academy_html:
    '<p>ئامێرێکی ئەلیکترۆنییە بۆ <strong>پرۆسێسکردنی</strong> زانیاری، بڕوانە {term}[Mouse]مشک{/term}.</p>\n\n<p>&nbsp;</p><p>[elink](https://example.org/computer)</p>',
};
const article = syntheticArticle(20 * 1024);
/**
 * Six entries, as in the real set, so a baseline document differs from the measured one in font
 * payload and not in the number of fonts.
 */
const tinyFonts: EmbeddedFonts = ['AA==', 'AQ==', 'Ag==', 'Aw==', 'BA==', 'BQ=='];

async function buildFigures(fonts: EmbeddedFonts) {
  // Keeps the text of the last round, which serves both for the byte count and as the input of the
  // later load measurement. The inputs are the same in every round.
  const build = async (make: () => string) => {
    const samples: number[] = [];
    let text = '';
    for (let round = 0; round < BUILD_ROUNDS; round++) {
      const [value, ms] = await time(make);
      text = value;
      samples.push(ms);
    }
    // Samples are in run order here, so slice(5) removes the earliest rounds, where the engine is
    // still compiling the code, and not the fastest or slowest ones.
    return { text, medianMs: median(samples.slice(5)), p95Ms: p95(samples.slice(5)), bytes: Buffer.byteLength(text) };
  };
  const termDoc = await build(() => buildTermDocument({ term, fonts, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false }));
  const articleDoc = await build(() => buildArticleDocument({ html: article, fonts, fontSize: 17, fontFamily: 'Noto_Naskh', isDark: false }));
  return { termDoc, articleDoc };
}

/**
 * Counts reads through a fresh platform, after dropping the term fonts already held, so that reads
 * made earlier in the process cannot hide the first page's cost. The order counts: the platform is
 * set and the fonts forgotten before the first term page loads.
 */
async function fontReads() {
  const platform = createCountingPlatform();
  setPlatform(platform);
  forgetTermFonts();
  for (let page = 0; page < 10; page++) {
    const { fonts, fontSize } = await loadTermDocumentSettings();
    buildTermDocument({ term, fonts, fontSize, fontFamily: 'Noto_Naskh', isDark: false });
  }
  const termReads = platform.reads.length;
  // The term count is already saved as a number, so emptying the list makes the article loop count
  // from zero on the same platform.
  platform.reads.length = 0;
  const articleTimes: number[] = [];
  for (let page = 0; page < 10; page++) {
    const [, ms] = await time(() => loadArticleDocumentSettings());
    articleTimes.push(ms);
  }
  return { termPages: 10, termFontReads: termReads, articlePages: 10, articleFontReads: platform.reads.length, articleFontLoadMedianMs: median(articleTimes) };
}

// Plain text, so the page gets it untouched by the TypeScript loader.
const LOAD_IN_FRAME = `(srcdoc) => new Promise((done) => {
  document.body.replaceChildren();
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('allow', 'autoplay');
  frame.style.cssText = 'border:none;width:412px;height:800px';
  const start = performance.now();
  window.onmessage = (event) => {
    if (event.source !== frame.contentWindow || typeof event.data !== 'string' || !event.data.includes('CONTENT_READY')) return;
    window.onmessage = null;
    done(performance.now() - start);
  };
  frame.srcdoc = srcdoc;
  document.body.append(frame);
})`;

/** Loads each document into a sandboxed frame as the web view does and times load → CONTENT_READY. */
async function loadFigures(documents: Record<string, string>) {
  // One browser and one page serve all documents; each round swaps in a new frame, so browser
  // start-up stays out of the samples.
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    const figures: Record<string, { medianMs: number; p95Ms: number }> = {};
    for (const [name, html] of Object.entries(documents)) {
      const samples: number[] = [];
      // Two extra rounds come first and are cut below, leaving LOAD_ROUNDS samples per document.
      for (let round = 0; round < LOAD_ROUNDS + 2; round++) {
        // The function source is wrapped in parentheses and called with the document as a JSON
        // string literal, which keeps quotes and line breaks in the HTML intact. evaluate waits
        // for the returned promise, so the result is the time taken inside the page, without the
        // round trip to Node. Each load gets a new document token.
        const ms = await page.evaluate<number>(`(${LOAD_IN_FRAME})(${JSON.stringify(injectBridgeShim(html, newDocumentToken()))})`);
        samples.push(ms);
      }
      figures[name] = { medianMs: median(samples.slice(2)), p95Ms: p95(samples.slice(2)) };
    }
    return figures;
  } finally {
    await browser.close();
  }
}

/**
 * The platform has to be in place before the fonts are loaded. fontReads later replaces it with
 * its own, so the reads made here do not enter its counts.
 */
const countingPlatform = createCountingPlatform();
setPlatform(countingPlatform);
const [realFonts, fontReadMs] = await time(() => loadAllFontsAsBase64());
const real = await buildFigures(realFonts);
const tiny = await buildFigures(tinyFonts);
const reads = await fontReads();
/**
 * Each real document is paired with one built from the same content and settings, so the gap
 * between the two comes from the embedded fonts.
 */
const load = await loadFigures({
  term: real.termDoc.text,
  termBaseline: tiny.termDoc.text,
  article: real.articleDoc.text,
  articleBaseline: tiny.articleDoc.text,
});

/**
 * Ratios divide the real median by its baseline: 120 ms against 60 ms gives 2. Six term reads over
 * ten pages means one read per font for the whole process, whereas reading all six for each page
 * would give 60.
 */
const results = {
  fonts: { readAndEncodeMs: +fontReadMs.toFixed(1), base64Chars: realFonts.reduce((n, f) => n + f.length, 0) },
  build: {
    term: { medianMs: real.termDoc.medianMs, p95Ms: real.termDoc.p95Ms, bytes: real.termDoc.bytes, bytesWithoutFonts: tiny.termDoc.bytes },
    article20KB: {
      inputBytes: Buffer.byteLength(article),
      medianMs: real.articleDoc.medianMs,
      p95Ms: real.articleDoc.p95Ms,
      bytes: real.articleDoc.bytes,
      bytesWithoutFonts: tiny.articleDoc.bytes,
    },
  },
  loadToContentReady: {
    ...load,
    termRatioToBaseline: +(load.term!.medianMs / load.termBaseline!.medianMs).toFixed(2),
    articleRatioToBaseline: +(load.article!.medianMs / load.articleBaseline!.medianMs).toFixed(2),
    termTargetMs: TERM_LOAD_TARGET_MS,
    termWithinTarget: load.term!.medianMs <= TERM_LOAD_TARGET_MS,
  },
  fontReadsPerProcess: { ...reads, termWithinTarget: reads.termFontReads === 6 },
};

writeResult('documents.json', results);
console.log(JSON.stringify(results, null, 2));

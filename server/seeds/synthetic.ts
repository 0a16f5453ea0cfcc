/*
 * Draws all varying text and structure from one random stream seeded with the two counts. The
 * stream is shared by terms, categories, users and articles in that order, so adding, removing or
 * moving a single draw changes the values generated after it. Link and join rows use index
 * arithmetic alone and leave the stream untouched. Everything is held in memory and returned as
 * rows per table.
 */
import type { SeedContent } from './index';
import type { Row } from './insert';

/**
 * Generated content at realistic sizes for benchmarks and scale tests: the same
 * arguments always give the same rows (a seeded generator, fixed timestamps).
 */

function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, and `Math.imul` multiplies in 32 bits,
  // where a plain `*` could lose low bits to rounding. The final division gives a value from 0 up
  // to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each piece but the last ends in a space, so words don't fuse across the joins and `split` yields
 * no empty word.
 */
const KURDISH_WORDS = (
  'زانیاری تۆڕ ڕاژەکار بەرنامە داتا پاشەکەوت خێرا ئاسایش کلیل پەیوەندی سیستەم فەرمان پەڕگە بیرگە پرۆسێسەر ' +
  'ئامێر بەکارهێنەر ژمارە دەق وێنە ناونیشان هێڵ کات ڕێگا گۆڕان ناردن وەرگرتن کردنەوە داخستن دروستکردن ' +
  'هەڵەی تاقیکردنەوە پێکهاتە شێوە ئەنجام پرسیار وەڵام بنکە خشتە ڕیز ستوون لیست کۆد نووسین خوێندنەوە ' +
  'بەشێک هەموو زۆر کەم گەورە بچووک نوێ کۆن باش ئاسان گرنگ پێویست دەتوانێت دەبێت دەکات لەگەڵ بۆ لە بە و'
).split(' ');

const ENGLISH_WORDS = (
  'data network server client cache stream packet socket thread process memory storage index query buffer ' +
  'kernel driver compiler parser token session cookie router switch protocol layer frame signal vector matrix ' +
  'graph tree node edge hash key value record table column row schema cluster shard replica queue stack heap'
).split(' ');

/**
 * As `random()` stays below 1, the index stays inside the list. The list must not be empty, or the
 * result is undefined despite the `!`.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function sentence(random: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(pick(random, KURDISH_WORDS));
  return `${out.join(' ')}.`;
}

/**
 * Adds whole paragraphs until a random target size is reached. With 1024 and 3072, a draw of 0.5
 * gives a target of 2048. The last paragraph is not cut, so the result may run past `maxBytes`.
 */
function paragraphs(random: () => number, minBytes: number, maxBytes: number): string {
  const target = minBytes + Math.floor(random() * (maxBytes - minBytes));
  let html = '';
  // Size is counted in UTF-8 bytes, not characters, because Kurdish letters take two bytes each.
  while (Buffer.byteLength(html) < target) {
    const sentences: string[] = [];
    const n = 2 + Math.floor(random() * 4);
    for (let i = 0; i < n; i++) sentences.push(sentence(random, 6 + Math.floor(random() * 10)));
    html += `<p dir="rtl">${sentences.join(' ')}</p>\n`;
  }
  return html;
}

const EPOCH = Date.UTC(2024, 0, 1);

/**
 * Steps of 61 seconds keep timestamps distinct; a million of them span about 706 days.
 */
function timestamp(index: number): string {
  return new Date(EPOCH + index * 61_000).toISOString();
}

export function syntheticContent(termCount: number, articleCount: number, mediaBase: string): SeedContent {
  // Weighting one count makes swapped arguments differ: 10 terms and 5 articles seed 79195, 5 and
  // 10 seed 39605.
  const random = generator(termCount * 7919 + articleCount);
  const terms: Row[] = [];
  const linksOfTerms: Row[] = [];
  const linksToTerm: Row[] = [];
  for (let i = 1; i <= termCount; i++) {
    // Word pairs can repeat, so the index at the end is what keeps each English term unique.
    const english = `${pick(random, ENGLISH_WORDS)} ${pick(random, ENGLISH_WORDS)} ${i}`;
    terms.push({
      id: i,
      created_at: timestamp(i),
      term_eng: english.charAt(0).toUpperCase() + english.slice(1),
      term_kur: `${pick(random, KURDISH_WORDS)} ${pick(random, KURDISH_WORDS)}`,
      def_kur_academy_html: paragraphs(random, 1024, 3072),
      def_kur_academy_markdown: null,
      def_kur_academy: null,
      definition_markdown: null,
      definition: null,
    });
    // Every tenth term gets a link, and the index sets its flags: 10 has neither, 20 is a pdf, 30
    // is a video, 60 is both.
    if (i % 10 === 0) {
      const linkId = linksOfTerms.length + 1;
      linksOfTerms.push({ id: linkId, created_at: timestamp(i), title: `سەرچاوەی ${i}`, link: `https://example.org/terms/${i}`, youtube: i % 30 === 0, pdf: i % 20 === 0 });
      linksToTerm.push({ id: linkId, term_id: i, link_id: linkId });
    }
  }

  // One category per 250 articles, held between 6 and 40: 1000 articles give 6, 2500 give 10, and
  // 10000 or more give 40. The lower bound also covers zero articles.
  const categoryCount = Math.max(6, Math.min(40, Math.ceil(articleCount / 250)));
  const categories: Row[] = [];
  for (let c = 1; c <= categoryCount; c++) {
    categories.push({ id: c, category_name: `category_${c}`, category_name_kur: `بواری ${c}`, category_icon: pick(random, ['💻', '🌐', '🔒', '🗄️', '🤖', '📱', '⚙️', '☁️']) });
  }
  const writers = ['نووسەری یەکەم', 'نووسەری دووەم', 'نووسەری سێیەم', 'نووسەری چوارەم'];
  // Writers and avatar names are paired by position, so both lists must keep the same length.
  const users: Row[] = writers.map((name, i) => ({
    id: i + 1,
    name,
    avatar_url: `${mediaBase}/media/avatars/${['shilan', 'karwan', 'rezan', 'dilan'][i]}.svg`,
    facebook_url: `https://www.facebook.com/farhang.writer.${i + 1}`,
    description: sentence(random, 20),
  }));

  const articles: Row[] = [];
  const links: Row[] = [];
  const linksOfArticles: Row[] = [];
  const linksToArticle: Row[] = [];
  // Containers are kept per category and depth so entries nest up to three levels.
  const containers = new Map<string, Array<{ id: number; depth: number }>>();
  for (let i = 1; i <= articleCount; i++) {
    const category = `category_${1 + Math.floor(random() * categoryCount)}`;
    const own = containers.get(category) ?? [];
    containers.set(category, own);
    // Candidates are containers made earlier in the same category, so a parent's id is smaller
    // than its child's. The 0.6 draw happens only when such a container exists; about four in ten
    // of those articles still stay at the top level.
    const parent = own.length > 0 && random() < 0.6 ? pick(random, own) : null;
    // Articles 1, 11, 21 and so on become containers, unless their parent is already at depth 3;
    // then they are ordinary articles with content.
    const isContainer = i % 10 === 1 && (parent === null || parent.depth < 3);
    // `own` is the same array the map holds, so later articles of this category can pick this
    // container. A top-level one has depth 1.
    if (isContainer) own.push({ id: i, depth: (parent?.depth ?? 0) + 1 });
    articles.push({
      id: i,
      created_at: timestamp(i),
      category,
      is_container: isContainer,
      container_id: parent?.id ?? null,
      ku_title: sentence(random, 3).slice(0, -1),
      en_title: `${pick(random, ENGLISH_WORDS)} ${pick(random, ENGLISH_WORDS)}`,
      content_html: isContainer ? null : paragraphs(random, 5 * 1024, 20 * 1024),
      writer_name: isContainer ? null : pick(random, writers),
      link: null,
      youtube: null,
      pdf: null,
      other: null,
    });
    if (!isContainer && i % 8 === 0) {
      const linkId = linksOfArticles.length + 1;
      linksOfArticles.push({ id: linkId, created_at: timestamp(i), title: `بەستەری ${i}`, link: `https://example.org/articles/${i}`, youtube: i % 24 === 0, pdf: i % 16 === 0 });
      linksToArticle.push({ id: linkId, article_id: i, link_id: linkId });
    }
  }
  // Gives each category one guide link; `links.length` is read before the push, so the first has
  // id 1 and index 0.
  for (const category of categories) {
    links.push({ id: links.length + 1, created_at: timestamp(links.length), category: category.category_name, title: `ڕێبەری ${category.category_name_kur as string}`, link: 'https://example.org/guide', youtube: false, pdf: true });
  }

  // No more than the first 1000 terms get a category row. Comment and suggestion tables are left
  // out, so `applySeed` skips them.
  return {
    SubscriptionDetails: [{ id: 1, header_text: 'ناوەڕۆکی تاقیکردنەوە: ئەم زاراوە و بابەتانە بە شێوەیەکی خۆکار دروست کراون.' }],
    Users: users,
    Categories: categories,
    Terms: terms,
    TermCategories: terms.slice(0, Math.min(terms.length, 1000)).map((t, i) => ({ id: i + 1, term_eng: t.term_eng, category_name: 'general' })),
    Articles: articles,
    Links: links,
    LinksOfArticles: linksOfArticles,
    LinksToArticle: linksToArticle,
    LinksOfTerms: linksOfTerms,
    LinksToTerm: linksToTerm,
  };
}

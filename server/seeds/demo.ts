/*
 * Turns the article, writer and term lists into arrays of rows, one array per table, without
 * touching the database itself. Terms and articles are built first, because their builders also
 * return maps from English text to the new id, and the link, join and comment rows look their
 * targets up there. Ids are counted from 1 within each table, and the timestamps come from fixed
 * step numbers, so the same lists and media base give the same rows on each run. The finished
 * object is keyed by table name for the seeding code to insert.
 */
import type { SeedContent } from './index';
import type { Row } from './insert';
import { DEMO_CATEGORIES, DEMO_WRITERS, type DemoEntry } from './demoArticles';
import { DEMO_SPECIAL_TERMS, DEMO_TERMS } from './demoTerms';

/**
 * The demo content a newcomer explores: a glossary, an article library with
 * nested containers, writers, related links, a banner and a few comments.
 */

const START = Date.UTC(2025, 0, 6, 8, 0, 0);

/**
 * Step 0 is START itself, and step 400 lands about 120 days later, so the high steps used for
 * comments fall after the low ones used for categories and writers.
 */
function at(step: number): string {
  // One entry every 7 hours 13 minutes: distinct, increasing, spread over months.
  return new Date(START + step * 26_000_000).toISOString();
}

/**
 * A definition whose first non-blank character is `<` counts as ready HTML and is returned
 * untouched, leading blanks included; any other text becomes one right-to-left paragraph.
 */
function asHtml(definition: string): string {
  if (definition.trimStart().startsWith('<')) return definition;
  return `<p dir="rtl" style="text-align: justify;">${definition}</p>`;
}

/**
 * Numbers both term lists in one run, so the special terms continue where the plain ones stop.
 * `ids` is keyed by the exact English spelling; if a spelling occurred twice, the later id would
 * win.
 */
function buildTerms(): { terms: Row[]; ids: Map<string, number> } {
  const terms: Row[] = [];
  const ids = new Map<string, number>();
  for (const [english, kurdish, definition] of DEMO_TERMS) {
    const id = terms.length + 1;
    ids.set(english, id);
    terms.push({
      id,
      created_at: at(id),
      term_eng: english,
      term_kur: kurdish,
      def_kur_academy_html: asHtml(definition),
      def_kur_academy_markdown: null,
      def_kur_academy: null,
      definition_markdown: null,
      definition: null,
    });
  }
  for (const special of DEMO_SPECIAL_TERMS) {
    const id = terms.length + 1;
    ids.set(special.term_eng, id);
    // The spread comes last so that the definition fields a special term supplies replace the
    // nulls above it; fields it omits stay null.
    terms.push({
      id,
      created_at: at(id),
      def_kur_academy_html: null,
      def_kur_academy_markdown: null,
      def_kur_academy: null,
      definition_markdown: null,
      definition: null,
      ...special,
    });
  }
  return { terms, ids };
}

interface ArticleBuild {
  articles: Row[];
  byTitle: Map<string, number>;
}

/**
 * Walks each category's tree depth first, adding a container before its children. A child's
 * `container_id` therefore points at a smaller id, already earlier in the array. The counter
 * object is advanced once per article, so creation times rise in the same order as ids.
 */
function buildArticles(mediaStep: { next: number }): ArticleBuild {
  const articles: Row[] = [];
  const byTitle = new Map<string, number>();
  const add = (category: string, entry: DemoEntry, containerId: number | null) => {
    const id = articles.length + 1;
    byTitle.set(entry.en, id);
    // The presence of `children` decides, not its length: an entry with an empty list is still a
    // container, with null content and writer.
    const isContainer = entry.children !== undefined;
    articles.push({
      id,
      created_at: at(mediaStep.next++),
      category,
      is_container: isContainer,
      container_id: containerId,
      ku_title: entry.ku,
      en_title: entry.en,
      content_html: isContainer ? null : (entry.body ?? ''),
      writer_name: isContainer ? null : (entry.writer ?? null),
      link: null,
      youtube: null,
      pdf: null,
      other: null,
    });
    // Children inherit the top-level category and get this entry's id as their container, to any
    // depth.
    for (const child of entry.children ?? []) add(category, child, id);
  };
  for (const category of DEMO_CATEGORIES) {
    for (const entry of category.entries) add(category.name, entry, null);
  }
  return { articles, byTitle };
}

type LinkKind = 'video' | 'pdf' | 'web';

/**
 * The kind is stored as two flags; 'web' has none of its own and shows as both being false.
 */
function linkRow(id: number, step: number, title: string, link: string, kind: LinkKind): Row {
  return { id, created_at: at(step), title, link, youtube: kind === 'video', pdf: kind === 'pdf' };
}

export function demoContent(mediaBase: string): SeedContent {
  const { terms, ids: termIds } = buildTerms();
  const step = { next: 1 };
  const { articles, byTitle } = buildArticles(step);

  const categories: Row[] = DEMO_CATEGORIES.map((c, i) => ({
    id: i + 1,
    created_at: at(i),
    category_name: c.name,
    category_name_kur: c.kurdish,
    category_icon: c.icon,
  }));

  const users: Row[] = DEMO_WRITERS.map((w, i) => ({
    id: i + 1,
    created_at: at(i),
    name: w.name,
    avatar_url: `${mediaBase}/media/avatars/${w.avatar}`,
    facebook_url: w.facebook,
    description: w.description,
  }));

  const links: Row[] = [];
  for (const c of DEMO_CATEGORIES) {
    for (const l of c.links ?? []) {
      // The arguments are evaluated before the push, so `links.length` is still the old count: the
      // first link gets id 1 and step 3.
      links.push({ category: c.name, ...linkRow(links.length + 1, links.length + 3, l.title, l.link, l.kind) });
    }
  }

  const linksOfArticles: Row[] = [];
  const linksToArticle: Row[] = [];
  for (const c of DEMO_CATEGORIES) {
    // Visits the same tree that `buildArticles` walked, so each title is present in `byTitle` and
    // the `!` holds. Containers may carry links as well as plain articles.
    const visit = (entry: DemoEntry) => {
      for (const l of entry.links ?? []) {
        const id = linksOfArticles.length + 1;
        linksOfArticles.push(linkRow(id, id + 5, l.title, l.link, l.kind));
        // Link and join row are created in pairs and share one id and one timestamp, which is why
        // `link_id` can simply repeat `id`.
        linksToArticle.push({ id, created_at: at(id + 5), article_id: byTitle.get(entry.en)!, link_id: id });
      }
      entry.children?.forEach(visit);
    };
    c.entries.forEach(visit);
  }

  const termLinks: Array<[string, string, string, LinkKind]> = [
    ['Algorithm', 'ئەلگۆریتم چییە؟ (ڤیدیۆ)', 'https://www.youtube.com/watch?v=6hfOvs8pY1k', 'video'],
    ['Algorithm', 'کتێبی ئەلگۆریتمە سەرەتاییەکان', 'https://example.org/books/algorithms.pdf', 'pdf'],
    ['Encryption', 'شفرەکردن بە زمانێکی سادە', 'https://ssd.eff.org/module/what-should-i-know-about-encryption', 'web'],
    ['Encryption', 'وانەی ڤیدیۆیی شفرەکردن', 'https://www.youtube.com/watch?v=AQDCe585Lnc', 'video'],
    ['Internet', 'ئینتەرنێت چۆن کار دەکات؟', 'https://www.youtube.com/watch?v=x3c1ih2NJEg', 'video'],
    ['HTML', 'فێربوونی HTML', 'https://developer.mozilla.org/docs/Web/HTML', 'web'],
    ['Database', 'ڕێبەری بنکەدراوەی پەیوەندیدار', 'https://example.org/guides/databases.pdf', 'pdf'],
    ['Password', 'چۆن وشەی نهێنیی باش هەڵبژێرین', 'https://ssd.eff.org/module/creating-strong-passwords', 'web'],
  ];
  const linksOfTerms: Row[] = [];
  const linksToTerm: Row[] = [];
  for (const [english, title, link, kind] of termLinks) {
    const termId = termIds.get(english);
    // A link whose term is not in the glossary is dropped. The id is taken after this check, so
    // skipped entries leave no gaps.
    if (termId === undefined) continue;
    const id = linksOfTerms.length + 1;
    linksOfTerms.push(linkRow(id, id + 11, title, link, kind));
    linksToTerm.push({ id, created_at: at(id + 11), term_id: termId, link_id: id });
  }

  const termCategories: Row[] = [];
  // Covers the plain terms; the special terms get no category row here.
  for (const [english] of DEMO_TERMS) {
    termCategories.push({ id: termCategories.length + 1, created_at: at(termCategories.length), term_eng: english, category_name: termCategoryOf(english) });
  }

  // Picks the first article, in tree order, that has visible text, so the sample comments don't
  // land on a container or a blank page. At least one such article must exist, or reading its id
  // below throws.
  const firstArticle = articles.find((a) => !a.is_container && typeof a.content_html === 'string' && (a.content_html as string).trim() !== '')!;
  const articleComments: Row[] = [
    { id: 1, created_at: at(400), article_id: firstArticle.id, commenter_name: 'ئاراس', comment_content: 'زۆر سوود بەخش بوو، سوپاس بۆ ئەم بابەتە.', generated_user_id: 'b0f5c2d4-1e7a-4c8e-9a1b-3f6d2e8c4a01' },
    { id: 2, created_at: at(401), article_id: firstArticle.id, commenter_name: 'هێڤی', comment_content: 'دەکرێت بابەتێکیش لەسەر پایتۆن بنووسن؟', generated_user_id: '5d9e7c1a-2b4f-4e6a-8c3d-7a1b9e2f6c02' },
  ];
  // 'Algorithm' and 'Cache' must stay in the glossary under these spellings. If one were missing,
  // `term_id` would be undefined, vanish in `JSON.stringify` and be inserted as null.
  const termComments: Row[] = [
    { id: 1, created_at: at(402), term_id: termIds.get('Algorithm')!, commenter_name: 'کاوە', comment_content: 'پێناسەیەکی ڕوون و کورتە.', generated_user_id: 4503599627370495 },
    { id: 2, created_at: at(403), term_id: termIds.get('Cache')!, commenter_name: 'ژیلا', comment_content: 'وشەی «کاش» لە زۆر ئەپدا دەبینم، ئێستا تێگەیشتم مانای چییە.', generated_user_id: 123456789 },
  ];

  return {
    SubscriptionDetails: [{ id: 1, created_at: at(0), header_text: 'بەخێربێیت بۆ فەرهەنگ! هەموو هەفتەیەک زاراوە و بابەتی نوێ زیاد دەکرێن.' }],
    Users: users,
    Categories: categories,
    Terms: terms,
    TermCategories: termCategories,
    Articles: articles,
    Links: links,
    LinksOfArticles: linksOfArticles,
    LinksToArticle: linksToArticle,
    LinksOfTerms: linksOfTerms,
    LinksToTerm: linksToTerm,
    ArticleComments: articleComments,
    TermComments: termComments,
    SuggestedTerm: [{ id: 1, created_at: at(404), term: 'Blockchain' }],
  };
}

/**
 * Order matters, because the first matching row wins. The patterns ignore case and mostly match
 * anywhere in the term: "Hash table" hits `hash` in the security row before `table` in the data
 * row is tried.
 */
const TERM_CATEGORY_WORDS: Array<[RegExp, string]> = [
  [/network|internet|router|wi-fi|ip |ip$|protocol|bandwidth|modem|dns|domain|url|email|browser|website|online|offline|cookie|download|upload|link/i, 'networking'],
  [/encrypt|password|firewall|malware|virus|spam|hash|key|security|username/i, 'security'],
  [/program|algorithm|compiler|bug|debug|code|language|variable|function|loop/i, 'programming'],
  [/database|table|query|backup|cache|file|folder/i, 'data'],
];

/**
 * Terms that match no pattern, such as "HTML", fall back to 'general'.
 */
function termCategoryOf(english: string): string {
  for (const [pattern, name] of TERM_CATEGORY_WORDS) if (pattern.test(english)) return name;
  return 'general';
}

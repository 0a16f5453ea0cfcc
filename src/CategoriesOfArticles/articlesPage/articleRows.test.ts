/*
 * Checks the row functions and the date formatter on plain objects, with no store and no
 * rendering. One builder supplies a complete article and each case overrides the columns it is
 * about. A small fixed category with nested containers serves the level tests, while the search
 * tests run over rows of their own. Most cases are tables whose first value names the test, and
 * nothing is changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FoldedTexts } from '../../Utilities/SearchFolding';
import { isValidArticle, matchesSearch, parseArticleId, searchMatcher, selectLevel, type ArticleFields } from './articleRows';
import { formatArticleDate } from './formatArticleDate';

/**
 * Unless overridden, a row is a top-level article with a body. The overrides are spread last, so
 * an explicit null replaces a default, as row 12 does with its body.
 */
const row = (fields: ArticleFields): ArticleFields => ({
  id: '1',
  category: 'Networks',
  is_container: false,
  container_id: null,
  ku_title: null,
  en_title: null,
  content_html: '<p>x</p>',
  writer_name: null,
  created_at: null,
  ...fields,
});

// Newest first, as the store hands them out.
const category: ArticleFields[] = [
  row({ id: '10', is_container: true, ku_title: 'بەشی یەک' }),
  row({ id: '11', ku_title: 'ڕاوتەر', container_id: '10' }),
  row({ id: '12', is_container: true, ku_title: 'ناوەوە', container_id: '10', content_html: null }),
  row({ id: '13', ku_title: 'سویچ' }),
  row({ id: '14', ku_title: 'بزر', container_id: '999' }),
  row({ id: '15', ku_title: 'بەتاڵ', content_html: '  \n\t ' }),
  row({ id: '16', ku_title: 'فایەرواڵ', container_id: '12' }),
];

// Only the parent id and the container flag decide the level. Row 15 is therefore listed despite
// its blank body, since body checking belongs to isValidArticle, and asking for '999' returns row
// 14 although no row has that id.
describe('selectLevel', () => {
  it.each<[string, string | number | null, string[], string[]]>([
    ['top level', null, ['10'], ['13', '15']],
    ['inside container 10', '10', ['12'], ['11']],
    ['container id given as a number', 10, ['12'], ['11']],
    ['inside the nested container', '12', [], ['16']],
    ['a container not in the store', '999', [], ['14']],
  ])('%s', (_name, containerId, containers, articles) => {
    const level = selectLevel(category, containerId);
    expect(level.containers.map((r) => r['id'])).toEqual(containers);
    expect(level.articles.map((r) => r['id'])).toEqual(articles);
  });

  // The walk goes from the top to 10 and then to 12, collecting 13 and 15, then 11, then 16. Row
  // 14 names 999 as its parent, which no listed container leads to. The recursion ends because
  // these containers form no cycle.
  it('never lists an article whose container is missing at any level reachable from the top', () => {
    const reachable = new Set<string>();
    const walk = (containerId: string | null) => {
      const level = selectLevel(category, containerId);
      level.articles.forEach((r) => reachable.add(String(r['id'])));
      level.containers.forEach((c) => walk(String(c['id'])));
    };
    walk(null);
    expect([...reachable].sort()).toEqual(['11', '13', '15', '16']);
    expect(reachable.has('14')).toBe(false);
  });
});

describe('isValidArticle', () => {
  it.each<[string, ArticleFields, boolean]>([
    ['an article with a body', row({ content_html: '<p>a</p>' }), true],
    ['an article without a body', row({ content_html: null }), false],
    ['an article whose body is white space', row({ content_html: ' \n\u00a0\t' }), false],
    ['an article whose body is not text', row({ content_html: 5 }), false],
    ['a container without a body', row({ is_container: true, content_html: null }), true],
    ['a container with a blank body', row({ is_container: true, content_html: '  ' }), true],
  ])('%s', (_name, r, valid) => {
    expect(isValidArticle(r)).toBe(valid);
  });

  // The character under test sits between a space and a tab, so the body is blank exactly when
  // that character is white space too. This ties the pattern in isValidArticle to what trim()
  // removes.
  it('counts as blank exactly the bodies that trimming empties, over every UTF-16 code unit', () => {
    for (let code = 0; code <= 0xffff; code++) {
      const body = ` ${String.fromCharCode(code)}\t`;
      const blank = body.trim().length === 0;
      // Valid must be the opposite of blank, so equal values mean the two disagree, and the error
      // names the code unit.
      if (isValidArticle(row({ content_html: body })) === blank) {
        throw new Error(`U+${code.toString(16).padStart(4, '0')}: ${blank ? 'blank' : 'not blank'} after trimming`);
      }
    }
  });
});

describe('matchesSearch', () => {
  const article = row({ ku_title: 'تۆڕی Wireless', content_html: '<p>ڕاوتەری ماڵەوە و كۆمپيوتەر</p>' });
  it.each<[string, string, 'title' | 'content', boolean]>([
    ['title text in title search', 'تۆڕ', 'title', true],
    ['body-only text in title search', 'ماڵەوە', 'title', false],
    ['body-only text in content search', 'ماڵەوە', 'content', true],
    ['letter case is ignored', 'WIRELESS', 'title', true],
    ['a trailing space must be in the title too', 'wireless ', 'title', false],
    ['a space that is in the title', 'تۆڕی ', 'title', true],
    ['tags are not removed from the body', '<p>', 'content', true],
    ['the English title is not searched', 'eng', 'content', false],
    ['Arabic yeh in the query finds Farsi yeh in the title', 'تۆڕي', 'title', true],
    ['a trailing heh finds ae, and reh at the start finds rreh, in the body', 'راوته', 'content', true],
    ['a body spelt with Arabic letters is found by Kurdish ones', 'کۆمپیوتەر', 'content', true],
  ])('%s', (_name, text, type, found) => {
    // The English title is set for every case, so 'eng' would be found if that column were
    // searched.
    expect(matchesSearch({ ...article, en_title: 'English' }, text, type)).toBe(found);
  });

  it('finds the same rows when each text is folded once and remembered', () => {
    const rows = [
      article,
      row({ ku_title: 'ROUTER و سویچ', content_html: '<P>Switch</P>' }),
      row({ ku_title: 'ڕاوتەر', content_html: null }),
      row({ ku_title: 'راوتهر', content_html: '<p>كۆمپيوتهر</p>' }),
      row({ ku_title: null, content_html: '<p>wireless router</p>' }),
    ];
    // One memo serves all types, texts and passes, so later matchers reuse forms stored by earlier
    // ones. The expected results come from matchesSearch, which folds afresh each time.
    const remembered = new FoldedTexts();
    for (const type of ['title', 'content'] as const) {
      for (const text of ['router', 'ROUTER', 'switch', '<p>', 'ڕاوتەر', 'راوته', 'کۆمپیوت', 'wireless ', '']) {
        // Twice, so that the second pass reads the remembered forms.
        for (let pass = 0; pass < 2; pass++) {
          const test = searchMatcher(text, type, (t) => remembered.of(t));
          expect(rows.map(test)).toEqual(rows.map((r) => matchesSearch(r, text, type)));
        }
      }
    }
    expect(remembered.of('Router')).toBe('router');
    const kurdish = 'ڕاوتەری ماڵەوە';
    // Text already in its folded form comes back unchanged.
    expect(remembered.of(kurdish)).toBe(kurdish);
  });

  // Empty text contains the empty search but no letter.
  it('treats a missing title and body as empty text', () => {
    const bare = row({ ku_title: null, content_html: null });
    expect(matchesSearch(bare, 'a', 'content')).toBe(false);
    expect(matchesSearch(bare, '', 'title')).toBe(true);
  });
});

// Zoned stamps are moved to UTC before the day is taken: 23:30 at -02:00 is 01:30 on the 6th, and
// 01:00 at +03:00 is 22:00 on the 4th. Without a zone the written day stays, so the results don't
// depend on the machine's time zone.
describe('formatArticleDate', () => {
  it.each<[unknown, string]>([
    ['2024-03-05T10:00:00Z', '٥/٣/٢٠٢٤'],
    ['2024-03-05T10:00:00+00:00', '٥/٣/٢٠٢٤'],
    ['2024-03-05T23:30:00.123456-02:00', '٦/٣/٢٠٢٤'],
    ['2024-03-05T01:00:00+03:00', '٤/٣/٢٠٢٤'],
    ['2024-03-05 23:59:59', '٥/٣/٢٠٢٤'],
    ['2024-12-31', '٣١/١٢/٢٠٢٤'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (value, text) => {
    expect(formatArticleDate(value)).toBe(text);
  });
});

// The whole text must be a signed or unsigned whole number. A leading space or a fraction gives 0
// rather than a partly read 42 or 4.
describe('parseArticleId', () => {
  it.each<[unknown, number]>([
    ['42', 42],
    [42, 42],
    ['+7', 7],
    ['4.2', 0],
    [' 42', 0],
    ['abc', 0],
    [null, 0],
  ])('%s → %s', (value, id) => {
    expect(parseArticleId(value)).toBe(id);
  });
});

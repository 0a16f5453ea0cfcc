import { foldForSearch, includesAnyNeedle, searchNeedles } from '../../Utilities/SearchFolding';
import { CharPairPostings, intersectSorted } from './charPairPostings';
import { contentSearchText, type TermSearchScope } from './searchTerms';
import { groupKeyOf } from './groupTerms';
import { fieldText, type TermRow } from './termRows';

interface IndexedTerm {
  readonly row: TermRow;
  /** The names and the stripped definition, folded for search. */
  readonly englishFolded: string;
  readonly kurdishFolded: string;
  readonly groupKey: string | null;
  contentFolded: string;
}

/**
 * The names of every term in one string, so that a full scan is a run of native `indexOf` calls
 * instead of one call per term.
 */
interface JoinedTexts {
  readonly joined: string;
  /** False when some text holds the separator itself; then terms are searched one by one. */
  readonly separable: boolean;
  /** Start offset of each term's text in `joined`, and the end of the last one. */
  readonly starts: Int32Array;
}

function joinTexts(texts: readonly string[]): JoinedTexts {
  const starts = new Int32Array(texts.length + 1);
  let offset = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = offset;
    offset += texts[i]!.length + 1;
  }
  starts[texts.length] = offset;
  const separable = !texts.some((text) => text.includes(SEPARATOR));
  return { joined: separable ? texts.join(SEPARATOR) : '', separable, starts };
}

/** Marks every term whose text contains `needle`; false when the texts cannot be scanned joined. */
function markMatches(texts: JoinedTexts, needle: string, marks: Uint8Array): boolean {
  if (!texts.separable || needle.includes(SEPARATOR)) return false;
  const { joined, starts } = texts;
  const count = starts.length - 1;
  let from = 0;
  let row = 0;
  for (;;) {
    const at = joined.indexOf(needle, from);
    if (at < 0) return true;
    while (starts[row + 1]! <= at) row++;
    marks[row] = 1;
    row++;
    if (row >= count) return true;
    from = starts[row]!;
  }
}

const titleMatches = (entry: IndexedTerm, needles: readonly string[]) =>
  includesAnyNeedle(entry.englishFolded, needles) || includesAnyNeedle(entry.kurdishFolded, needles);

/** Positions of the marked terms, ascending. */
function markedPositions(marks: Uint8Array): Int32Array {
  let count = 0;
  for (let i = 0; i < marks.length; i++) count += marks[i]!;
  const out = new Int32Array(count);
  for (let i = 0, n = 0; n < count; i++) if (marks[i]) out[n++] = i;
  return out;
}

/** The results of one search: the positions of its terms in the list, and the rows once asked for. */
interface Found {
  readonly positions: Int32Array;
  result: SearchResult | null;
}

export interface SearchResult {
  readonly rows: TermRow[];
  readonly groupKeys: (string | null)[];
}

/** Joins the definitions; a search text without it cannot match across two of them. */
const SEPARATOR = '\u0000';
const REMEMBERED_SEARCHES = 64;

/**
 * The loaded terms with their search texts worked out once, so that a keystroke costs at most one
 * pass of substring tests. Gives exactly what `filterTermsBySearch` gives, in the same order:
 * a search text that contains an earlier one can only match among that one's matches, so only
 * those are tested again, and searches met before (the reader deleting back) are answered at once.
 */
export class TermSearchIndex {
  private readonly entries: IndexedTerm[];
  private names: { english: JoinedTexts; kurdish: JoinedTexts } | null = null;
  private content: CharPairPostings | null = null;
  private contentSteps: Generator<void, CharPairPostings> | null = null;
  private readonly everything: SearchResult;
  private readonly all: Found;
  private readonly remembered: Record<TermSearchScope, Map<string, Found>> = { title: new Map(), content: new Map() };

  constructor(readonly terms: TermRow[]) {
    this.entries = terms.map((row) => ({
      row,
      englishFolded: foldForSearch(fieldText(row, 'term_eng')),
      kurdishFolded: foldForSearch(fieldText(row, 'term_kur')),
      groupKey: groupKeyOf(row),
      contentFolded: '',
    }));
    this.everything = { rows: terms, groupKeys: this.entries.map((entry) => entry.groupKey) };
    this.all = { positions: Int32Array.from(terms, (_, i) => i), result: this.everything };
  }

  /**
   * Works out what searches need beyond the names (the names joined for full scans, the stripped,
   * folded definitions and their letter postings). With a budget it stops after about that many milliseconds and tells whether it is
   * done, so a screen can spread the work over idle moments; a content search finishes it anyway.
   */
  prepareContent(budgetMs = Infinity): boolean {
    this.prepareNames();
    if (this.content) return true;
    this.contentSteps ??= this.contentPreparation();
    const until = performance.now() + budgetMs;
    for (;;) {
      const step = this.contentSteps.next();
      if (step.done) {
        this.content = step.value;
        this.contentSteps = null;
        return true;
      }
      if (performance.now() >= until) return false;
    }
  }

  private prepareNames(): void {
    this.names ??= {
      english: joinTexts(this.entries.map((entry) => entry.englishFolded)),
      kurdish: joinTexts(this.entries.map((entry) => entry.kurdishFolded)),
    };
  }

  private *contentPreparation(): Generator<void, CharPairPostings> {
    const texts: string[] = [];
    for (const entry of this.entries) {
      texts.push((entry.contentFolded = contentSearchText(entry.row)));
      if (texts.length % 200 === 0) yield;
    }
    return yield* CharPairPostings.buildInSteps(texts);
  }

  /**
   * Matching rows with their group keys, in list order. The arrays must not be changed: a search
   * met again gives the same arrays.
   */
  search(searchText: string, scope: TermSearchScope): SearchResult {
    if (searchText === '') return this.everything;
    const found = this.matches(searchText, scope);
    return (found.result ??= this.resultOf(found.positions));
  }

  private resultOf(positions: Int32Array): SearchResult {
    if (positions.length === this.entries.length) return this.everything;
    const rows = new Array<TermRow>(positions.length);
    const groupKeys = new Array<string | null>(positions.length);
    const { rows: allRows, groupKeys: allKeys } = this.everything;
    for (let i = 0; i < positions.length; i++) {
      const position = positions[i]!;
      rows[i] = allRows[position]!;
      groupKeys[i] = allKeys[position]!;
    }
    return { rows, groupKeys };
  }

  /**
   * Searches are remembered by the lower-cased search text. When it contains an earlier one,
   * each of its needles contains one of that one's needles (folding looks at neighbours only),
   * so its matches are among the earlier matches.
   */
  private matches(searchText: string, scope: TermSearchScope): Found {
    const lowered = searchText.toLowerCase();
    const remembered = this.remembered[scope];
    const known = remembered.get(lowered);
    if (known) return known;

    const needles = searchNeedles(searchText);
    let found: Found;
    if (needles.includes('')) {
      found = this.all;
    } else {
      let pool: Int32Array | null = null;
      for (const [earlier, matched] of remembered) {
        if (lowered.includes(earlier) && (!pool || matched.positions.length < pool.length)) pool = matched.positions;
      }
      let positions: Int32Array;
      if (scope === 'content') positions = this.searchContent(needles, pool);
      // Testing most of the list one term at a time is slower than one scan of the joined names.
      else if (pool && pool.length * 4 < this.entries.length) positions = this.filterPositions(pool, (entry) => titleMatches(entry, needles));
      else positions = this.scanTitles(needles);
      found = { positions, result: null };
    }
    if (remembered.size >= REMEMBERED_SEARCHES) remembered.clear();
    remembered.set(lowered, found);
    return found;
  }

  /** Those of `positions` whose terms pass `test`, in order. */
  private filterPositions(positions: Int32Array, test: (entry: IndexedTerm) => boolean): Int32Array {
    const out = new Int32Array(positions.length);
    let n = 0;
    for (let i = 0; i < positions.length; i++) {
      const position = positions[i]!;
      if (test(this.entries[position]!)) out[n++] = position;
    }
    return out.subarray(0, n);
  }

  private scanTitles(needles: readonly string[]): Int32Array {
    this.prepareNames();
    const names = this.names!;
    const marks = new Uint8Array(this.entries.length);
    for (const needle of needles) {
      if (!markMatches(names.english, needle, marks) || !markMatches(names.kurdish, needle, marks)) {
        return this.filterPositions(this.all.positions, (entry) => titleMatches(entry, needles));
      }
    }
    return markedPositions(marks);
  }

  /**
   * For each needle, the terms holding all of its letter pairs (among the earlier matches, when
   * known), tested for the needle itself unless the pairs tell already.
   */
  private searchContent(needles: readonly string[], pool: Int32Array | null): Int32Array {
    this.prepareContent();
    const matchesOf = (needle: string): Int32Array => {
      const candidates = this.content!.candidates(needle);
      let positions = candidates.positions;
      if (pool) positions = pool.length < positions.length ? intersectSorted(pool, positions) : intersectSorted(positions, pool);
      return candidates.exact ? positions : this.filterPositions(positions, (entry) => entry.contentFolded.includes(needle));
    };
    if (needles.length === 1) return matchesOf(needles[0]!);
    const marks = new Uint8Array(this.entries.length);
    for (const needle of needles) for (const position of matchesOf(needle)) marks[position] = 1;
    return markedPositions(marks);
  }
}

import { CharPairPostings } from './charPairPostings';
import { contentSearchText, type TermSearchScope } from './searchTerms';
import { groupKeyOf } from './groupTerms';
import { textOf, type TermRow } from './termRows';

interface IndexedTerm {
  readonly row: TermRow;
  readonly englishLower: string;
  readonly kurdishLower: string;
  readonly groupKey: string | null;
  contentLower: string;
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

/** Joins the definitions; a search text without it cannot match across two of them. */
const SEPARATOR = '\u0000';
const REMEMBERED_SEARCHES = 64;

/**
 * The loaded terms with their search texts worked out once, so that a keystroke costs at most one
 * pass of substring tests. Gives exactly what `_filterTermsBySearch` gives, in the same order:
 * a search text that contains an earlier one can only match among that one's matches, so only
 * those are tested again, and searches met before (the reader deleting back) are answered at once.
 */
export class TermSearchIndex {
  private readonly entries: IndexedTerm[];
  private names: { english: JoinedTexts; kurdish: JoinedTexts } | null = null;
  private content: CharPairPostings | null = null;
  private contentSteps: Generator<void, CharPairPostings> | null = null;
  private readonly everything: { rows: TermRow[]; groupKeys: (string | null)[] };
  private readonly remembered: Record<TermSearchScope, Map<string, IndexedTerm[]>> = { title: new Map(), content: new Map() };

  constructor(readonly terms: TermRow[]) {
    this.entries = terms.map((row) => ({
      row,
      englishLower: textOf(row, 'term_eng').toLowerCase(),
      kurdishLower: textOf(row, 'term_kur').toLowerCase(),
      groupKey: groupKeyOf(row),
      contentLower: '',
    }));
    this.everything = { rows: terms, groupKeys: this.entries.map((entry) => entry.groupKey) };
  }

  /**
   * Works out what searches need beyond the names (the names joined for full scans, the stripped,
   * lower-cased definitions and their letter postings). With a budget it stops after about that many milliseconds and tells whether it is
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
      english: joinTexts(this.entries.map((entry) => entry.englishLower)),
      kurdish: joinTexts(this.entries.map((entry) => entry.kurdishLower)),
    };
  }

  private *contentPreparation(): Generator<void, CharPairPostings> {
    const texts: string[] = [];
    for (const entry of this.entries) {
      texts.push((entry.contentLower = contentSearchText(entry.row)));
      if (texts.length % 200 === 0) yield;
    }
    return yield* CharPairPostings.buildInSteps(texts);
  }

  /** Matching rows with their group keys, in list order. The arrays must not be changed. */
  search(searchText: string, scope: TermSearchScope): { rows: TermRow[]; groupKeys: (string | null)[] } {
    if (searchText === '') return this.everything;
    const matches = this.matches(searchText, scope);
    return { rows: matches.map((entry) => entry.row), groupKeys: matches.map((entry) => entry.groupKey) };
  }

  private matches(searchText: string, scope: TermSearchScope): IndexedTerm[] {
    if (searchText === '') return this.entries;
    const needle = searchText.toLowerCase();
    const remembered = this.remembered[scope];
    const known = remembered.get(needle);
    if (known) return known;

    let pool: IndexedTerm[] | null = null;
    for (const [earlier, found] of remembered) {
      if (needle.includes(earlier) && (!pool || found.length < pool.length)) pool = found;
    }
    let found: IndexedTerm[];
    if (scope === 'content') {
      found = this.searchContent(needle, pool);
    } else if (pool) {
      found = pool.filter((e) => e.englishLower.includes(needle) || e.kurdishLower.includes(needle));
    } else {
      found = this.scanTitles(needle);
    }
    if (remembered.size >= REMEMBERED_SEARCHES) remembered.clear();
    remembered.set(needle, found);
    return found;
  }

  private scanTitles(needle: string): IndexedTerm[] {
    this.prepareNames();
    const names = this.names!;
    const marks = new Uint8Array(this.entries.length);
    if (!markMatches(names.english, needle, marks) || !markMatches(names.kurdish, needle, marks)) {
      return this.entries.filter((e) => e.englishLower.includes(needle) || e.kurdishLower.includes(needle));
    }
    const found: IndexedTerm[] = [];
    for (let i = 0; i < marks.length; i++) if (marks[i]) found.push(this.entries[i]!);
    return found;
  }

  /** Tests the smaller of the earlier matches and the terms holding the needle's rarest letter pair. */
  private searchContent(needle: string, pool: IndexedTerm[] | null): IndexedTerm[] {
    this.prepareContent();
    const { positions, exact } = this.content!.candidates(needle);
    if (pool && pool.length <= positions.length) return pool.filter((e) => e.contentLower.includes(needle));
    const found: IndexedTerm[] = [];
    for (const position of positions) {
      const entry = this.entries[position]!;
      if (exact || entry.contentLower.includes(needle)) found.push(entry);
    }
    return found;
  }
}

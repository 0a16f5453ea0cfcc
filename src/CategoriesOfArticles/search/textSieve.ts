import { foldForSearch, includesAnyNeedle } from '../../Utilities/SearchFolding';

/**
 * A small Bloom filter per text over the letters, letter pairs and letter triples of its
 * form folded for search. It answers "surely not" or "maybe" to "does this text, folded,
 * contain q?", so a search folds and scans only the texts that may hold the words.
 * Filters are kept per stored text (the store hands out the same text values each time)
 * and let go when a run no longer meets their text.
 */

const MIN_BITS = 64;
const MAX_BITS = 16_384;

const keptFolded = (text: string, folded: string) => (folded === text || folded.length <= KEPT_FOLDED_MAX ? folded : null);

/** Hash of one gram of 1 to 3 code units; the length takes part, so "a" and "aa" differ. */
function gramHash(a: number, b: number, c: number, length: number): number {
  let h = Math.imul(a + 1, 0x9e3779b1);
  h ^= Math.imul(b + 1, 0x85ebca77);
  h ^= Math.imul(c + 1, 0xc2b2ae3d);
  h ^= Math.imul(length, 0x27d4eb2f);
  h ^= h >>> 15;
  return Math.imul(h, 0x2c1b3c6d) >>> 0;
}

/** The grams a query needs: its triples, or, for one or two letters, the letter or the pair itself. */
export function queryGrams(q: string): number[] {
  if (q.length === 0) return [];
  if (q.length === 1) return [gramHash(q.charCodeAt(0), 0, 0, 1)];
  if (q.length === 2) return [gramHash(q.charCodeAt(0), q.charCodeAt(1), 0, 2)];
  const grams = new Set<number>();
  for (let i = 0; i + 2 < q.length; i++) grams.add(gramHash(q.charCodeAt(i), q.charCodeAt(i + 1), q.charCodeAt(i + 2), 3));
  return [...grams];
}

function bitsFor(length: number): number {
  let bits = MIN_BITS;
  while (bits < length && bits < MAX_BITS) bits *= 2;
  return bits;
}

export type Sieve = Uint32Array;

/**
 * Folded texts up to this length are kept beside their sieves; longer ones (article bodies) are
 * folded again when their sieve lets a query through, since keeping a folded copy of every body
 * would double the memory the store takes. A text that folding leaves alone costs nothing to keep.
 */
const KEPT_FOLDED_MAX = 4096;

/** The filter of a text already folded for search. */
export function buildSieve(folded: string): Sieve {
  const bits = bitsFor(folded.length);
  const sieve = new Uint32Array(bits >>> 5);
  const mask = bits - 1;
  const set = (hash: number) => {
    const bit = hash & mask;
    sieve[bit >>> 5]! |= 1 << (bit & 31);
  };
  let a = -1;
  let b = -1;
  for (let i = 0; i < folded.length; i++) {
    const c = folded.charCodeAt(i);
    set(gramHash(c, 0, 0, 1));
    if (b >= 0) set(gramHash(b, c, 0, 2));
    if (a >= 0) set(gramHash(a, b, c, 3));
    a = b;
    b = c;
  }
  return sieve;
}

/** False only when the text the sieve was built from, lower-cased, cannot contain the query of `grams`. */
export function sieveMayContain(sieve: Sieve, grams: readonly number[]): boolean {
  const mask = sieve.length * 32 - 1;
  for (const hash of grams) {
    const bit = hash & mask;
    if ((sieve[bit >>> 5]! & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}

/** Any of the needles' grams may be in the text. */
function sieveMayContainAny(sieve: Sieve, gramsOfNeedles: readonly (readonly number[])[]): boolean {
  for (const grams of gramsOfNeedles) if (sieveMayContain(sieve, grams)) return true;
  return false;
}

interface SievedText {
  sieve: Sieve | null;
  /** The folded text, when kept. */
  folded: string | null;
  run: number;
}

/** Sieves and folded forms of the texts met by the runs of one page. */
export class TextSieves {
  private readonly entries = new Map<string, SievedText>();
  private run = 0;

  get size(): number {
    return this.entries.size;
  }

  beginRun(): void {
    this.run++;
  }

  /** Ends a run; after one that met every stored text, the sieves of texts no longer stored are let go. */
  endRun(metEveryText: boolean): void {
    if (!metEveryText) return;
    for (const [text, entry] of this.entries) if (entry.run !== this.run) this.entries.delete(text);
  }

  sieve(text: string): Sieve {
    let entry = this.entries.get(text);
    if (!entry) {
      entry = { sieve: null, folded: null, run: this.run };
      this.entries.set(text, entry);
    } else {
      entry.run = this.run;
    }
    if (!entry.sieve) {
      const folded = entry.folded ?? foldForSearch(text);
      entry.sieve = buildSieve(folded);
      entry.folded = keptFolded(text, folded);
    }
    return entry.sieve;
  }

  /**
   * True when `text` folded contains one of `needles` (from `searchNeedles`, with
   * `gramsOfNeedles` from `queryGrams` of each). A text without a sieve yet is folded and scanned;
   * sieves are built by `prepare` only, in idle time.
   */
  contains(text: string, needles: readonly string[], gramsOfNeedles: readonly (readonly number[])[]): boolean {
    let entry = this.entries.get(text);
    if (entry) {
      entry.run = this.run;
      if (entry.sieve && !sieveMayContainAny(entry.sieve, gramsOfNeedles)) return false;
      if (entry.folded !== null) return includesAnyNeedle(entry.folded, needles);
    }
    const folded = foldForSearch(text);
    if (!entry) {
      entry = { sieve: null, folded: null, run: this.run };
      this.entries.set(text, entry);
    }
    entry.folded = keptFolded(text, folded);
    return includesAnyNeedle(folded, needles);
  }

  /** Builds the sieves of `texts` ahead of a search (in idle time). */
  prepare(texts: Iterable<string>): void {
    for (const text of texts) this.sieve(text);
  }
}

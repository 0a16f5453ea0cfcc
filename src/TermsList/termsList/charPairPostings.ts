/** Characters get small ids in the order first seen; past this many, the rest share the last id. */
const OWN_IDS = 254;
const SHARED_ID = 255;
const PAIRS = 256 * 256;

export interface Candidates {
  /** Positions of the texts that may contain the needle, ascending. */
  readonly positions: Int32Array;
  /** True when every one of them is known to contain it (no need to test again). */
  readonly exact: boolean;
}

/**
 * For every character and every pair of adjacent characters, the texts they occur in. A text that
 * contains a needle contains each of its characters and pairs, so the shortest of those lists holds
 * every match; for a one-character needle it is exactly the matches.
 */
export class CharPairPostings {
  private constructor(
    private readonly ids: Uint8Array,
    private readonly singleStarts: Int32Array,
    private readonly singles: Int32Array,
    private readonly pairStarts: Int32Array,
    private readonly pairs: Int32Array,
  ) {}

  static build(texts: readonly string[]): CharPairPostings {
    const steps = CharPairPostings.buildInSteps(texts);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /**
   * The same build, pausing after every `textsPerStep` texts, so that a screen can spread it over
   * idle moments.
   */
  static *buildInSteps(texts: readonly string[], textsPerStep = 500): Generator<void, CharPairPostings> {
    // Character ids, then the texts as ids one after another in one array (one allocation rather
    // than one per text), so both passes below read small numbers only.
    const ids = new Uint8Array(65536);
    let nextId = 1;
    const starts = new Int32Array(texts.length + 1);
    for (let t = 0; t < texts.length; t++) starts[t + 1] = starts[t]! + texts[t]!.length;
    const codes = new Uint8Array(starts[texts.length]!);
    for (let t = 0; t < texts.length; t++) {
      const text = texts[t]!;
      const offset = starts[t]!;
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        let id = ids[code]!;
        if (id === 0) {
          id = nextId <= OWN_IDS ? nextId++ : SHARED_ID;
          ids[code] = id;
        }
        codes[offset + i] = id;
      }
      if ((t + 1) % textsPerStep === 0) yield;
    }
    const count = texts.length;

    const singleStarts = new Int32Array(257);
    const pairStarts = new Int32Array(PAIRS + 1);
    const singleSeen = new Int32Array(256).fill(-1);
    const pairSeen = new Int32Array(PAIRS).fill(-1);
    // First pass: how many texts hold each letter and pair (counted at index + 1).
    for (let t = 0; t < count; t++) {
      let previous = 0;
      for (let i = starts[t]!, end = starts[t + 1]!; i < end; i++) {
        const id = codes[i]!;
        if (singleSeen[id] !== t) {
          singleSeen[id] = t;
          singleStarts[id + 1]!++;
        }
        if (previous !== 0) {
          const pair = previous * 256 + id;
          if (pairSeen[pair] !== t) {
            pairSeen[pair] = t;
            pairStarts[pair + 1]!++;
          }
        }
        previous = id;
      }
      if ((t + 1) % textsPerStep === 0) yield;
    }
    for (let i = 0; i < 256; i++) singleStarts[i + 1]! += singleStarts[i]!;
    for (let i = 0; i < PAIRS; i++) pairStarts[i + 1]! += pairStarts[i]!;

    // Second pass: the text positions themselves, ascending within each list.
    const singles = new Int32Array(singleStarts[256]!);
    const pairs = new Int32Array(pairStarts[PAIRS]!);
    const singleFill = singleStarts.slice(0, 256);
    const pairFill = pairStarts.slice(0, PAIRS);
    singleSeen.fill(-1);
    pairSeen.fill(-1);
    for (let t = 0; t < count; t++) {
      let previous = 0;
      for (let i = starts[t]!, end = starts[t + 1]!; i < end; i++) {
        const id = codes[i]!;
        if (singleSeen[id] !== t) {
          singleSeen[id] = t;
          singles[singleFill[id]!++] = t;
        }
        if (previous !== 0) {
          const pair = previous * 256 + id;
          if (pairSeen[pair] !== t) {
            pairSeen[pair] = t;
            pairs[pairFill[pair]!++] = t;
          }
        }
        previous = id;
      }
      if ((t + 1) % textsPerStep === 0) yield;
    }
    return new CharPairPostings(ids, singleStarts, singles, pairStarts, pairs);
  }

  /**
   * The texts that may contain `needle` (not empty): those holding every one of its letter pairs.
   * Exact for a needle of one or two letters that have ids of their own.
   */
  candidates(needle: string): Candidates {
    const none = { positions: new Int32Array(0), exact: true };
    const needleIds: number[] = [];
    for (let i = 0; i < needle.length; i++) {
      const id = this.ids[needle.charCodeAt(i)]!;
      if (id === 0) return none;
      needleIds.push(id);
    }
    const own = !needleIds.includes(SHARED_ID);
    if (needleIds.length === 1) {
      const id = needleIds[0]!;
      return { positions: this.singles.subarray(this.singleStarts[id], this.singleStarts[id + 1]), exact: own };
    }
    const lists: Int32Array[] = [];
    const seen = new Set<number>();
    for (let i = 1; i < needleIds.length; i++) {
      const pair = needleIds[i - 1]! * 256 + needleIds[i]!;
      if (seen.has(pair)) continue;
      seen.add(pair);
      lists.push(this.pairs.subarray(this.pairStarts[pair], this.pairStarts[pair + 1]));
    }
    lists.sort((a, b) => a.length - b.length);
    let positions = lists[0]!;
    for (let i = 1; i < lists.length && positions.length > 0; i++) positions = intersectSorted(positions, lists[i]!);
    return { positions, exact: own && needleIds.length === 2 };
  }
}

/** The numbers in both ascending lists, ascending; `a` should be the shorter. */
export function intersectSorted(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  let j = 0;
  for (let i = 0; i < a.length && j < b.length; i++) {
    const value = a[i]!;
    while (j < b.length && b[j]! < value) j++;
    if (j < b.length && b[j] === value) out[n++] = value;
  }
  return out.subarray(0, n);
}

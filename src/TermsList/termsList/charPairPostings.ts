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
    const ids = new Uint8Array(65536);
    let nextId = 1;
    const idOf = (code: number) => {
      let id = ids[code]!;
      if (id === 0) {
        id = nextId <= OWN_IDS ? nextId++ : SHARED_ID;
        ids[code] = id;
      }
      return id;
    };

    const singleCounts = new Int32Array(256);
    const pairCounts = new Int32Array(PAIRS);
    const singleSeen = new Int32Array(256).fill(-1);
    const pairSeen = new Int32Array(PAIRS).fill(-1);
    const walk = (visit: (single: number, pair: number, text: number) => void) => {
      for (let t = 0; t < texts.length; t++) {
        const text = texts[t]!;
        let previous = -1;
        for (let i = 0; i < text.length; i++) {
          const id = idOf(text.charCodeAt(i));
          visit(id, previous < 0 ? -1 : previous * 256 + id, t);
          previous = id;
        }
      }
    };

    walk((single, pair, text) => {
      if (singleSeen[single] !== text) {
        singleSeen[single] = text;
        singleCounts[single]!++;
      }
      if (pair >= 0 && pairSeen[pair] !== text) {
        pairSeen[pair] = text;
        pairCounts[pair]!++;
      }
    });

    const starts = (counts: Int32Array) => {
      const out = new Int32Array(counts.length + 1);
      for (let i = 0; i < counts.length; i++) out[i + 1] = out[i]! + counts[i]!;
      return out;
    };
    const singleStarts = starts(singleCounts);
    const pairStarts = starts(pairCounts);
    const singles = new Int32Array(singleStarts[256]!);
    const pairs = new Int32Array(pairStarts[PAIRS]!);
    const singleFill = singleStarts.slice(0, 256);
    const pairFill = pairStarts.slice(0, PAIRS);
    singleSeen.fill(-1);
    pairSeen.fill(-1);
    walk((single, pair, text) => {
      if (singleSeen[single] !== text) {
        singleSeen[single] = text;
        singles[singleFill[single]!++] = text;
      }
      if (pair >= 0 && pairSeen[pair] !== text) {
        pairSeen[pair] = text;
        pairs[pairFill[pair]!++] = text;
      }
    });
    return new CharPairPostings(ids, singleStarts, singles, pairStarts, pairs);
  }

  /** The texts that may contain `needle` (not empty). */
  candidates(needle: string): Candidates {
    const none = { positions: new Int32Array(0), exact: true };
    const needleIds: number[] = [];
    for (let i = 0; i < needle.length; i++) {
      const id = this.ids[needle.charCodeAt(i)]!;
      if (id === 0) return none;
      needleIds.push(id);
    }
    if (needleIds.length === 1) {
      const id = needleIds[0]!;
      return { positions: this.singles.subarray(this.singleStarts[id], this.singleStarts[id + 1]), exact: id !== SHARED_ID };
    }
    let best = -1;
    let bestSize = Infinity;
    for (let i = 1; i < needleIds.length; i++) {
      const pair = needleIds[i - 1]! * 256 + needleIds[i]!;
      const size = this.pairStarts[pair + 1]! - this.pairStarts[pair]!;
      if (size < bestSize) {
        best = pair;
        bestSize = size;
      }
    }
    return { positions: this.pairs.subarray(this.pairStarts[best], this.pairStarts[best + 1]), exact: false };
  }
}

/**
 * Filter + group per keystroke over 20,000 terms: the straightforward pipeline (filter the whole
 * list, then group it) against the search index the terms list uses. Run: npx tsx bench/terms.bench.ts
 */
import { parseArgs } from 'node:util';
import { filterTermsBySearch, type TermSearchScope } from '../src/TermsList/termsList/searchTerms';
import { groupTerms } from '../src/TermsList/termsList/groupTerms';
import { TermSearchIndex } from '../src/TermsList/termsList/termSearchIndex';
import { syntheticTerms } from './termsFixture';
import { writeResult } from './lib/out';

// --terms N --rounds N --out FILE: other sizes for the scale curves of bench/run.ts.
const { values: options } = parseArgs({ options: { terms: { type: 'string', default: '20000' }, rounds: { type: 'string', default: '15' }, out: { type: 'string' } } });
const TERM_COUNT = Number(options.terms);
const ROUNDS = Math.max(3, Number(options.rounds));

/** What a reader types: letters one by one, then deleting back to nothing. */
function keystrokes(word: string): string[] {
  const typed = Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
  return [...typed, ...typed.slice(0, -1).reverse(), ''];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function summarise(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return { meanMs: +mean.toFixed(3), p50Ms: +percentile(sorted, 50).toFixed(3), p95Ms: +percentile(sorted, 95).toFixed(3), maxMs: +sorted.at(-1)!.toFixed(3) };
}

/** Times each keystroke; `prepare` runs untimed before every round (a fresh load of the list). */
function measure(prepare: () => (text: string) => number, texts: string[]): number[] {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const run = prepare();
    for (const text of texts) {
      const start = performance.now();
      const groups = run(text);
      samples.push(performance.now() - start);
      if (groups < 0) throw new Error('unreachable');
    }
  }
  return samples.slice(texts.length * 2); // first rounds warm the JIT
}

const terms = syntheticTerms(TERM_COUNT);
const results: Record<string, unknown> = { terms: TERM_COUNT, rounds: ROUNDS };

const buildStart = performance.now();
const index = new TermSearchIndex(terms);
results.indexBuildMs = +(performance.now() - buildStart).toFixed(1);
const contentStart = performance.now();
index.prepareContent();
results.contentPrepareMs = +(performance.now() - contentStart).toFixed(1);

for (const [scope, word] of [
  ['title', 'compute'],
  ['content', 'کۆمپیوتەر'],
] as [TermSearchScope, string][]) {
  const texts = keystrokes(word);
  const baselineSamples = measure(() => (text) => groupTerms(filterTermsBySearch(terms, text, scope)).length, texts);
  const baseline = summarise(baselineSamples);
  const indexedSamples = measure(() => {
      const fresh = new TermSearchIndex(terms);
      fresh.prepareContent();
      return (text) => {
        const found = fresh.search(text, scope);
        return groupTerms(found.rows, found.groupKeys).length;
      };
    }, texts);
  const indexed = summarise(indexedSamples);
  results[scope] = {
    baseline,
    indexed,
    speedupMean: +(baseline.meanMs / indexed.meanMs).toFixed(1),
    targetMs: 4,
    withinTarget: indexed.p95Ms <= 4,
    // Per keystroke, round after round (keystrokesPerRound each), for the suite's spreads.
    keystrokesPerRound: texts.length,
    samplesMs: { baseline: baselineSamples, indexed: indexedSamples },
  };
}

console.log(JSON.stringify(results, null, 2));
writeResult('terms.json', results, options.out);

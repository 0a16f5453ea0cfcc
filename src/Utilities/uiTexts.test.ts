/*
 * Checks the wording of the Kurdish locale table and of the Kurdish literals written directly in
 * the sources. The table is parsed and the source tree scanned once, while the module loads, and
 * the tests then search both for rejected spellings and clashing punctuation.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const table = JSON.parse(readFileSync(join(ROOT, 'assets/locales/central_kurdish.json'), 'utf8')) as Record<string, string>;

/** Keys whose text the app shows with a "." of its own after it. */
const FOLLOWED_BY_FULL_STOP = ['no_terms_found', 'no_internet_connection', 'term_already_suggested', 'term_already_in_dictionary', 'term_suggestion_sent', 'wrong_term'];

/** One word for each idea: the word used, and the other spellings that must not appear. */
const WORDS: { idea: string; word: string; not: string[] }[] = [
  { idea: 'article', word: 'بابەت', not: ['وتار'] },
  { idea: 'field of articles (category)', word: 'بوار', not: ['پۆل'] },
  { idea: 'try again', word: 'هەوڵ بدەوە', not: ['هەوڵبدەوە', 'هەوڵ بدەرەوە', 'هەوڵبدەرەوە'] },
  { idea: 'suggestion', word: 'پێشنیاز', not: ['پێشنیار'] },
  { idea: 'technology', word: 'تەکنەلۆژیا', not: ['تەکنەلۆجیا'] },
  { idea: 'content', word: 'نێوەڕۆک', not: ['ناوەڕۆک'] },
  { idea: 'happened', word: 'ڕووی دا', not: ['ڕوویدا'] },
];

/** Inline texts that a screen's description fixes word for word, though they use another word. */
const FIXED_ELSEWHERE = ['هیچ پۆلێک نەدۆزرایەوە.', 'تکایە دووبارە هەوڵبدەوە', 'دووبارە هەوڵبدەوە', 'پێشنیاری بابەت', 'هەڵەیەک ڕوویدا: '];

/**
 * Walks the directories recursively and leaves out test files, so the rejected spellings listed in
 * this one are not reported as offences.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The Kurdish string literals of the app's sources, with the file each is in. */
const inlineTexts = sourceFiles(join(ROOT, 'src')).flatMap((file) => {
  const source = readFileSync(file, 'utf8');
  // Matches quoted strings within one line, template literals across lines, and JSX text between
  // `>` and `<` that has no braces or line break.
  const literals = source.match(/'[^'\n]*'|"[^"\n]*"|`[^`]*`|>[^<>{}\n]+</g) ?? [];
  // Keeps literals with at least one character from the Arabic block; the slice drops the
  // one-character delimiter at each end.
  return literals.filter((text) => /[\u0600-\u06FF]/.test(text)).map((text) => ({ file, text: text.slice(1, -1).trim() }));
});

describe('the UI text table', () => {
  it('has no text that ends in punctuation where the app adds a full stop', () => {
    // The last character must exist and not be punctuation, so an empty text fails too; the second
    // argument names the key in the failure.
    for (const key of FOLLOWED_BY_FULL_STOP) expect(table[key], key).toMatch(/[^.!؟?،؛:]$/);
  });

  it('has no sentence ending in "!."', () => {
    for (const [key, text] of Object.entries(table)) expect(text, key).not.toMatch(/!\./);
  });

  it('names the categories tab as the categories page is titled', () => {
    expect(table['categories']).toBe('بوارەکان');
  });

  it.each(WORDS)('writes "$idea" as $word', ({ word, not }) => {
    const all = Object.values(table).join('\n');
    for (const other of not) expect(all).not.toContain(other);
    // The preferred word may occur in either place, so an idea found only in inline texts still
    // passes.
    expect(all + inlineTexts.map((t) => t.text).join('\n')).toContain(word);
  });
});

describe('the inline texts', () => {
  it('were found in the sources', () => {
    // Guards the tests below, which would pass on an empty list if the scan stopped finding
    // anything.
    expect(inlineTexts.length).toBeGreaterThan(100);
  });

  it.each(WORDS)('write "$idea" as $word, apart from texts fixed word for word', ({ not }) => {
    // A fixed text also excuses longer ones that begin with it, such as a template literal that
    // goes on with a value.
    const offending = inlineTexts.filter(
      ({ text }) => !FIXED_ELSEWHERE.some((fixed) => text === fixed || text.startsWith(fixed)) && not.some((other) => text.includes(other)),
    );
    expect(offending).toEqual([]);
  });

  it('have no sentence ending in "!."', () => {
    // Comparing with an empty list makes a failure print each offending text with its file.
    expect(inlineTexts.filter(({ text }) => /!\./.test(text))).toEqual([]);
  });
});

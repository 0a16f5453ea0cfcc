/**
 * Folding for search: the reader's query and every searched text are brought to one spelling
 * before they are compared, so that a word is found however the keyboard spelt it (an Arabic or
 * Persian layout gives ي ك ه where Sorani writes ی ک ە). Folding is for comparing only; nothing
 * shown or stored is folded.
 *
 * A folded text is the text lower-cased, then each character mapped by the per-character rules
 * of the table, then the word rules applied to the result, then the joiners dropped. Every step
 * looks at one character and its neighbours only, so a query that occurs in a text also occurs,
 * folded, in the folded text — except at the query's own ends, where the neighbours in the text
 * are unknown. There the query yields more than one needle (see `searchNeedles`).
 */

const ZWNJ = '\u200C';
const ZWJ = '\u200D';
const HEH = '\u0647';
const AE = '\u06D5';
const REH = '\u0631';
const RREH = '\u0695';

type Where =
  /** each character on its own */
  | 'anywhere'
  /** a character at the end of a word: before a ZWNJ, a space, punctuation or the end of the text */
  | 'word-end'
  /** a character at the start of a word: after a space, punctuation or at the start of the text */
  | 'word-start'
  /** after the word rules, which still see the joiners */
  | 'after-word-rules';

export interface FoldingRule {
  readonly rule: string;
  /** The characters the rule applies to: a list, or a test of one character. */
  readonly from: readonly string[] | ((char: string) => boolean);
  /** One replacement for all, one per character of `from` (same order), or a function of the character. */
  readonly to: string | readonly string[] | ((char: string) => string);
  readonly where: Where;
}

const range = (first: number, last: number): string[] =>
  Array.from({ length: last - first + 1 }, (_, i) => String.fromCharCode(first + i));
const ASCII_DIGITS = range(0x30, 0x39);

const ARABIC_PRESENTATION_FORM = /^[\uFB50-\uFDFF\uFE70-\uFEFF]$/;
/** Arabic-script blocks: their letters are folded by the Arabic rules only, never by decomposition. */
const ARABIC_SCRIPT = /^[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]$/;
const FORMAT_CHARACTER = /^\p{Cf}$/u;
const COMBINING_MARKS = /\p{M}/gu;

/** The rules, applied in this order; each one sees what the rules above it made. */
export const SEARCH_FOLDING_RULES: readonly FoldingRule[] = [
  {
    rule: 'Arabic presentation forms are their letters',
    from: (c) => ARABIC_PRESENTATION_FORM.test(c),
    to: (c) => c.normalize('NFKC'),
    where: 'anywhere',
  },
  {
    rule: 'Latin and other scripts: compatibility forms and diacritics fold (NFKD without combining marks), then case',
    from: (c) => !ARABIC_SCRIPT.test(c) && !FORMAT_CHARACTER.test(c),
    to: (c) => c.normalize('NFKD').replace(COMBINING_MARKS, '').toLowerCase(),
    where: 'anywhere',
  },
  { rule: 'Arabic yeh and alef maksura are Farsi yeh', from: ['\u064A', '\u0649'], to: '\u06CC', where: 'anywhere' },
  { rule: 'Arabic kaf is keheh', from: ['\u0643'], to: '\u06A9', where: 'anywhere' },
  { rule: 'heh doachashmee is heh', from: ['\u06BE'], to: HEH, where: 'anywhere' },
  { rule: 'teh marbuta is ae', from: ['\u0629'], to: AE, where: 'anywhere' },
  { rule: 'reh with small v is rreh', from: ['\u0692'], to: RREH, where: 'anywhere' },
  { rule: 'tatweel is dropped', from: ['\u0640'], to: '', where: 'anywhere' },
  { rule: 'harakat are dropped', from: range(0x064b, 0x0652), to: '', where: 'anywhere' },
  { rule: 'Eastern Arabic digits are ASCII digits', from: range(0x0660, 0x0669), to: ASCII_DIGITS, where: 'anywhere' },
  { rule: 'Persian digits are ASCII digits', from: range(0x06f0, 0x06f9), to: ASCII_DIGITS, where: 'anywhere' },
  {
    rule: 'format characters (bidi marks and the like) are dropped',
    from: (c) => FORMAT_CHARACTER.test(c) && c !== ZWNJ && c !== ZWJ,
    to: '',
    where: 'anywhere',
  },
  { rule: 'heh before a ZWNJ or at the end of a word is ae', from: [HEH], to: AE, where: 'word-end' },
  { rule: 'reh at the start of a word is rreh', from: [REH], to: RREH, where: 'word-start' },
  { rule: 'ZWNJ and ZWJ are dropped', from: [ZWNJ, ZWJ], to: '', where: 'after-word-rules' },
];

function applies(rule: FoldingRule, char: string): boolean {
  return typeof rule.from === 'function' ? rule.from(char) : rule.from.includes(char);
}

function replacement(rule: FoldingRule, char: string): string {
  if (typeof rule.to === 'function') return rule.to(char);
  if (typeof rule.to === 'string') return rule.to;
  return rule.to[(rule.from as readonly string[]).indexOf(char)]!;
}

const CHARACTER_RULES = SEARCH_FOLDING_RULES.filter((rule) => rule.where === 'anywhere');
const wordRule = (where: Where) => SEARCH_FOLDING_RULES.find((rule) => rule.where === where)!;
const WORD_END = wordRule('word-end');
const WORD_START = wordRule('word-start');
const DROPPED_LAST = wordRule('after-word-rules');

/** What the per-character rules make of one UTF-16 unit (lone surrogates stay as they are). */
function mapUnit(unit: string): string {
  const code = unit.charCodeAt(0);
  if (code >= 0xd800 && code <= 0xdfff) return unit;
  let text = unit;
  for (const rule of CHARACTER_RULES) {
    let next = '';
    for (const char of text) next += applies(rule, char) ? replacement(rule, char) : char;
    text = next;
  }
  return text;
}

const mapped: (string | undefined)[] = new Array<string | undefined>(0x10000);
function unitMap(code: number): string {
  let out = mapped[code];
  if (out === undefined) mapped[code] = out = mapUnit(String.fromCharCode(code));
  return out;
}

const LETTER_OR_MARK = /^[\p{L}\p{M}]$/u;
/** Per code unit: 0 not yet known, 1 a letter or mark, 2 not. */
const letterOrMark = new Uint8Array(0x10000);
function isLetterOrMark(char: string | undefined): boolean {
  if (char === undefined) return false;
  const code = char.charCodeAt(0);
  let known = letterOrMark[code]!;
  if (known === 0) letterOrMark[code] = known = LETTER_OR_MARK.test(char) ? 1 : 2;
  return known === 1;
}
/** Whether the word goes on after a character: a letter, a mark or a ZWJ follows (a ZWNJ ends it). */
const wordGoesOn = (next: string | undefined) => next === ZWJ || isLetterOrMark(next);
/** Whether a word was already under way: a letter, a mark or a joiner comes before. */
const wordUnderWay = (previous: string | undefined) => previous === ZWNJ || previous === ZWJ || isLetterOrMark(previous);

/** Unknown neighbours at the ends of a query: both spellings are searched. */
interface Ends {
  readonly startKnown: boolean;
  readonly endKnown: boolean;
}

/** The characters the word rules and the joiner rule look at, by code unit. */
const WORD_RULE_UNITS = new Uint8Array(0x10000);
for (const rule of [WORD_END, WORD_START, DROPPED_LAST]) {
  for (const char of rule.from as readonly string[]) WORD_RULE_UNITS[char.charCodeAt(0)] = 1;
}

/** How the word rules treat the character at `i` of per-character output; null leaves it. */
function wordRuleAt(chars: string, i: number, ends: Ends): string[] | null {
  if (WORD_RULE_UNITS[chars.charCodeAt(i)] === 0) return null;
  const char = chars[i]!;
  if (applies(WORD_END, char)) {
    if (i === chars.length - 1 && !ends.endKnown) return [char, replacement(WORD_END, char)];
    return [wordGoesOn(chars[i + 1]) ? char : replacement(WORD_END, char)];
  }
  if (applies(WORD_START, char)) {
    if (i === 0 && !ends.startKnown) return [char, replacement(WORD_START, char)];
    return [wordUnderWay(chars[i - 1]) ? char : replacement(WORD_START, char)];
  }
  if (applies(DROPPED_LAST, char)) return [replacement(DROPPED_LAST, char)];
  return null;
}

/** The word rules and the joiners over per-character output; an open end gives each reading. */
function wordRules(chars: string, ends: Ends): string[] {
  let variants = [''];
  let runStart = 0;
  for (let i = 0; i < chars.length; i++) {
    const choices = wordRuleAt(chars, i, ends);
    if (choices === null || (choices.length === 1 && choices[0] === chars[i])) continue;
    const run = chars.slice(runStart, i);
    variants = variants.flatMap((v) => choices.map((c) => v + run + c));
    runStart = i + 1;
  }
  if (runStart === 0) return [chars];
  const tail = chars.slice(runStart);
  return variants.map((v) => v + tail);
}

const BOTH_ENDS_KNOWN: Ends = { startKnown: true, endKnown: true };

/** `wordRules` of a whole stored text, whose ends are known, so there is one reading. */
function wordRulesOfText(chars: string): string {
  let parts: string[] | null = null;
  let runStart = 0;
  for (let i = 0; i < chars.length; i++) {
    if (WORD_RULE_UNITS[chars.charCodeAt(i)] === 0) continue;
    const choices = wordRuleAt(chars, i, BOTH_ENDS_KNOWN);
    if (choices === null || choices[0] === chars[i]) continue;
    (parts ??= []).push(chars.slice(runStart, i), choices[0]!);
    runStart = i + 1;
  }
  if (parts === null) return chars;
  parts.push(chars.slice(runStart));
  return parts.join('');
}

/** The per-character rules over a lower-cased text, copying unchanged runs in one piece. */
function characterRules(lowered: string): string {
  let parts: string[] | null = null;
  let runStart = 0;
  for (let i = 0; i < lowered.length; i++) {
    const code = lowered.charCodeAt(i);
    const out = unitMap(code);
    if (out.length === 1 && out.charCodeAt(0) === code) continue;
    (parts ??= []).push(lowered.slice(runStart, i), out);
    runStart = i + 1;
  }
  if (parts === null) return lowered;
  parts.push(lowered.slice(runStart));
  return parts.join('');
}

/*
 * The quick test: whether folding may change something in a lower-cased text. It lets most texts
 * already in the folded spelling through with one look at each character and two native scans:
 * a character that a rule changes, a heh with no letter after it, a reh with no letter before it.
 * The letter sets of the scans are smaller than they could be; a test against the slow path
 * keeps the test honest (it may say yes for nothing, never no for something).
 */
/** 0 until a code unit is first met. */
const KEPT = 1;
const CHANGED = 2;
/** Per code unit: whether the per-character rules and the joiner rule leave it alone. */
const kinds = new Uint8Array(0x10000);

function kindOf(code: number): number {
  const unit = String.fromCharCode(code);
  const kept = unitMap(code) === unit && !(applies(DROPPED_LAST, unit));
  kinds[code] = kept ? KEPT : CHANGED;
  return kinds[code]!;
}

const WORD_LETTERS = 'a-z\\u0620-\\u063F\\u0641-\\u064A\\u066E-\\u06D3\\u06D5\\u06EE\\u06EF\\u06FA-\\u06FC\\u06FF';
/** A heh with no letter after it (letters that a rule changes are caught by the look at each character). */
const HEH_ENDING_A_WORD = new RegExp(`\\u0647(?![${WORD_LETTERS}])`);
/** A reh with no letter before it. */
const REH_STARTING_A_WORD = new RegExp(`(?<![${WORD_LETTERS}])\\u0631`);

function mayChange(lowered: string): boolean {
  for (let i = 0; i < lowered.length; i++) {
    const code = lowered.charCodeAt(i);
    if ((kinds[code] || kindOf(code)) === CHANGED) return true;
  }
  return HEH_ENDING_A_WORD.test(lowered) || REH_STARTING_A_WORD.test(lowered);
}

/** `foldForSearch` without its quick test: every character goes through the rules. */
export function foldEveryCharacter(text: string): string {
  return wordRulesOfText(characterRules(text.toLowerCase()));
}

/**
 * A stored text folded for search. Returns `text` itself when folding changes nothing, so that
 * keeping the folded form beside the text costs nothing for texts already in that spelling.
 */
export function foldForSearch(text: string): string {
  const lowered = text.toLowerCase();
  const base = lowered === text ? text : lowered;
  if (!mayChange(base)) return base;
  const folded = foldEveryCharacter(base);
  return folded === base ? base : folded;
}

/**
 * The folded forms of the reader's query, one of which a folded text must contain. The query is
 * not trimmed. Usually one; a query that ends in heh also gives the reading with heh kept (the
 * reader may be in the middle of a word where heh is a letter of its own, as in بەهێز), and one
 * that begins with reh also the reading with reh kept (it may be the middle of a word, as in کورد).
 * An empty string among them (a query of marks only) matches every text.
 */
export function searchNeedles(query: string): string[] {
  return wordRules(characterRules(query.toLowerCase()), { startKnown: false, endKnown: false });
}

/** True when the folded text contains one of the needles. */
export function includesAnyNeedle(folded: string, needles: readonly string[]): boolean {
  for (const needle of needles) if (folded.includes(needle)) return true;
  return false;
}

/** True when `text` matches `query` under folding (both folded here; for one-off tests). */
export function searchMatches(text: string, query: string): boolean {
  return includesAnyNeedle(foldForSearch(text), searchNeedles(query));
}

/**
 * Folded forms of texts, remembered by text. The store hands out the same title and body
 * strings on every read, so a screen that filters on every keystroke folds each text once.
 */
export class FoldedTexts {
  private _known = new Map<string, string>();

  of(text: string): string {
    let folded = this._known.get(text);
    if (folded === undefined) {
      folded = foldForSearch(text);
      this._known.set(text, folded);
    }
    return folded;
  }

  get size(): number {
    return this._known.size;
  }

  clear(): void {
    this._known.clear();
  }
}

/*
 * Runs the page's link conversion outside a browser and checks both the HTML it writes and what a
 * tap on that HTML sends. The conversion is held as source text, so `convert` evaluates it in a
 * fresh context for each input. `tap` then executes the resulting onclick against a stub bridge,
 * so a wrong escape shows up as a different post or a script error.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CUSTOM_MARKDOWN_TO_HTML } from './markup';

function convert(text: string): string {
  return runInNewContext(`${CUSTOM_MARKDOWN_TO_HTML}\ncustomMarkdownToHTML(input)`, { input: text }) as string;
}

/** Runs an anchor's onclick as a page would (attribute text decoded first) and returns what it posted. */
function tap(anchorHtml: string): string[] {
  // The match stops at the first raw double quote, so a quote in the target that was not written
  // as an entity would cut the script short here, as it would in a page.
  const onclick = /onclick="([^"]*)"/.exec(anchorHtml)?.[1];
  if (onclick === undefined) throw new Error(`no onclick in ${anchorHtml}`);
  // Decoding the ampersand last keeps this to one level: `&amp;quot;` becomes the text `&quot;`,
  // not a bare quote.
  const script = onclick.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  const posted: string[] = [];
  runInNewContext(script, { window: { nativeBridge: { postMessage: (text: string) => posted.push(text) } } });
  return posted;
}

/**
 * The target goes in unescaped, so this builds the right expectation only for targets without
 * quotes or backslashes.
 */
const anchor = (word: string, target: string, label: string) =>
  `<a href="javascript:void(0);" class="${word}" onclick="window.nativeBridge.postMessage('${target}')">${label}</a>`;

describe('customMarkdownToHTML', () => {
  it.each([
    ['a term link', 'x {term}[Computer]label{/term} y', `x ${anchor('term', 'Computer', 'label')} y`],
    ['a general link keeps its word as class', '{link}[https://a.org]see{/link}', anchor('link', 'https://a.org', 'see')],
    ['the target ends at the first closing bracket', '{term}[a]b]c{/term}', anchor('term', 'a', 'b]c')],
    ['the label ends at the first closing tag', '{term}[a]b{/term}c{/term}', `${anchor('term', 'a', 'b')}c{/term}`],
    [
      'an external link shows and posts its address',
      '[elink](https://example.com/a?b=1&amp;c=2) next',
      `<a href="javascript:void(0);" onclick="window.nativeBridge.postMessage('https://example.com/a?b=1&amp;c=2')">https://example.com/a?b=1&amp;c=2</a> next`,
    ],
  ])('converts %s', (_name, input, expected) => {
    expect(convert(input)).toBe(expected);
  });

  // The closing word is a case-sensitive back-reference and `.` does not cross a line feed, so
  // neither pattern matches these inputs.
  it.each([
    ['a different closing word', '{term}[Computer]label{/terms}'],
    ['a closing word differing only in case', '{term}[Computer]label{/Term}'],
    ['a line break in the target', '{term}[Com\nputer]label{/term}'],
    ['a line break in the label', '{term}[Computer]la\nbel{/term}'],
    ['an external link to another scheme', '[elink](ftp://example.com)'],
  ])('leaves %s as text', (_name, input) => {
    expect(convert(input)).toBe(input);
  });

  it.each([
    ["it's", "it's"],
    ['back\\slash', 'back\\slash'],
    ['say "hi"', 'say "hi"'],
    ["'); window.hacked = 1; ('", "'); window.hacked = 1; ('"],
    ["\\'", "\\'"],
    ['AT&amp;T', 'AT&T'],
  ])('a tap on the link to %j posts exactly %j', (target, posted) => {
    expect(tap(convert(`{term}[${target}]x{/term}`))).toEqual([posted]);
  });

  it('a tap on an external link with quotes posts exactly its address', () => {
    expect(tap(convert(`[elink](https://a.org/"x'\\)`))).toEqual([`https://a.org/"x'\\`]);
  });
});

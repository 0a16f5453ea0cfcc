/*
 * Pins the exact output of the spacing clean-up and the marker search that decides on the
 * mathematics scripts. Each row gives a name, an input and the expected result, and results are
 * compared as whole strings, so a stray space fails a case. Many rows single out one replacement,
 * but the input still runs through the whole chain, and an expected text can therefore show the
 * work of a later step too.
 */
import { describe, expect, it } from 'vitest';
import { normalizeHtmlSpacing, needsMath } from './normalizeHtmlSpacing';

/**
 * Holds tabs, blank lines and white space between tags that the clean-up would change elsewhere,
 * so a block that was not set aside first would come back different.
 */
const PRE_A = '<pre class="code">  x\t\ty\n\n\n   <b>1</b>   \n\t<i>2</i>  \n</pre>';
/**
 * Capital tag names check the case-insensitive match, and the carriage returns must survive
 * although they are dropped outside such blocks.
 */
const PRE_B = '<PRE>\r\n  z    \r\n\r\n\r\n</PRE>';

// In the mismatched-tag row neither empty-element step applies, yet the space still goes because
// white space between tags is removed later. In the first placeholder row the stored text and the
// real block both read `__PRE_BLOCK_0__` by the end, so both receive the block.
describe('normalizeHtmlSpacing', () => {
  it.each([
    ['two plain br', 'a<br><br>b', 'a<br>b'],
    ['self-closing br with and without space', 'a<br/><br />b', 'a<br>b'],
    ['br run with white space and capitals', 'a<BR>\n  <br/>\n\t<br   />b', 'a<br>b'],
    ['a single br is kept as written', 'a<br/>b', 'a<br/>b'],
    ['empty paragraph, capitals, attributes, one space', 'x<P class="lead" dir="rtl"> </P>y', 'xy'],
    ['division holding two no-break-space entities', 'x<div>&nbsp;&nbsp;</div>y', 'xy'],
    ['paragraph holding a no-break space character', 'x<p>\u00a0</p>y', 'xy'],
    ['paragraph holding a letter between spaces stays', '<p> a </p>', '<p> a </p>'],
    ['empty headings of every level', '<h1></h1><h3>\n</h3><H6 id="z"> </H6>x', 'x'],
    ['heading holding only an entity stays', '<h2>&nbsp;</h2>', '<h2>&nbsp;</h2>'],
    ['opening and closing tag of different elements stay', '<p> </div>', '<p></div>'],
    ['blank lines between tags', '<p>a</p>\n\n\n<p>b</p>\r\n  <p>c</p>', '<p>a</p><p>b</p><p>c</p>'],
    ['carriage return and line feed pairs', 'a\r\n\r\n\r\n\r\nb', 'a\n\nb'],
    ['runs of spaces and tabs', 'a  \t b\t\tc', 'a b c'],
    ['lines holding only spaces or tabs', 'a\n \t \nb', 'a\n\nb'],
    ['three or more line feeds', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['leading and trailing white space', ' \n\t<p>x</p>\n\u00a0', '<p>x</p>'],
    ['an element whose name starts with pre is not preformatted', '<prefix>a   b</prefix>', '<prefix>a b</prefix>'],
    ['two preformatted blocks byte for byte', `<p>a</p>\n${PRE_A}\n\n\n${PRE_B}`, `<p>a</p>\n${PRE_A}\n\n${PRE_B}`],
    ['stored placeholder receives the first saved block', '__PRE_BLOCK_0__ <pre>x</pre>', '<pre>x</pre> <pre>x</pre>'],
    ['stored placeholder stays without saved blocks', 'a __PRE_BLOCK_0__', 'a __PRE_BLOCK_0__'],
    ['placeholder of a block that does not exist stays', '<pre>x</pre>__PRE_BLOCK_1__', '<pre>x</pre>__PRE_BLOCK_1__'],
    ['placeholder text inside a block is not replaced', '<pre>__PRE_BLOCK_1__</pre><pre>y</pre>', '<pre>__PRE_BLOCK_1__</pre><pre>y</pre>'],
    ['empty input', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeHtmlSpacing(input)).toBe(expected);
  });
});

// The check is a plain substring search, so dollars in a code block count, while `$5 or $6` does
// not because its dollars are not adjacent.
describe('needsMath', () => {
  it.each([
    ['display brackets', String.raw`<p>\[x\]</p>`, true],
    ['inline parentheses', String.raw`<p>\(x^2\)</p>`, true],
    ['double dollars', '<p>$$x$$</p>', true],
    ['double dollars inside a code block', '<pre><code>echo $$</code></pre>', true],
    ['an environment', String.raw`\begin{align}x\end{align}`, true],
    ['single dollars', '<p>costs $5 or $6</p>', false],
    ['brackets without backslash', '<p>[x] (y) begin{z}</p>', false],
    ['empty', '', false],
  ])('%s', (_name, content, expected) => {
    expect(needsMath(content)).toBe(expected);
  });
});

/*
 * These tests pin down the text side of the bridge between the app and a page in its frame. The
 * first group feeds small HTML strings through the injection and compares the whole output, so a
 * shim in the wrong place and any stray change to the page both fail. The second sends JSON
 * strings through the decoder and checks that well-formed messages come back intact and others
 * give null. The shim is handled purely as text here and is not run.
 */
import { describe, expect, it } from 'vitest';
import { bridgeShim, injectBridgeShim, newDocumentToken } from './bridgeShim';
import { decodeFrameMessage, encodeRunScript, WEBVIEW_CHANNEL } from './protocol';

const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * The shim text depends only on the token, so one precomputed element can be compared exactly with
 * each injected result.
 */
const SHIM = `<script>${bridgeShim(TOKEN)}</script>`;

describe('injectBridgeShim', () => {
  it.each([
    ['after the head start tag', '<!DOCTYPE html>\n<head>\n<script>page()</script></head><body></body>', '<!DOCTYPE html>\n<head>'],
    ['after a head start tag with attributes', '<!DOCTYPE html><html dir="rtl"><HEAD id="h"><script>x</script>', '<!DOCTYPE html><html dir="rtl"><HEAD id="h">'],
    ['after the html start tag without a head', '<!doctype html><html dir="rtl"><body>x</body>', '<!doctype html><html dir="rtl">'],
    ['after the doctype alone', '<!DOCTYPE html><p>x</p>', '<!DOCTYPE html>'],
    ['at the start of a fragment', '<p>x</p>', ''],
    ['not after a header element', '<header>x</header>', ''],
  ])('places the shim %s and leaves the rest unchanged', (_name, html, before) => {
    const injected = injectBridgeShim(html, TOKEN);
    // `before` must be an exact prefix of `html`, because its length is the cut point. For the
    // lone doctype it is 15 characters long, so the shim is expected at index 15; an empty
    // `before` expects the shim first and the whole input after it.
    expect(injected).toBe(before + SHIM + html.slice(before.length));
  });

  it('the shim holds no closing script tag of its own', () => {
    // An HTML parser ends a script element at this sequence in any letter case, even inside a
    // JavaScript string, hence the lower-casing.
    expect(bridgeShim(TOKEN).toLowerCase()).not.toContain('</script');
  });

  it('carries its document token, and takes nothing else for one', () => {
    expect(bridgeShim(TOKEN)).toContain(TOKEN);
    expect(newDocumentToken()).toMatch(/^[0-9a-f]{32}$/);
    expect(newDocumentToken()).not.toBe(newDocumentToken());
    // The token is pasted into a quoted string in the script, so anything but 32 lowercase hex
    // digits must throw before the source is built.
    expect(() => bridgeShim("x'); alert(1); ('")).toThrow();
  });

  it.each([
    ['<meta http-equiv="refresh" content="0; url=https://x.example">', '<meta data-inert-http-equiv="refresh" content="0; url=https://x.example">'],
    ["<META content='1;url=data:text/html,x' HTTP-EQUIV='Refresh'>", "<META content='1;url=data:text/html,x' data-inert-HTTP-EQUIV='Refresh'>"],
    ['<meta http-equiv=refresh content=0>', '<meta data-inert-http-equiv=refresh content=0>'],
  ])('makes a refresh element inert: %s', (element, inert) => {
    // The fragment has no head, html tag or doctype, so the shim goes first. Only the attribute
    // name gains a prefix; its case, quotes and neighbours stay as written.
    expect(injectBridgeShim(`<p>${element}</p>`, TOKEN)).toBe(`${SHIM}<p>${inert}</p>`);
  });
});

describe('decodeFrameMessage', () => {
  const envelope = (body: object) => JSON.stringify({ channel: WEBVIEW_CHANNEL, token: TOKEN, ...body });

  it.each([
    ['a bridge message', envelope({ type: 'message', text: 'Computer' }), { type: 'message', text: 'Computer' }],
    ['a navigation', envelope({ type: 'navigate', url: 'https://a.org' }), { type: 'navigate', url: 'https://a.org' }],
    ['a script result', envelope({ type: 'scriptResult', id: 3, error: null }), { type: 'scriptResult', id: 3, error: null }],
    ['a document about to leave', envelope({ type: 'leaving' }), { type: 'leaving' }],
  ])('reads %s', (_name, data, expected) => {
    expect(decodeFrameMessage(data)).toEqual({ channel: WEBVIEW_CHANNEL, token: TOKEN, ...expected });
  });

  it.each([
    ['an object', { channel: WEBVIEW_CHANNEL, type: 'message', text: 'x' }],
    ['plain text', 'CONTENT_READY'],
    ['another channel', JSON.stringify({ channel: 'other', type: 'message', text: 'x' })],
    ['a message whose text is not text', envelope({ type: 'message', text: 42 })],
    ['an unknown type', envelope({ type: 'run', id: 1, script: 'x' })],
    ['JSON null', 'null'],
    ['a message without a token', JSON.stringify({ channel: WEBVIEW_CHANNEL, type: 'message', text: 'x' })],
  ])('ignores %s', (_name, data) => {
    expect(decodeFrameMessage(data)).toBeNull();
  });

  it('encodes a script run the shim can read', () => {
    expect(JSON.parse(encodeRunScript(7, 'a()'))).toEqual({ channel: WEBVIEW_CHANNEL, type: 'run', id: 7, script: 'a()' });
  });
});

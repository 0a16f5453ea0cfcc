import { describe, expect, it } from 'vitest';
import { BRIDGE_SHIM, injectBridgeShim } from './bridgeShim';
import { decodeFrameMessage, encodeRunScript, WEBVIEW_CHANNEL } from './protocol';

const SHIM = `<script>${BRIDGE_SHIM}</script>`;

describe('injectBridgeShim', () => {
  it.each([
    ['after the head start tag', '<!DOCTYPE html>\n<head>\n<script>page()</script></head><body></body>', '<!DOCTYPE html>\n<head>'],
    ['after a head start tag with attributes', '<!DOCTYPE html><html dir="rtl"><HEAD id="h"><script>x</script>', '<!DOCTYPE html><html dir="rtl"><HEAD id="h">'],
    ['after the html start tag without a head', '<!doctype html><html dir="rtl"><body>x</body>', '<!doctype html><html dir="rtl">'],
    ['after the doctype alone', '<!DOCTYPE html><p>x</p>', '<!DOCTYPE html>'],
    ['at the start of a fragment', '<p>x</p>', ''],
    ['not after a header element', '<header>x</header>', ''],
  ])('places the shim %s and leaves the rest unchanged', (_name, html, before) => {
    const injected = injectBridgeShim(html);
    expect(injected).toBe(before + SHIM + html.slice(before.length));
  });

  it('the shim holds no closing script tag of its own', () => {
    expect(BRIDGE_SHIM.toLowerCase()).not.toContain('</script');
  });
});

describe('decodeFrameMessage', () => {
  const envelope = (body: object) => JSON.stringify({ channel: WEBVIEW_CHANNEL, ...body });

  it.each([
    ['a bridge message', envelope({ type: 'message', text: 'Computer' }), { type: 'message', text: 'Computer' }],
    ['a navigation', envelope({ type: 'navigate', url: 'https://a.org' }), { type: 'navigate', url: 'https://a.org' }],
    ['a script result', envelope({ type: 'scriptResult', id: 3, error: null }), { type: 'scriptResult', id: 3, error: null }],
  ])('reads %s', (_name, data, expected) => {
    expect(decodeFrameMessage(data)).toEqual({ channel: WEBVIEW_CHANNEL, ...expected });
  });

  it.each([
    ['an object', { channel: WEBVIEW_CHANNEL, type: 'message', text: 'x' }],
    ['plain text', 'CONTENT_READY'],
    ['another channel', JSON.stringify({ channel: 'other', type: 'message', text: 'x' })],
    ['a message whose text is not text', envelope({ type: 'message', text: 42 })],
    ['an unknown type', envelope({ type: 'run', id: 1, script: 'x' })],
    ['JSON null', 'null'],
  ])('ignores %s', (_name, data) => {
    expect(decodeFrameMessage(data)).toBeNull();
  });

  it('encodes a script run the shim can read', () => {
    expect(JSON.parse(encodeRunScript(7, 'a()'))).toEqual({ channel: WEBVIEW_CHANNEL, type: 'run', id: 7, script: 'a()' });
  });
});

import { WEBVIEW_CHANNEL } from './protocol';

/**
 * Runs in the frame ahead of the document's own scripts:
 * - `window.nativeBridge.postMessage(text)` reaches the app (text only);
 * - links and `window.open` to http(s) addresses are handed to the app and
 *   prevented, since the app opens them outside; links within the page scroll
 *   instead of loading the app's own address (a srcdoc document's base is the
 *   app's address), and relative links, which have no base of their own, go nowhere;
 * - scripts sent by the app run in the page and report whether they threw.
 */
export const BRIDGE_SHIM = String.raw`(function () {
  var host = window.parent;
  var channel = '${WEBVIEW_CHANNEL}';
  function send(message) {
    message.channel = channel;
    host.postMessage(JSON.stringify(message), '*');
  }
  function handOut(url) {
    send({ type: 'navigate', url: url });
  }
  function scrollToFragment(fragment) {
    var id = fragment;
    try { id = decodeURIComponent(fragment); } catch (e) {}
    var target = id ? document.getElementById(id) || document.getElementsByName(id)[0] : null;
    if (target) target.scrollIntoView();
    else if (id === '' || id === 'top') window.scrollTo(0, 0);
  }
  Object.defineProperty(window, 'nativeBridge', {
    value: Object.freeze({
      postMessage: function (text) {
        if (typeof text === 'string') send({ type: 'message', text: text });
      }
    })
  });
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || !event.target || !event.target.closest) return;
    var anchor = event.target.closest('a[href], area[href]');
    if (!anchor) return;
    var raw = anchor.getAttribute('href').trim();
    if (raw.charAt(0) === '#') {
      event.preventDefault();
      scrollToFragment(raw.slice(1));
    } else if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(raw)) {
      event.preventDefault();
    } else if (anchor.href.indexOf('http') === 0) {
      event.preventDefault();
      handOut(anchor.href);
    }
  });
  var open = window.open;
  window.open = function (url) {
    var address = url == null ? '' : String(url);
    try { address = new URL(address, document.baseURI).href; } catch (e) {}
    if (address.indexOf('http') === 0) {
      handOut(address);
      return null;
    }
    return open.apply(window, arguments);
  };
  window.addEventListener('message', function (event) {
    if (event.source !== host || typeof event.data !== 'string') return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!message || message.channel !== channel || message.type !== 'run') return;
    var error = null;
    try {
      (0, eval)(message.script);
    } catch (e) {
      error = String(e && e.message ? e.message : e);
    }
    send({ type: 'scriptResult', id: message.id, error: error });
  });
})();`;

/**
 * The document with the shim's script element placed first in its head (or,
 * without a head, right after the html start tag or the doctype), so it runs
 * before any of the document's own scripts. The document is otherwise unchanged.
 */
export function injectBridgeShim(html: string): string {
  const element = `<script>${BRIDGE_SHIM}</script>`;
  const anchor = /<head(?:\s[^>]*)?>/i.exec(html) ?? /<html(?:\s[^>]*)?>/i.exec(html) ?? /<!doctype[^>]*>/i.exec(html);
  if (!anchor) return element + html;
  const end = anchor.index + anchor[0].length;
  return html.slice(0, end) + element + html.slice(end);
}

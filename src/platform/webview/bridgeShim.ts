import { WEBVIEW_CHANNEL } from './protocol';

/**
 * Runs in the frame ahead of the document's own scripts:
 * - `window.nativeBridge.postMessage(text)` reaches the app (text only);
 * - links and `window.open` to http(s) addresses are handed to the app, since the app
 *   opens them outside; links within the page scroll; no other link is followed, so the
 *   frame keeps its document;
 * - an address goes out (by link, `window.open` or a bridge text beginning with "http")
 *   only while the reader's tap or key press inside the frame is active, and one per tap
 *   or key press;
 * - when the document is about to be replaced anyway (a script changed its location), the
 *   app is told at once, so that it can put the document back;
 * - scripts sent by the app run in the page and report whether they threw.
 * Every message carries the token of this one document, which the shim keeps out of reach of
 * the document's scripts (its own element is removed, and the built-ins it needs are taken
 * before they can be replaced); the app accepts no message without it.
 */
function shimSource(token: string): string {
  return String.raw`(function () {
  var host = window.parent;
  var post = host.postMessage;
  var apply = Reflect.apply;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var evaluate = eval;
  var prevent = Event.prototype.preventDefault;
  var closest = Element.prototype.closest;
  var getAttribute = Element.prototype.getAttribute;
  var activation = navigator.userActivation;
  var activeGetter = activation ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive').get : null;
  var head = '{"channel":' + stringify('${WEBVIEW_CHANNEL}') + ',"token":' + stringify('${token}') + ',"type":';
  var own = document.currentScript;
  if (own && own.parentNode) own.parentNode.removeChild(own);
  function send(type, fields) {
    apply(post, host, [head + stringify(type) + fields + '}', '*']);
  }
  var gesture = 0;
  var spent = 0;
  function startGesture(event) {
    if (event.isTrusted) gesture++;
  }
  window.addEventListener('pointerdown', startGesture, true);
  window.addEventListener('keydown', startGesture, true);
  // An address may go out once per tap or key press of the reader, while it is active.
  function mayGoOut() {
    var active = activeGetter ? apply(activeGetter, activation, []) : false;
    if (!active || gesture === spent) return false;
    spent = gesture;
    return true;
  }
  function handOut(url) {
    if (mayGoOut()) send('navigate', ',"url":' + stringify(url));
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
        if (typeof text !== 'string') return;
        if (text.indexOf('http') !== 0 || mayGoOut()) send('message', ',"text":' + stringify(text));
      }
    })
  });
  window.addEventListener('click', function (event) {
    var target = event.target;
    if (!(target instanceof Element)) target = target && target.parentElement;
    if (!target) return;
    var anchor = apply(closest, target, ['a[href], area[href]']);
    if (!anchor) return;
    // Nothing a link points at is loaded in the frame; the page's own click handlers still run.
    apply(prevent, event, []);
    var raw = String(apply(getAttribute, anchor, ['href'])).trim();
    var address = String(anchor.href);
    if (raw.charAt(0) === '#') scrollToFragment(raw.slice(1));
    else if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(raw) && address.indexOf('http') === 0) handOut(address);
  }, true);
  window.open = function (url) {
    var address = url == null ? '' : String(url);
    try { address = new URL(address, document.baseURI).href; } catch (e) {}
    if (address.indexOf('http') === 0) handOut(address);
    return null;
  };
  function leaving() {
    send('leaving', '');
  }
  window.addEventListener('beforeunload', leaving);
  window.addEventListener('pagehide', leaving);
  window.addEventListener('message', function (event) {
    if (event.source !== host || typeof event.data !== 'string') return;
    var message;
    try { message = parse(event.data); } catch (e) { return; }
    if (!message || message.channel !== '${WEBVIEW_CHANNEL}' || message.type !== 'run') return;
    var id = Number(message.id);
    var error = null;
    try {
      evaluate(String(message.script));
    } catch (e) {
      error = String(e && e.message ? e.message : e);
    }
    send('scriptResult', ',"id":' + stringify(id) + ',"error":' + stringify(error));
  });
})();`;
}

/** A token for one document: 128 random bits as hex. */
export function newDocumentToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The shim's script text for the document with `token`. */
export function bridgeShim(token: string): string {
  if (!/^[0-9a-f]{32}$/.test(token)) throw new Error('A document token is 32 hex digits');
  return shimSource(token);
}

// A refresh element would replace the document after a while: it is kept, but made inert.
const META_REFRESH = /(<meta\b[^>]*?\s)(http-equiv\s*=\s*["']?\s*refresh\b)/gi;

/**
 * The document with the shim's script element placed first in its head (or, without a
 * head, right after the html start tag or the doctype), so it runs before any of the
 * document's own scripts. Refresh elements are made inert; the document is otherwise unchanged.
 */
export function injectBridgeShim(html: string, token: string): string {
  const element = `<script>${bridgeShim(token)}</script>`;
  const text = html.replace(META_REFRESH, '$1data-inert-$2');
  const anchor = /<head(?:\s[^>]*)?>/i.exec(text) ?? /<html(?:\s[^>]*)?>/i.exec(text) ?? /<!doctype[^>]*>/i.exec(text);
  if (!anchor) return element + text;
  const end = anchor.index + anchor[0].length;
  return text.slice(0, end) + element + text.slice(end);
}

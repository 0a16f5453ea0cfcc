import { CUSTOM_MARKDOWN_TO_HTML } from './markup';

/**
 * Both page scripts wait for DOMContentLoaded and then for every embedded font,
 * convert the link markup, reveal the body (it fades in from opacity 0 when it
 * gets "loaded") and tell the app with "CONTENT_READY".
 */
const REVEAL = String.raw`    document.body.classList.add('loaded');
    if (window.nativeBridge) {
      window.nativeBridge.postMessage('CONTENT_READY');
    }`;

/**
 * Article page: blank text nodes are dropped first; those inside preformatted
 * blocks are kept, since there they are part of the code's layout.
 */
export const ARTICLE_PAGE_SCRIPT = String.raw`${CUSTOM_MARKDOWN_TO_HTML}
document.addEventListener('DOMContentLoaded', function () {
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  var blank = [];
  while (walker.nextNode()) {
    var node = walker.currentNode;
    if (node.textContent.trim() === '' && !(node.parentElement && node.parentElement.closest('pre'))) {
      blank.push(node);
    }
  }
  blank.forEach(function (node) {
    node.parentNode.removeChild(node);
  });
  document.fonts.ready.then(function () {
    document.body.innerHTML = customMarkdownToHTML(document.body.innerHTML);
${REVEAL}
  });
});`;

/** Term page: after the conversion, empty blocks are removed and runs of line breaks collapsed. */
export const TERM_PAGE_SCRIPT = String.raw`${CUSTOM_MARKDOWN_TO_HTML}
document.addEventListener('DOMContentLoaded', function () {
  document.fonts.ready.then(function () {
    document.body.innerHTML = customMarkdownToHTML(document.body.innerHTML);
    document.querySelectorAll('p, div, h1, h2, h3, h4, h5, h6').forEach(function (element) {
      if (element.innerHTML.replace(/&nbsp;/g, '').trim() === '' && element.parentNode) {
        element.parentNode.removeChild(element);
      }
    });
    document.querySelectorAll('br').forEach(function (br) {
      if (!document.documentElement.contains(br)) return;
      var next = br.nextSibling;
      while (next) {
        var after = next.nextSibling;
        if (next.nodeType === Node.TEXT_NODE && next.textContent.trim() === '') {
          next = after;
        } else if (next.nodeName === 'BR') {
          next.parentNode.removeChild(next);
          next = after;
        } else {
          break;
        }
      }
    });
${REVEAL}
  });
});`;

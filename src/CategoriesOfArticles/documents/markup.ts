/**
 * The page function that turns link markup in the body into tappable anchors:
 * `{word}[target]label{/word}` (term and general links) and `[elink](http…)`.
 * A tap posts the target on `nativeBridge`. The target is written as a
 * single-quoted script string inside a double-quoted attribute, so backslashes
 * and single quotes are escaped for the script and double quotes for the attribute.
 */
export const CUSTOM_MARKDOWN_TO_HTML = String.raw`function customMarkdownToHTML(text) {
  function scriptString(value) {
    return "'" + value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '&quot;') + "'";
  }
  return text
    .replace(/\{(\w+)\}\[(.+?)\](.+?)\{\/\1\}/g, function (match, word, target, label) {
      return '<a href="javascript:void(0);" class="' + word + '" onclick="window.nativeBridge.postMessage(' + scriptString(target) + ')">' + label + '</a>';
    })
    .replace(/\[elink\]\((https?:\/\/[^\s]+)\)/g, function (match, url) {
      return '<a href="javascript:void(0);" onclick="window.nativeBridge.postMessage(' + scriptString(url) + ')">' + url + '</a>';
    });
}`;

/**
 * Raw HTML in a note: marked passes it through as it stands, so each piece is cleaned before it
 * joins the page. Only these pieces are cleaned, never KaTeX's or marked's own output, which is
 * large and safe by construction.
 *
 * A piece is cut into tags and text. DOMPurify judges every opening tag on its own, with a tight
 * allow-list, and the tag is written anew from what it kept; closing tags are kept for allowed
 * elements only; a `<` that starts no tag becomes text. So nothing reaches the page that the
 * sanitiser did not pass, while a `<details>` opened in one piece and closed in another still
 * holds the Markdown between them.
 */

/** Elements that notes carry: text-level markup, lists, tables, details, pictures. */
export const NOTE_HTML_TAGS = [
  'a', 'abbr', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col',
  'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'h1',
  'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q',
  'rp', 'rt', 'ruby', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub', 'summary', 'sup',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
] // prettier-ignore

/** No `style` and no `class`: nothing a note writes may position, cover or hide the page. */
export const NOTE_HTML_ATTRIBUTES = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan', 'open',
  'id', 'name', 'start', 'reversed', 'type', 'datetime', 'cite', 'lang', 'dir', 'scope', 'abbr',
  'headers', 'span',
] // prettier-ignore

/** Elements dropped together with all they hold: their content is code, styles or a page of its own. */
const DROPPED_WITH_CONTENT = [
  'script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript',
  'template', 'object', 'embed', 'svg', 'math', 'select', 'frameset', 'plaintext',
] // prettier-ignore

/**
 * Defines `window.cleanNoteHtml(raw)` in the page; it has the page evaluate DOMPurify at the first
 * piece of raw HTML. Without DOMPurify every piece is shown as text, which is safe.
 */
export function rawHtmlScript(): string {
  return `(function () {
  var TAGS = ${JSON.stringify(NOTE_HTML_TAGS)};
  var ATTRIBUTES = ${JSON.stringify(NOTE_HTML_ATTRIBUTES)};
  var DROPPED = ${JSON.stringify(DROPPED_WITH_CONTENT)};
  var allowed = {};
  var dropped = {};
  TAGS.forEach(function (name) { allowed[name] = true; });
  DROPPED.forEach(function (name) { dropped[name] = true; });
  // Table parts only parse inside a table.
  var CONTEXT = { td: '<table><tr>', th: '<table><tr>', tr: '<table>', thead: '<table>', tbody: '<table>',
    tfoot: '<table>', caption: '<table>', colgroup: '<table>', col: '<table><colgroup>' };
  var CONFIG = {
    ALLOWED_TAGS: TAGS.concat(['table']),
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#)/i,
    RETURN_DOM: true
  };
  var PIECE = /<!--[\\s\\S]*?(?:-->|$)|<![^>]*>?|<\\?[^>]*>?|<\\/?[A-Za-z][^\\s\\/>]*(?:[\\s\\/]+[^\\s\\/>"'=]+(?:\\s*=\\s*(?:"[^"]*"|'[^']*'|[^\\s"'>]+))?)*[\\s\\/]*>|</g;
  var cache = Object.create(null);

  function escapeText(text) {
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }
  function escapeAttribute(value) {
    return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }

  var ATTRIBUTE = /([^\\s\\/>"'=]+)(?:\\s*=\\s*("[^"]*"|'[^']*'|[^\\s"'>]+))?/g;
  var allowedAttribute = {};
  ATTRIBUTES.forEach(function (name) { allowedAttribute[name] = true; });

  // Only attributes on the list are handed on: the browser would judge a handler's text against the
  // page's policy even while DOMPurify only parses it, and report it.
  function listedAttributes(source, name) {
    var rest = source.slice(name.length + 1).replace(/\\/?>$/, '');
    var kept = '';
    var match;
    ATTRIBUTE.lastIndex = 0;
    while ((match = ATTRIBUTE.exec(rest))) {
      if (allowedAttribute[match[1].toLowerCase()]) kept += ' ' + match[0];
    }
    return '<' + name + kept + '>';
  }

  // An opening tag as DOMPurify leaves it, written anew from the element it made; '' when refused.
  function openingTag(source, name) {
    var key = name + ' ' + source;
    if (key in cache) return cache[key];
    var written = '';
    if (allowed[name]) {
      var body = DOMPurify.sanitize((CONTEXT[name] || '') + listedAttributes(source, name), CONFIG);
      var element = body.querySelector(name);
      if (element) {
        written = '<' + name;
        for (var i = 0; i < element.attributes.length; i++) {
          var attribute = element.attributes[i];
          written += ' ' + attribute.name + '="' + escapeAttribute(attribute.value) + '"';
        }
        written += '>';
      }
    }
    return (cache[key] = written);
  }

  window.cleanNoteHtml = function (raw) {
    if (!window.DOMPurify && window.pageLibrary) window.pageLibrary('purify');
    if (!window.DOMPurify || !DOMPurify.isSupported) return escapeText(raw);
    var out = '';
    var last = 0;
    var skipping = null;
    PIECE.lastIndex = 0;
    var match;
    while ((match = PIECE.exec(raw))) {
      var piece = match[0];
      if (!skipping) out += raw.slice(last, match.index);
      last = match.index + piece.length;
      var tag = /^<(\\/?)([A-Za-z][^\\s\\/>]*)/.exec(piece);
      if (!tag) {
        if (!skipping && piece === '<') out += '&lt;';
        continue;
      }
      var closing = tag[1] === '/';
      var name = tag[2].toLowerCase();
      if (skipping) {
        if (closing && name === skipping) skipping = null;
        continue;
      }
      if (closing) out += allowed[name] ? '</' + name + '>' : '';
      else if (dropped[name]) skipping = /\\/\\s*>$/.test(piece) ? null : name;
      else out += openingTag(piece, name);
    }
    if (!skipping) out += raw.slice(last);
    return out;
  };
})();`
}

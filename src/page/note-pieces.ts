/**
 * Cuts a note's Markdown into pieces that marked renders on their own to exactly what it renders
 * for the whole text, so that the page can show the first pieces at once and build the rest later.
 *
 * A cut goes only before a line that starts a new block whatever came before it: a heading or a
 * line of plain words at the left edge, after a blank line, outside fenced code, display maths,
 * and raw HTML that may hold blank lines (comments, pre, script, style, textarea). Reference
 * definitions apply to the whole text, so a note that has one is never cut.
 *
 * Page script (ES5): defines `noteCutter(text)`, whose `next()` gives one piece after the other and
 * then null, so that the start of a long note is cut without reading the rest; and `notePieces(text)`,
 * all of them at once. The pieces joined give the text back. Less-than signs before tag names are
 * written `\x3c`, so that the script element holding it ends where it should.
 */
export const notePiecesScript = `function noteCutter(text) {
  var whole = /^ {0,3}\\[[^\\]\\n]+\\]:/m.test(text);
  var FENCE = /^\\s*(\`{3,}|~{3,})/;
  var MATHS = /^\\s*\\$\\$?\\s*$/;
  var RAW_OPEN = /^ {0,3}\\x3c(pre|script|style|textarea)(\\s|>|$)/i;
  var COMMENT_OPEN = /^ {0,3}\\x3c!--/;
  var STARTS_BLOCK = /^(#{1,6}(\\s|$)|[A-Za-z\\u00C0-\\u024F\\u0370-\\u1FFF\\u3040-\\uFFEF])/;
  var start = 0;
  var at = 0;
  var fence = null;
  var maths = null;
  var rawEnd = null;
  var blankBefore = false;
  function next() {
    if (start >= text.length) return null;
    if (whole) {
      start = text.length;
      return text;
    }
    while (at < text.length) {
      var end = text.indexOf('\\n', at);
      if (end < 0) end = text.length;
      var line = text.slice(at, end);
      if (fence) {
        var close = /^\\s*(\`{3,}|~{3,})\\s*$/.exec(line);
        if (close && close[1].charAt(0) === fence.charAt(0) && close[1].length >= fence.length) fence = null;
      } else if (maths) {
        if (line.trim() === maths) maths = null;
      } else if (rawEnd) {
        if (rawEnd.test(line)) rawEnd = null;
      } else {
        if (blankBefore && at > start && STARTS_BLOCK.test(line)) {
          var piece = text.slice(start, at);
          start = at;
          return piece;
        }
        var opened = FENCE.exec(line);
        var raw = RAW_OPEN.exec(line);
        if (opened) fence = opened[1];
        else if (MATHS.test(line)) maths = line.trim();
        else if (raw) rawEnd = new RegExp('\\x3c/' + raw[1] + '>', 'i');
        else if (COMMENT_OPEN.test(line)) rawEnd = /-->/;
        if (rawEnd && rawEnd.test(line.slice(line.indexOf('\\x3c') + 2))) rawEnd = null;
      }
      blankBefore = line.trim() === '';
      at = end + 1;
    }
    var last = text.slice(start);
    start = text.length;
    return last;
  }
  return { next: next };
}

function notePieces(text) {
  var cutter = noteCutter(text);
  var pieces = [];
  for (var piece = cutter.next(); piece !== null; piece = cutter.next()) pieces.push(piece);
  return pieces.length ? pieces : [text];
}`

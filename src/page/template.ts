import {
  cleanNoteHtmlJs,
  highlightCss,
  highlightJs,
  katexCss,
  katexJs,
  markdownDarkCss,
  markdownLightCss,
  markedJs,
  markedKatexJs,
  noteCutterJs,
  purifyJs,
  versions,
} from './libs'
import { type PageLayout } from './messages'

/** What the page reads from its data block. */
type NotePageData = {
  content: string
  initialScrollY: number
  layout: PageLayout | null
  piecesPerStep: number
  /** Names the page's libraries, styles and scripts, for the layout it keeps. */
  version: string
}

/** JSON that no text can end the script element holding it early with. */
const jsonInScript = (value: NotePageData) => JSON.stringify(value).replace(/</g, '\\u003c')

export type NotePageInput = {
  /** Markdown source of the note. */
  content: string
  dark: boolean
  /** Vertical offset, in CSS pixels, that the page scrolls to 50 ms after its load event. */
  initialScrollY: number
  /** Fresh for every page: the only script elements that run are ours, which carry it. */
  nonce: string
  /**
   * The layout an earlier page of this note posted. A start further down that finds it made for the same
   * text, look and width stands at its place without laying out what lies above it; any other is ignored.
   */
  layout?: PageLayout | null
  /** At most this many pieces of the note in one step of the build; tests put a step boundary after every piece with 1. */
  piecesPerStep?: number
  /** A plain-HTTP origin whose pictures the page may show besides HTTPS ones: the note's own server. */
  imageOrigin?: string | null
}

const NONCE_PATTERN = /^[A-Za-z0-9+/_-]{16,}={0,2}$/
/** Scheme, host and port, and nothing that could end the policy's directive or add another. */
const ORIGIN_PATTERN = /^http:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^http:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * Note text is outside input and marked passes raw HTML through, so the page runs no script but
 * its own and reaches no network. Inline style attributes stay allowed: KaTeX positions with them.
 */
export function contentSecurityPolicy(nonce: string, imageOrigin?: string | null): string {
  const pictures = imageOrigin && ORIGIN_PATTERN.test(imageOrigin) ? ` ${imageOrigin}` : ''
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    'font-src data:',
    `img-src data: https:${pictures}`,
    "connect-src 'none'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ')
}

function pageColors(dark: boolean) {
  return dark ? { body: '#151516', text: '#E0E0E0' } : { body: '#FAFAFC', text: '#121212' }
}

function pageStyles(dark: boolean): string {
  const { body, text } = pageColors(dark)
  const headings = [1, 2, 3, 4, 5, 6].map((level) => `.markdown-body h${level}`).join(', ')
  return `
* { scrollbar-width: none; -ms-overflow-style: none; }
*::-webkit-scrollbar { display: none; width: 0; height: 0; }
body { background-color: ${body} !important; padding: 16px; margin: 0; }
.markdown-body {
  box-sizing: border-box;
  min-width: 200px;
  max-width: 980px;
  margin: 0 auto;
  background-color: transparent !important;
  color: ${text} !important;
  font-family: system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
}
${headings} { color: ${text} !important; }
.markdown-body pre { background-color: #1E1E2E !important; }
.markdown-body pre code, .markdown-body pre code.hljs { color: #CDD6F4 !important; background: transparent !important; padding: 0; }
.markdown-body table { display: block; width: max-content; max-width: 100%; overflow-x: auto; }
::selection { background-color: #3b82f6; color: #ffffff; }
mark, .markdown-body mark { background-color: #3b82f6; color: #ffffff; }
.markdown-body .katex-display { overflow-x: auto; overflow-y: hidden; }
/* The note's blocks come in parts, one for each step of the build, and each part is laid out or
   skipped as a whole: a frame then deals with a few hundred parts rather than every block. The note's
   first and last block keep the edges of the body. */
#content > :first-child > :first-child { margin-top: 0 !important; }
#content > :last-child > :last-child { margin-bottom: 0 !important; }
/* A part laid out keeps its own layout; the page draws back the margins that then meet at its edges. */
#content > [data-laid] { contain: layout paint; }
/* Parts below the furthest point the reader has reached are laid out only when needed. */
#content > * { content-visibility: auto; contain-intrinsic-size: auto 120px; }
/* While the note is being built the page itself lays out what comes into view, so the parts
   further down are not watched by the browser at every frame; once it is built, they all are. */
#content > :not([data-watched]) { content-visibility: hidden; }
/* Until the page stands at its starting offset, the note is hidden behind a loading view, and
   what is not laid out yet takes no part in layout, so that each slice lays out only its own blocks.
   A part whose height is remembered from an earlier reading takes its room without being laid out.
   The rule names the parts by their tag: one that named no tag would restyle the whole note when the
   loading view goes. */
html.page-restoring #content > div:not([data-laid]):not([data-sized]) { display: none !important; }
/* The loading view covers the page rather than hiding the note: hiding it would be inherited by every
   element laid out beneath, and showing it again would restyle them all. */
html.page-restoring body::before {
  content: ""; position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: 2147483646; background-color: ${body};
}
html.page-restoring body::after {
  z-index: 2147483647;
  content: ""; position: fixed; top: 50%; left: 50%; width: 32px; height: 32px; margin: -19px 0 0 -19px;
  border: 3px solid ${text}; border-right-color: transparent; border-radius: 50%;
  animation: page-spin 0.8s linear infinite;
}
@keyframes page-spin { to { transform: rotate(360deg); } }
`
}

/**
 * Head script: the message channel to the app, scroll reports, the scroll to the starting offset,
 * links handed to the app, and find in page.
 *
 * The note comes in parts, one for each step of the build. Parts start skipped (`content-visibility:
 * hidden` while the note is built, then `auto`), with placeholders that would make offsets depend on
 * what happened to be drawn. So every part that starts above the bottom of the furthest view reached
 * is laid out for good before an offset is used or reported: offsets are then the same in every load,
 * and the scroll to the starting offset lands on the same text. The page posts the heights of those
 * parts as its layout; a later page of the same note handed that layout stands each part it passes
 * at its remembered height instead of laying it out, and lays out only what is in view.
 *
 * The body script builds the note in pieces after the first frame; the document event "note-grew"
 * follows each step and "note-built" the last one. A start further down waits for the part of the
 * note above it; a find answers from the part built so far and counts all matches once it is all in.
 */
function headScript(): string {
  return `(function () {
  var DATA = window.notePageData = readPageData();
  var INITIAL_Y = DATA.initialScrollY;
  // The page's inputs, as data: only our own block in the head, read before any note HTML joins the page.
  function readPageData() {
    var block = document.getElementById('note-page-data');
    var data = null;
    if (block && block.parentNode === document.head) {
      try { data = JSON.parse(block.textContent); } catch (error) { data = null; }
    }
    if (!data || typeof data !== 'object') data = {};
    return {
      content: typeof data.content === 'string' ? data.content : '',
      initialScrollY: typeof data.initialScrollY === 'number' && data.initialScrollY > 0 ? data.initialScrollY : 0,
      layout: data.layout && typeof data.layout === 'object' ? data.layout : null,
      piecesPerStep: typeof data.piecesPerStep === 'number' && data.piecesPerStep > 0 ? Math.floor(data.piecesPerStep) : 0,
      version: typeof data.version === 'string' ? data.version : ''
    };
  }
  // The longest a piece of background work may hold the page.
  var SLICE_MS = 24;
  var laidOut = 0;
  // Once the reader has moved the page, the page never moves it on its own. Behind the loading view
  // the note takes no room and cannot be moved, so a wheel or a swipe there does not count.
  var userMoved = false;
  function userMove() {
    if (document.documentElement.className !== 'page-restoring') userMoved = true;
  }
  window.addEventListener('wheel', userMove, { passive: true });
  window.addEventListener('touchmove', userMove, { passive: true });
  window.addEventListener('keydown', function (event) {
    if (/^(Arrow(Up|Down)|Page(Up|Down)|Home|End| )$/.test(event.key)) userMove();
  });
  var built = false;

  // The libraries a note may not need wait, inert, in the head until the first piece that does.
  var script = document.currentScript;
  var NONCE = script ? script.nonce || script.getAttribute('nonce') : '';
  window.pageLibrary = function (name) {
    var block = document.getElementById('page-library-' + name);
    // Only our own inert blocks in the head: a note's element with the same id is never run.
    if (!block || block.parentNode !== document.head || block.type !== 'text/x-page-library') return;
    block.parentNode.removeChild(block);
    var run = document.createElement('script');
    run.setAttribute('nonce', NONCE);
    run.text = block.text;
    document.head.appendChild(run);
  };

  function post(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, '*');
  }

  function now() {
    return window.performance && performance.now ? performance.now() : Date.now();
  }

  // The parts of the note built so far, in order: each holds a run of its top-level blocks.
  function parts() {
    var content = document.getElementById('content');
    return content ? content.children : [];
  }

  // The note's top-level blocks, in order, across its parts. A part is whole when it joins the page
  // and never changes after, so each is read once.
  var known = [];
  var partsRead = 0;
  function blocks() {
    var list = parts();
    for (; partsRead < list.length; partsRead++) {
      var children = list[partsRead].children;
      for (var i = 0; i < children.length; i++) known.push(children[i]);
    }
    return known;
  }

  function docTop(element) {
    return element.getBoundingClientRect().top + window.scrollY;
  }

  function docBottom(element) {
    return element.getBoundingClientRect().bottom + window.scrollY;
  }

  // The margin at one edge of a block, as it reaches its neighbour: its own, merged with that of the
  // block at the same edge inside it where nothing stands between them (as with the last paragraph of a
  // list). Read from the styles, which are exact; positions far down a long page are not.
  function edgeMargin(element, side) {
    var margin = 0;
    while (element) {
      var style = getComputedStyle(element);
      if (!/^(block|list-item|table)$/.test(style.display)) break;
      margin = Math.max(margin, parseFloat(style['margin' + side]) || 0);
      if (style.display === 'table' || style.overflow !== 'visible') break;
      if (parseFloat(style['padding' + side]) || parseFloat(style['border' + side + 'Width'])) break;
      element = side === 'Top' ? element.firstElementChild : element.lastElementChild;
    }
    return margin;
  }

  // Lays out the parts up to \`end\`. A part laid out keeps its own layout, so that a change elsewhere in
  // the page never lays it out or paints it again; the margins at its edges then stay inside it, where
  // blocks side by side would collapse them into the larger, so each part draws the overlap back. The
  // margin below the part before is read now: while that one was the last, its last block had none.
  // A browser without containment lets the margins collapse through parts by itself.
  var CONTAINED = !!(window.CSS && CSS.supports && CSS.supports('contain', 'layout paint'));
  function layOutUntil(end) {
    var list = parts();
    var from = laidOut;
    for (var i = from; i < end; i++) {
      list[i].style.contentVisibility = 'visible';
      list[i].setAttribute('data-laid', '');
      measure(list[i]);
    }
    for (i = CONTAINED ? from : end; i < end; i++) {
      var before = i - 1;
      while (before >= 0 && !list[before].lastElementChild) before--;
      var first = list[i].firstElementChild;
      if (!first || before < 0) continue;
      var overlap = Math.min(edgeMargin(list[before].lastElementChild, 'Bottom'), edgeMargin(first, 'Top'));
      list[i].style.marginTop = overlap > 0 ? -overlap + 'px' : '';
    }
    laidOut = end;
  }

  // ---- the layout kept for a later start

  // The height of each part from where its place is known (laid out, or remembered), read as the browser
  // lays it out: sizes come exact, where positions far down a long page do not.
  var observer = CONTAINED && typeof ResizeObserver === 'function'
    ? new ResizeObserver(function (entries) {
        for (var i = 0; i < entries.length; i++) {
          var part = entries[i].target;
          part.noteHeight = entries[i].contentRect.height;
          // The last part built so far has no margin below its last block, which it gains once another
          // follows: a height read before then is not the one it keeps.
          part.noteFinal = built || !!part.nextElementSibling;
        }
        keepLayoutSoon();
      })
    : null;
  function measure(part) {
    if (observer) observer.observe(part);
  }

  // The host keeps the layout of the parts whose place is known, so that a later start further down can
  // stand at its place at once: posted at most once a second, and only when it has changed.
  var keepTimer = null;
  var keptText = '';
  // Once the page has changed width, the parts not laid out since keep heights from the old one.
  var WIDTH = window.innerWidth;
  var resized = false;
  function keepLayoutSoon() {
    if (keepTimer === null) keepTimer = setTimeout(keepLayout, 1000);
  }
  function keepLayout() {
    keepTimer = null;
    if (window.innerWidth !== WIDTH) resized = true;
    if (resized || !window.pageNoteKey) return;
    // Formulas change height when their fonts arrive: heights read before then are not kept.
    if (document.fonts && document.fonts.status === 'loading') return keepLayoutSoon();
    var list = parts();
    var kept = [];
    for (var i = 0; i < laidOut; i++) {
      var part = list[i];
      if (typeof part.noteHeight !== 'number' || !part.notePieces) break;
      if (!part.noteFinal && !(built && !part.nextElementSibling)) {
        // Measured while it was the last part: read again, in case its size stayed the same once another followed.
        if (part.nextElementSibling && observer) {
          observer.unobserve(part);
          observer.observe(part);
        }
        break;
      }
      kept.push([part.notePieces, part.noteHeight, parseFloat(part.style.marginTop) || 0]);
    }
    // A note that fits in a part or two stands at once anyway.
    if (kept.length < 3) return;
    var text = JSON.stringify(kept);
    if (text === keptText) return;
    keptText = text;
    post({
      type: 'layout',
      layout: { key: window.pageNoteKey(), width: window.innerWidth, scale: window.devicePixelRatio || 1, parts: kept },
    });
  }

  // A part whose height is remembered stands at its place without being laid out: those that end above
  // \`y\` are passed over.
  var trustRemembered = true;
  function passSized(y) {
    var list = parts();
    var from = laidOut;
    while (trustRemembered && laidOut < list.length && list[laidOut].hasAttribute('data-sized') && docBottom(list[laidOut]) <= y) {
      measure(list[laidOut]);
      laidOut++;
    }
    return laidOut > from;
  }

  // The remembered parts that a start checks its layout by: the ones laid out in view or, for a start
  // below all of them, the last one passed over, laid out for the check. The last part built so far
  // is left out: it keeps no margin below its last block, which it had when remembered.
  function checkedParts() {
    var list = parts();
    var found = [];
    var passed = null;
    for (var i = 0; i < laidOut; i++) {
      var part = list[i];
      if (!part.hasAttribute('data-sized') || !part.nextElementSibling) continue;
      if (part.hasAttribute('data-laid')) found.push(part);
      else passed = part;
    }
    if (!found.length && passed) {
      passed.style.contentVisibility = 'visible';
      passed.setAttribute('data-laid', '');
      found.push(passed);
    }
    return found;
  }

  // Once the fonts are in, a remembered part laid out at another height than it had (the text size has
  // changed since, say) means that the heights of those passed over may be wrong too: they are all laid
  // out after all, from the top.
  function rememberedHolds() {
    if (!trustRemembered) return true;
    var checked = checkedParts();
    for (var i = 0; i < checked.length; i++) {
      if (Math.abs(checked[i].getBoundingClientRect().height - checked[i].rememberedHeight) <= 0.5) continue;
      trustRemembered = false;
      laidOut = 0;
      return false;
    }
    return true;
  }

  // A start at the very end stands at the note's last view, which may lie in parts passed over: those are
  // laid out, so that the view shows at once.
  function showRemembered(top) {
    var list = parts();
    for (var i = laidOut - 1; i >= 0 && docBottom(list[i]) > top; i--) {
      if (list[i].hasAttribute('data-laid')) continue;
      list[i].style.contentVisibility = 'visible';
      list[i].setAttribute('data-laid', '');
    }
  }

  // Lays out, in growing batches, every part that starts above \`bottom\`.
  function layOutTo(bottom) {
    var list = parts();
    var batch = 1;
    while (laidOut < list.length && docTop(list[laidOut]) < bottom) {
      layOutUntil(Math.min(list.length, laidOut + batch));
      batch = Math.min(batch * 2, 32);
    }
  }

  // The first of \`list\` (parts, or the blocks of one) that reaches into the view.
  function firstInView(list) {
    var low = 0, high = list.length - 1, found = -1;
    while (low <= high) {
      var middle = (low + high) >> 1;
      if (list[middle].getBoundingClientRect().bottom > 0) { found = middle; high = middle - 1; }
      else low = middle + 1;
    }
    return found < 0 ? null : list[found];
  }

  // After a jump past parts never laid out, lays them out in slices that each hold the page for at
  // most about SLICE_MS, keeping the text in view where it is.
  var settling = false;
  function behind() {
    var list = parts();
    return laidOut < list.length && list[laidOut].getBoundingClientRect().top < window.innerHeight;
  }
  function settleSlice() {
    var started = now();
    var list = parts();
    var anchor = firstInView(list);
    var before = anchor ? anchor.getBoundingClientRect().top : 0;
    var batch = 1;
    while (behind() && now() - started < SLICE_MS) {
      var sliceStart = now();
      layOutUntil(Math.min(list.length, laidOut + batch));
      if (now() - sliceStart < SLICE_MS / 4) batch = Math.min(batch * 2, 16);
    }
    if (anchor) {
      var shift = anchor.getBoundingClientRect().top - before;
      if (shift !== 0) window.scrollBy(0, shift);
    }
    // A frame between slices, so that what has come into view is drawn while the rest is laid out.
    if (behind()) requestAnimationFrame(function () { setTimeout(settleSlice, 0); });
    else settling = false;
  }
  function settle() {
    if (settling || !behind()) return;
    settling = true;
    settleSlice();
  }

  window.addEventListener('scroll', function () {
    settle();
    post({ type: 'scroll', y: window.scrollY });
  }, { passive: true });

  // ---- the scroll to the starting offset

  var loaded = false;
  var restored = false;
  var waitingForFonts = false;
  // A page that starts further down stays behind a loading view until it stands there.
  if (INITIAL_Y > 0) document.documentElement.className = 'page-restoring';

  // Everything above the starting view is laid out as the build brings it in, in batches that
  // double what is laid out: each forced layout also costs a share that grows with the page, so
  // few large ones land sooner than many small ones, and the start waits only for the part above it.
  // The parts not laid out take no room yet: the start is reached once the last one laid out ends below it.
  function reached() {
    var list = parts();
    return laidOut > 0 && list[laidOut - 1].getBoundingClientRect().bottom + window.scrollY >= INITIAL_Y + window.innerHeight;
  }
  // About how many more parts reach the start, by the height of those laid out so far.
  function partsToStart() {
    var bottom = parts()[laidOut - 1].getBoundingClientRect().bottom + window.scrollY;
    var left = INITIAL_Y + window.innerHeight - bottom;
    return Math.max(1, Math.ceil((left / (bottom / laidOut)) * 1.1));
  }
  function landSlice() {
    var list = parts();
    while (laidOut < list.length && !reached()) {
      if (passSized(INITIAL_Y)) continue;
      var batch = laidOut === 0 ? 1 : Math.min(laidOut, partsToStart());
      // Too few new parts to be worth a layout: wait for the next step of the build.
      if (!built && list.length - laidOut < batch) break;
      layOutUntil(Math.min(list.length, laidOut + batch));
    }
    return reached() || (built && laidOut >= list.length);
  }

  function restore() {
    if (restored || waitingForFonts || !loaded) return;
    if (!landSlice()) return;
    showRemembered(Math.min(INITIAL_Y, document.documentElement.scrollHeight - window.innerHeight));
    // Laid out before the wait for fonts, so that the fonts they need are among those waited for.
    if (trustRemembered) {
      var checked = checkedParts();
      for (var i = 0; i < checked.length; i++) checked[i].getBoundingClientRect();
    }
    // Formulas change height once their KaTeX fonts arrive: wait for those, then measure again.
    if (document.fonts && document.fonts.status === 'loading') {
      waitingForFonts = true;
      document.fonts.ready.then(function () {
        waitingForFonts = false;
        restore();
      });
      return;
    }
    if (!rememberedHolds()) {
      restore();
      return;
    }
    restored = true;
    if (!userMoved) {
      var before = window.scrollY;
      window.scrollTo(0, INITIAL_Y);
      // Already there (a start at the top): no scroll event follows, so report the offset here.
      if (window.scrollY === before) post({ type: 'scroll', y: window.scrollY });
    }
    document.documentElement.className = '';
    // The parts passed over are handed to the browser's lazy layout at once: a scroll back reaches them.
    var list = parts();
    for (var i = 0; i < laidOut; i++) list[i].setAttribute('data-watched', '');
    // Tells tests (and anyone watching) that the page has made its move to the starting offset.
    document.documentElement.setAttribute('data-restored', 'true');
  }

  window.addEventListener('load', function () {
    setTimeout(function () {
      loaded = true;
      restore();
    }, 50);
  });
  document.addEventListener('note-grew', function () {
    restore();
    findMore();
    index();
  });
  document.addEventListener('note-built', function () {
    built = true;
    document.documentElement.setAttribute('data-built', 'true');
    restore();
    findMore();
    index();
    watch();
  });

  // Hands the parts below the furthest view reached to the browser's own lazy layout once the note is
  // built, so that from then on a jump or a scroll into view reaches any of them. The browser styles and
  // places each part handed over in the next frame, a few hundred in a long note: a batch per frame,
  // nearest the view first, keeps each frame short.
  var WATCH_BATCH = 16;
  function watch() {
    var list = parts();
    var unwatched = [];
    for (var i = 0; i < list.length; i++) if (!list[i].hasAttribute('data-watched')) unwatched.push(list[i]);
    var first = firstInView(unwatched);
    var at = first ? unwatched.indexOf(first) : unwatched.length;
    // From the view down, then from the view up.
    var order = unwatched.slice(at).concat(unwatched.slice(0, at).reverse());
    function batch() {
      for (var n = 0; n < WATCH_BATCH && order.length; n++) order.shift().setAttribute('data-watched', '');
      if (!order.length) return;
      // After the next frame; a page that draws no frames (out of sight) goes on all the same.
      var went = false;
      var go = function () {
        if (went) return;
        went = true;
        batch();
      };
      requestAnimationFrame(function () { setTimeout(go, 0); });
      setTimeout(go, 100);
    }
    batch();
  }

  // ---- links

  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    var href = link.getAttribute('href') || link.getAttribute('xlink:href') || '';
    if (href.charAt(0) === '#') {
      var target = href.length > 1 && document.getElementById(decodeURIComponent(href.slice(1)));
      if (target) {
        // A target in a part not laid out yet has no place of its own until its part is laid out.
        var content = document.getElementById('content');
        var part = target;
        while (part.parentNode && part.parentNode !== content) part = part.parentNode;
        var index = Array.prototype.indexOf.call(parts(), part);
        if (index >= laidOut) layOutUntil(index + 1);
        layOutTo(docTop(target) + window.innerHeight);
        target.scrollIntoView();
      }
      return;
    }
    if (/^(https?|mailto):/i.test(href)) post({ type: 'link', href: href });
  });

  document.addEventListener('auxclick', function (event) {
    if (event.target && event.target.closest && event.target.closest('a')) event.preventDefault();
  });

  // ---- find in page: case-insensitive, wraps around, over the whole note

  var texts = [];
  // The find under way: its matches in the blocks read so far, in order, and the one shown.
  var last = { query: null, matches: [], scanned: 0, current: -1 };
  // A find whose answer lies in a part of the note not built yet: tried again as the note grows.
  var waiting = null;

  // KaTeX's MathML copy is for screen readers; the reader sees the typeset formula.
  function hidden(element) {
    return element.classList && element.classList.contains('katex-mathml');
  }

  // The text the reader sees in an element: its whole text, but for the MathML copies inside it.
  function visibleText(element) {
    if (!element.getElementsByClassName('katex-mathml').length) return element.textContent;
    var text = '';
    for (var child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) text += child.nodeValue;
      else if (child.nodeType === 1 && !hidden(child)) text += visibleText(child);
    }
    return text;
  }

  // The text of one top-level block in lower case.
  function textOf(index, block) {
    return texts[index] || (texts[index] = { text: visibleText(block).toLowerCase(), nodes: null, starts: null });
  }

  // Where each of a block's visible text nodes starts in its text: read only for a match to show.
  function nodesOf(index) {
    var text = texts[index];
    if (text.nodes) return text;
    var walker = document.createTreeWalker(blocks()[index], 4, null);
    var nodes = [], starts = [], length = 0, node;
    while ((node = walker.nextNode())) {
      var skip = false;
      for (var element = node.parentNode; element && element.nodeType === 1 && !skip; element = element.parentNode) {
        skip = hidden(element);
      }
      if (skip) continue;
      nodes.push(node);
      starts.push(length);
      length += node.nodeValue.toLowerCase().length;
    }
    text.nodes = nodes;
    text.starts = starts;
    return text;
  }

  // Reads the text of every block the build has added, so that a find never waits for it.
  function index() {
    var list = blocks();
    for (var i = texts.length; i < list.length; i++) textOf(i, list[i]);
  }

  // Adds the matches in the blocks built since the last look.
  function scan() {
    var list = blocks();
    for (var i = last.scanned; i < list.length; i++) {
      var text = textOf(i, list[i]).text;
      for (var at = text.indexOf(last.query); at >= 0; at = text.indexOf(last.query, at + last.query.length)) {
        last.matches.push([i, at]);
      }
    }
    last.scanned = list.length;
  }

  function precedes(a, b) {
    return a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
  }

  function pointIn(index, offset) {
    var text = nodesOf(index);
    var n = 0;
    while (n + 1 < text.nodes.length && text.starts[n + 1] <= offset) n++;
    var node = text.nodes[n];
    return { node: node, offset: Math.min(offset - text.starts[n], node.nodeValue.length) };
  }

  function show(match, length) {
    // A part the page has not reached yet is handed to the browser's lazy layout, which lays it
    // out for the selection and the scroll.
    var part = blocks()[match[0]].parentNode;
    if (part.style.contentVisibility !== 'visible') part.setAttribute('data-watched', '');
    var start = pointIn(match[0], match[1]);
    var end = pointIn(match[0], match[1] + length);
    var range = document.createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    var selection = window.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
    var rect = range.getBoundingClientRect();
    if (rect.top < 0 || rect.bottom > window.innerHeight) {
      var y = window.scrollY + rect.top - window.innerHeight / 3;
      // A part above the match's own that was never laid out changes height once it is drawn, and would
      // carry the match out of view: the view then starts no higher than the match's part.
      var above = part.previousElementSibling;
      if (above && !above.hasAttribute('data-laid')) y = Math.max(y, docTop(part));
      window.scrollTo(window.scrollX, Math.max(0, y));
    }
  }

  function report() {
    var total = built ? last.matches.length : null;
    var current = last.current + 1;
    // The count over the whole note comes once all of it is in; until then only the match shown.
    if (total === null && current === 0 && waiting === null) return;
    post({ type: 'matches', query: last.raw, current: current, total: total });
  }

  // Picks the match that \`choose\` names among those found so far; null while it may lie further on.
  function settleFind(choose) {
    scan();
    var picked = choose();
    if (picked === null) {
      waiting = choose;
      return false;
    }
    waiting = null;
    last.current = picked;
    if (picked >= 0) show(last.matches[picked], last.query.length);
    else if (window.getSelection) window.getSelection().removeAllRanges();
    return true;
  }

  function findInNote(query, backwards) {
    if (typeof query !== 'string' || query === '') return;
    var lower = query.toLowerCase();
    var choose;
    if (lower === last.query && last.current >= 0) {
      var current = last.current;
      choose = backwards
        ? function () {
            if (current > 0) return current - 1;
            return built ? last.matches.length - 1 : null;
          }
        : function () {
            if (current + 1 < last.matches.length) return current + 1;
            return built ? 0 : null;
          };
    } else {
      var from = last.current >= 0 ? last.matches[last.current] : null;
      if (!from) {
        // The block at the top of the view: found among the parts, then within a part laid out.
        var part = firstInView(parts());
        var top = part && (part.style.contentVisibility === 'visible' ? firstInView(part.children) : part.firstElementChild);
        from = [top ? blocks().indexOf(top) : 0, 0];
      }
      last = { query: lower, raw: query, matches: [], scanned: 0, current: -1 };
      choose = backwards
        ? function () {
            for (var b = last.matches.length - 1; b >= 0; b--) if (precedes(last.matches[b], from)) return b;
            // Wrapping round to the end of the note needs all of it.
            if (!built) return null;
            return last.matches.length - 1;
          }
        : function () {
            for (var f = 0; f < last.matches.length; f++) if (!precedes(last.matches[f], from)) return f;
            if (!built) return null;
            return last.matches.length ? 0 : -1;
          };
    }
    last.raw = query;
    settleFind(choose);
    report();
  }

  // Each step of the build may hold the match a waiting find needs.
  function findMore() {
    if (last.query === null) return;
    if (waiting) {
      if (settleFind(waiting) || built) report();
    } else if (built) {
      scan();
      report();
    }
  }

  window.findInNote = findInNote;

  // A web host runs find through a message: its frame is sandboxed away from the app's origin.
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent || typeof event.data !== 'string') return;
    var message;
    try { message = JSON.parse(event.data); } catch (error) { return; }
    if (!message || message.type !== 'find' || typeof message.query !== 'string') return;
    findInNote(message.query, message.backwards === true);
  });
})();`
}

/** 32-bit FNV-1a of a text, as the page itself hashes a note's text. */
function textHash(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  return hash >>> 0
}

let layoutVersionOnce: string | null = null
/**
 * Names everything besides the note that decides where its blocks fall: the libraries, the stylesheets
 * and the scripts that cut and build it. A layout kept by a page that differs in any of them is not used.
 * The libraries are named by their versions and sizes (KaTeX's stylesheet alone is 360 KB with its
 * fonts, too much to read through at the first note opened); the page's own styles and scripts by
 * their text. The light look stands for both: the dark one changes colours only, and lays a note out
 * the same.
 */
function layoutVersion(): string {
  if (layoutVersionOnce === null) {
    const libraries = [markdownLightCss, highlightCss, katexCss, markedJs, markedKatexJs, katexJs, highlightJs]
    const parts = [
      JSON.stringify(versions),
      libraries.map((text) => text.length).join(','),
      pageStyles(false),
      noteCutterJs,
      cleanNoteHtmlJs,
      headScript(),
      bodyScript(),
    ]
    layoutVersionOnce = textHash(parts.join('\n')).toString(36)
  }
  return layoutVersionOnce
}

/**
 * Body script: renders the note's first pieces at once, so that the first frame holds its start,
 * and the rest after it, in steps whose size follows what the steps before them cost. The
 * libraries for formulas and code are evaluated when the first piece that needs them comes, each
 * in a step of its own once the first frame is out.
 */
function bodyScript(): string {
  return `(function () {
  var DATA = window.notePageData;
  var text = DATA.content;
  // Names this note's text and how this page lays it out, for the layout the page keeps; read once,
  // when first asked.
  var key = null;
  window.pageNoteKey = function () {
    if (key === null) {
      var hash = 0x811c9dc5;
      for (var i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
      key = DATA.version + '-' + text.length + '-' + (hash >>> 0).toString(36);
    }
    return key;
  };
  // The layout of an earlier page of this note, used only where this page would wrap its text the same.
  var REMEMBERED = DATA.layout;
  var SKIPS = !!(window.CSS && CSS.supports && CSS.supports('content-visibility', 'hidden') && CSS.supports('contain', 'layout paint'));
  var remembered = REMEMBERED && SKIPS && REMEMBERED.width === window.innerWidth &&
    REMEMBERED.scale === (window.devicePixelRatio || 1) && REMEMBERED.key === window.pageNoteKey() ? REMEMBERED.parts : null;
  // At most about a screen of text before the first frame, from the size of the view.
  var FIRST_CHARS = Math.max(1200, Math.min(6000, Math.round(window.innerWidth * window.innerHeight / 200)));
  // How long one step means to hold the page with parsing, inserting and colouring. Well under the 50 ms
  // that a step must never reach: an insertion slower than foreseen, or a garbage collection, comes on top.
  var STEP_MS = 20;
  var PIECES_PER_STEP = DATA.piecesPerStep;
  // Rendered code without a language class: highlight.js guesses its language.
  var GUESSED = /<pre(?!><code class="language-)/;
  var target = document.getElementById('content');

  function now() {
    return window.performance && performance.now ? performance.now() : Date.now();
  }

  function announce(type) {
    var event = document.createEvent('Event');
    event.initEvent(type, false, false);
    document.dispatchEvent(event);
  }

  function library(name) {
    if (window.pageLibrary) window.pageLibrary(name);
  }

  // Formulas are read as the note is read, so the extension is in marked from the start; KaTeX itself,
  // which typesets them, is evaluated when the first piece with a formula comes.
  var maths = false;
  function useMaths() {
    maths = true;
    library('katex');
  }
  // Stands in for KaTeX until a formula needs it; where it never loads, a formula shows as written.
  var KATEX_LATER = {
    renderToString: function (tex, options) {
      if (!maths) useMaths();
      if (window.katex !== KATEX_LATER) return window.katex.renderToString(tex, options);
      var fence = options && options.displayMode ? '$$' : '$';
      return (fence + tex + fence).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    }
  };

  var code = false;
  function useCode() {
    code = true;
    library('highlight');
  }

  // highlight.js registers a language when the first block in it comes, as highlight.js itself
  // reads a block's language from its class names; a block without one needs them all.
  var LANGUAGE = /\\blang(?:uage)?-([\\w-]+)\\b/i;
  function languageOf(element) {
    if (!window.hljsLanguages) return;
    var named = LANGUAGE.exec(element.className + ' ' + (element.parentNode ? element.parentNode.className : ''));
    if (named) hljsLanguages.use(named[1]);
    else hljsLanguages.all();
  }

  // Guessing a language compiles every language's grammar the first time: done ahead, one at a time,
  // after registering them all, a few at a time.
  var unwarmed = null;
  function warmLanguages(until) {
    if (!window.hljs) return true;
    if (window.hljsLanguages && !hljsLanguages.all(function () { return now() >= until; })) return false;
    if (!unwarmed) unwarmed = hljs.listLanguages().filter(function (name) { return hljs.autoDetection(name); });
    while (unwarmed.length && now() < until) {
      try { hljs.highlight('', { language: unwarmed.shift(), ignoreIllegals: true }); } catch (error) {}
    }
    return unwarmed.length === 0;
  }

  // Parts made so far, and the pieces rendered since the last one.
  var partsMade = 0;
  var piecesIn = 0;
  // While the build follows a remembered layout, each part ends where the remembered one ended.
  function following() {
    return remembered !== null && partsMade < remembered.length;
  }
  // A new part holds the pieces rendered since the last. One that matches the remembered part takes
  // its height at once; the first that does not ends the use of the remembered layout.
  function madePart(part) {
    part.notePieces = piecesIn;
    piecesIn = 0;
    if (following()) {
      var was = remembered[partsMade];
      if (was[0] === part.notePieces) {
        part.rememberedHeight = was[1];
        part.style.containIntrinsicSize = 'auto ' + was[1] + 'px';
        if (was[2]) part.style.marginTop = was[2] + 'px';
        part.setAttribute('data-sized', '');
      } else remembered = null;
    }
    partsMade++;
  }

  // Each insertion is a part of its own, filled while out of the document, so that elements which
  // act on insertion (a meta refresh, a base address, a linked resource) can be dropped before they
  // join the page.
  function insert(html) {
    if (!html) return null;
    var began = now();
    var holder = document.createElement('div');
    holder.innerHTML = html;
    var acting = holder.querySelectorAll('script, meta, base, link');
    for (var i = 0; i < acting.length; i++) acting[i].remove();
    var codes = holder.querySelectorAll('pre code');
    if (codes.length && !code) useCode();
    if (window.hljs) {
      for (var j = 0; j < codes.length; j++) {
        languageOf(codes[j]);
        try { hljs.highlightElement(codes[j]); } catch (error) {}
      }
    }
    // Until it is laid out, a part stands in at the height of its blocks at the usual estimate each.
    holder.style.containIntrinsicSize = 'auto ' + holder.children.length * 120 + 'px';
    madePart(holder);
    target.appendChild(holder);
    inserting += now() - began;
    uninserted = 0;
    return holder;
  }

  function insertPlain(source) {
    var part = document.createElement('div');
    var element = document.createElement('pre');
    element.textContent = source;
    part.appendChild(element);
    madePart(part);
    target.appendChild(part);
  }

  var pieces = null;
  try {
    // Raw HTML in the note is cleaned piece by piece; nothing else marked writes needs it.
    marked.use({ renderer: { html: function (token) { return window.cleanNoteHtml(token.text); } } });
    if (!window.katex) window.katex = KATEX_LATER;
    library('marked-katex');
    if (window.markedKatex) marked.use(window.markedKatex({ throwOnError: false }));
    pieces = window.noteCutter(marked, text);
  } catch (error) {
    pieces = null;
  }
  if (!pieces) {
    piecesIn = 1;
    insertPlain(text);
    announce('note-built');
    return;
  }

  // What the next piece's first block needs; null once the note is all in.
  var upcoming = pieces.peek();
  // Milliseconds per character of Markdown to render it and to insert what it renders to, learnt from
  // the steps so far: a step measures the time it has spent, and foresees only what is still to come.
  var renderRate = 0.01;
  var insertRate = 0.01;
  // Milliseconds spent inserting so far, and characters rendered since the last insertion.
  var inserting = 0;
  var uninserted = 0;
  // A piece rendered whose code highlight.js has to guess: it waits for the grammars to be ready.
  var pending = null;
  // What a step rendered of a remembered part that it did not finish: the next step goes on with it.
  var unfinished = '';

  // The library a block needs evaluated before it is rendered, or false.
  function needs(block) {
    if (!maths && block.maths) return useMaths;
    if (!code && block.code) return useCode;
    return false;
  }
  function prepare(block) {
    for (var need = needs(block); need; need = needs(block)) need();
  }

  // The start of the note goes in piece by piece, laid out at once, until it fills the view.
  function fills(html) {
    var part = insert(html);
    if (part) part.style.contentVisibility = 'visible';
    return target.getBoundingClientRect().bottom >= window.innerHeight;
  }

  // Renders pieces until \`enough\` (given the characters rendered so far, what the next piece's first
  // block needs and the time spent) says so; a piece marked cannot render shows as plain text.
  // \`first\`: the start of the note, which shows at once and so is never kept back.
  function build(enough, first) {
    var html = unfinished;
    unfinished = '';
    var started = now();
    var insertedBefore = inserting;
    var chars = 0;
    var stepPieces = 0;
    while (pending || upcoming !== null) {
      var source, piece;
      if (pending) {
        source = pending.source;
        piece = pending.piece;
        pending = null;
      } else {
        // A step that follows a remembered layout ends only where a part ends.
        if ((html === '' || !following()) && (enough(chars, upcoming, now() - started) ||
          (PIECES_PER_STEP > 0 && stepPieces >= PIECES_PER_STEP))) break;
        stepPieces++;
        var next = pieces.next(prepare);
        upcoming = pieces.peek();
        source = next.source;
        piece = next.html;
      }
      if (piece !== null && unwarmed !== true && GUESSED.test(piece)) {
        if (!code) useCode();
        var wait = first ? chars >= FIRST_CHARS / 2 : chars > 0 || !warmLanguages(started + STEP_MS);
        if (wait) {
          pending = { source: source, piece: piece };
          break;
        }
        warmLanguages(Infinity);
        unwarmed = true;
      }
      chars += source.length;
      uninserted += source.length;
      if (piece !== null) {
        html += piece;
        piecesIn++;
        if (following()) {
          if (piecesIn >= remembered[partsMade][0]) {
            insert(html);
            html = '';
          }
          continue;
        }
        if (first) {
          var full = fills(html);
          html = '';
          if (full) break;
        }
        continue;
      }
      insert(html);
      html = '';
      piecesIn++;
      insertPlain(source);
    }
    if (following() && (pending || upcoming !== null)) unfinished = html;
    else insert(html);
    if (!first && chars > 0) {
      var spentInserting = inserting - insertedBefore;
      renderRate = (renderRate + (now() - started - spentInserting) / chars) / 2;
      insertRate = (insertRate + spentInserting / chars) / 2;
    }
    return chars;
  }

  var channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  function later(step) {
    if (!channel) return setTimeout(step, 0);
    channel.port1.onmessage = step;
    channel.port2.postMessage(0);
  }

  function buildMore() {
    var need = pending ? false : needs(upcoming);
    // Evaluating a library is a step of its own.
    if (need) need();
    else if (build(function (chars, block, spent) {
      if (chars === 0) return false;
      if (needs(block) !== false) return true;
      return spent + block.chars * renderRate + (uninserted + block.chars) * insertRate > STEP_MS;
    }, false) > 0) announce('note-grew');
    if (pending || upcoming !== null) later(buildMore);
    else announce('note-built');
  }

  build(function (chars) { return chars >= FIRST_CHARS; }, true);
  announce('note-grew');
  if (pending || upcoming !== null) later(buildMore);
  else announce('note-built');
})();`
}

/** The whole note page: one HTML5 document with its libraries inline. */
export function buildNotePage({
  content,
  dark,
  initialScrollY,
  nonce,
  layout,
  piecesPerStep,
  imageOrigin,
}: NotePageInput): string {
  if (!NONCE_PATTERN.test(nonce)) throw new Error('A page nonce must be base64 text of at least 16 characters')
  const startY = Number.isFinite(initialScrollY) ? Math.max(0, initialScrollY) : 0
  const data: NotePageData = {
    content,
    initialScrollY: startY,
    layout: startY > 0 ? (layout ?? null) : null,
    piecesPerStep: piecesPerStep ?? 0,
    version: layoutVersion(),
  }
  const script = (text: string) => `<script nonce="${nonce}">${text}</script>`
  const style = (text: string) => `<style>${text}</style>`
  // Not run by the parser: the head script runs one, with the page's nonce, when a piece needs it.
  const library = (name: string, text: string) =>
    `<script type="text/x-page-library" id="page-library-${name}">${text}</script>`
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(nonce, imageOrigin)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes">',
    style(dark ? markdownDarkCss : markdownLightCss),
    style(highlightCss),
    style(katexCss),
    script(markedJs),
    script(noteCutterJs),
    script(cleanNoteHtmlJs),
    // The page's inputs as data, never as script text: the parser leaves a block of this type alone.
    `<script type="application/json" id="note-page-data">${jsonInScript(data)}</script>`,
    script(headScript()),
    library('katex', katexJs),
    library('marked-katex', markedKatexJs),
    library('highlight', highlightJs),
    library('purify', purifyJs),
    style(pageStyles(dark)),
    '</head>',
    '<body>',
    '<div id="content" class="markdown-body"></div>',
    script(bodyScript()),
    '</body>',
    '</html>',
  ].join('\n')
}

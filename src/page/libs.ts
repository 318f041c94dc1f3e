/**
 * The note page's web libraries as text, packaged from node_modules by `npm run page-libs`
 * (scripts/build-page-libs.mjs), which writes src/page/generated/. Run it after every install. The
 * page's own scripts (src/page/web/: the cutter, the raw HTML cleaner, the head and the body script)
 * are bundled by the same step, each into one script.
 */
export {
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
  pageBodyJs,
  pageHeadJs,
  purifyJs,
  versions,
} from './generated/libs'

/**
 * The note page's web libraries as text, packaged from node_modules by `npm run page-libs`
 * (scripts/build-page-libs.mjs), which writes src/page/generated/. Run it after every install.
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

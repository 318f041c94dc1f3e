#!/usr/bin/env node
// Packages the note page's web libraries from node_modules into src/page/generated/libs.js, so the
// page carries them inline: it renders offline and nothing in it reaches the network.
// Fast and idempotent: the files are rewritten only when their text changes.
import { createRequire } from 'node:module'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

import { buildSync } from 'esbuild'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'src/page/generated')
const require = createRequire(join(root, 'package.json'))

/** Versions the page is tested with. marked and its extension float within their major. */
const PINNED = {
  katex: '0.16.9',
  'highlight.js': '11.9.0',
  'github-markdown-css': '5.5.0',
  marked: /^17\./,
  'marked-katex-extension': /^5\./,
  dompurify: '3.5.1',
}

function fail(message) {
  console.error(`page-libs: ${message}`)
  process.exit(1)
}

function packageDir(name) {
  try {
    return dirname(require.resolve(`${name}/package.json`))
  } catch {
    // Packages whose exports hide package.json: climb from their entry to it.
  }
  let dir
  try {
    dir = dirname(require.resolve(name))
  } catch {
    fail(`${name} is not installed; run npm install`)
  }
  while (
    !existsSync(join(dir, 'package.json')) ||
    JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name !== name
  ) {
    const up = dirname(dir)
    if (up === dir) fail(`${name} has no package.json`)
    dir = up
  }
  return dir
}

const versions = {}
const dirs = {}
for (const [name, wanted] of Object.entries(PINNED)) {
  const dir = packageDir(name)
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'))
  const ok = typeof wanted === 'string' ? version === wanted : wanted.test(version)
  if (!ok) fail(`${name} ${version} is installed, the page needs ${wanted}`)
  versions[name] = version
  dirs[name] = dir
}

const read = (name, file) => readFileSync(join(dirs[name], file), 'utf8')

/** KaTeX's style sheet with every font as a woff2 `data:` address instead of a relative file. */
function katexCss() {
  const css = read('katex', 'dist/katex.min.css')
  let fonts = 0
  const inlined = css.replace(/src:([^;}]*)/g, (rule, sources) => {
    const woff2 = /url\((fonts\/[^)]+\.woff2)\)/.exec(sources)
    if (!woff2) fail(`a KaTeX font rule has no woff2 source: ${rule.slice(0, 120)}`)
    fonts += 1
    const data = readFileSync(join(dirs.katex, 'dist', woff2[1])).toString('base64')
    return `src:url(data:font/woff2;base64,${data}) format("woff2")`
  })
  if (fonts < 10) fail(`expected KaTeX's font rules, found ${fonts}`)
  if (/url\((?!data:)/.test(inlined)) fail('KaTeX style sheet still refers to a file')
  return inlined
}

/**
 * highlight.js ships CommonJS only; this wraps its "common" language set (the same set as its
 * official browser build) into one script that defines `window.hljs` with no language registered
 * yet, and `window.hljsLanguages`, which registers a language with the ones it embeds when a code
 * block first needs it, or all of them before a language has to be guessed. Evaluating every
 * grammar up front is most of the library's start-up cost.
 */
function highlightJs() {
  const libDir = join(dirs['highlight.js'], 'lib')
  const modules = new Map()
  const visit = (file) => {
    const id = relative(libDir, file)
    if (modules.has(id)) return id
    const source = readFileSync(file, 'utf8')
    modules.set(id, null)
    const body = source.replace(/require\('(\.[^']+)'\)/g, (_, spec) => {
      const target = join(dirname(file), spec.endsWith('.js') ? spec : `${spec}.js`)
      if (!existsSync(target)) fail(`highlight.js module ${spec} not found`)
      return `__require(${JSON.stringify(visit(target))})`
    })
    if (/\brequire\(/.test(body)) fail(`highlight.js ${id} requires a package outside lib/`)
    modules.set(id, body)
    return id
  }
  const core = visit(join(libDir, 'core.js'))
  // The languages in the order common.js registers them: guessing breaks ties by that order.
  const common = readFileSync(join(libDir, 'common.js'), 'utf8')
  const order = [...common.matchAll(/hljs\.registerLanguage\('([^']+)', require\('(\.[^']+)'\)\)/g)].map(
    ([, name, spec]) => [name, visit(join(libDir, `${spec}.js`))],
  )
  if (order.length < 30) fail(`expected highlight.js's common languages, found ${order.length}`)
  // Names and aliases, and the languages each one embeds, read from the library as it runs.
  const full = require(join(libDir, 'common.js'))
  const names = {}
  const embeds = {}
  const known = new Set(order.map(([name]) => name))
  for (const [name] of order) {
    const language = full.getLanguage(name)
    for (const alias of [name, ...(language.aliases ?? [])]) {
      const key = alias.toLowerCase()
      if (names[key] && names[key] !== name) fail(`highlight.js alias ${alias} names two languages`)
      names[key] = name
    }
    const found = new Set()
    const seen = new Set()
    const walk = (mode) => {
      if (!mode || typeof mode !== 'object' || seen.has(mode)) return
      seen.add(mode)
      for (const sub of [].concat(mode.subLanguage ?? [])) if (known.has(sub) && sub !== name) found.add(sub)
      for (const key of ['contains', 'variants']) for (const child of mode[key] ?? []) walk(child)
      walk(mode.starts)
    }
    walk(language)
    embeds[name] = [...found]
  }
  const table = [...modules]
    .map(([id, body]) => `${JSON.stringify(id)}: function (module, exports, __require) {\n${body}\n}`)
    .join(',\n')
  return `/*! highlight.js ${versions['highlight.js']} (BSD-3-Clause), common languages */
(function () {
var definitions = {\n${table}\n};
var cache = {};
function __require(id) {
  if (cache[id]) return cache[id].exports;
  var module = (cache[id] = { exports: {} });
  definitions[id](module, module.exports, __require);
  return module.exports;
}
var hljs = __require(${JSON.stringify(core)});
var ORDER = ${JSON.stringify(order)};
var NAMES = ${JSON.stringify(names)};
var EMBEDS = ${JSON.stringify(embeds)};
var registered = {};
var left = ORDER.length;
hljs.configure({ languages: ORDER.map(function (entry) { return entry[0]; }) });
function register(name) {
  if (registered[name]) return;
  registered[name] = true;
  left -= 1;
  for (var i = 0; i < ORDER.length; i++) if (ORDER[i][0] === name) hljs.registerLanguage(name, __require(ORDER[i][1]));
  var embedded = EMBEDS[name] || [];
  for (var j = 0; j < embedded.length; j++) register(embedded[j]);
}
window.hljs = hljs;
window.hljsLanguages = {
  /** Registers the language a code block's class names, and those it embeds; unknown names do nothing. */
  use: function (alias) {
    var name = NAMES[String(alias).toLowerCase()];
    if (name) register(name);
  },
  /** Registers languages in their own order until \`until()\` says stop; true once all are in. */
  all: function (until) {
    for (var i = 0; i < ORDER.length && left > 0; i++) {
      if (until && until()) return false;
      register(ORDER[i][0]);
    }
    return left === 0;
  }
};
})();`
}

/**
 * Makes a script's text safe inside an inline script element: outside literals these sequences
 * never occur in code, and inside strings and regular expressions the escaped forms mean the same.
 */
function inlineScript(label, text) {
  const safe = text.replace(/<\/script/gi, '<\\/script').replace(/<!--/g, '\\x3C!--')
  if (/<\/script|<!--/i.test(safe)) fail(`${label} cannot be inlined`)
  return safe
}

function inlineStyle(label, text) {
  if (/<\/style/i.test(text)) fail(`${label} contains a closing style tag`)
  return text
}

/** The page's own code that runs in it, written as typed modules under src/page/web/, as one script. */
function pageScript(entry) {
  const { outputFiles } = buildSync({
    entryPoints: [join(root, 'src/page/web', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2018',
    charset: 'ascii',
    legalComments: 'none',
    logLevel: 'silent',
  })
  return outputFiles[0].text
}

const libs = {
  versions,
  markdownLightCss: inlineStyle('github-markdown-light.css', read('github-markdown-css', 'github-markdown-light.css')),
  markdownDarkCss: inlineStyle('github-markdown-dark.css', read('github-markdown-css', 'github-markdown-dark.css')),
  highlightCss: inlineStyle('github-dark.min.css', read('highlight.js', 'styles/github-dark.min.css')),
  katexCss: inlineStyle('katex.min.css', katexCss()),
  katexJs: inlineScript('katex.min.js', read('katex', 'dist/katex.min.js')),
  markedJs: inlineScript('marked.umd.js', read('marked', 'lib/marked.umd.js')),
  markedKatexJs: inlineScript('marked-katex-extension', read('marked-katex-extension', 'lib/index.umd.js')),
  highlightJs: inlineScript('highlight.js', highlightJs()),
  purifyJs: inlineScript('purify.min.js', read('dompurify', 'dist/purify.min.js')),
  noteCutterJs: inlineScript('page-cutter.ts', pageScript('page-cutter.ts')),
  cleanNoteHtmlJs: inlineScript('page-cleaner.ts', pageScript('page-cleaner.ts')),
  pageHeadJs: inlineScript('page-head.ts', pageScript('page-head.ts')),
  pageBodyJs: inlineScript('page-body.ts', pageScript('page-body.ts')),
}

const header = '// Generated by scripts/build-page-libs.mjs from node_modules. Do not edit.\n'
const js =
  header +
  Object.entries(libs)
    .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};\n`)
    .join('')
const dts =
  header +
  Object.entries(libs)
    .map(([name, value]) =>
      typeof value === 'string'
        ? `export declare const ${name}: string;\n`
        : `export declare const ${name}: Readonly<Record<${Object.keys(value)
            .map((k) => JSON.stringify(k))
            .join(' | ')}, string>>;\n`,
    )
    .join('')

mkdirSync(outDir, { recursive: true })
let written = 0
for (const [file, text] of [
  ['libs.js', js],
  ['libs.d.ts', dts],
]) {
  const path = join(outDir, file)
  if (existsSync(path) && readFileSync(path, 'utf8') === text) continue
  writeFileSync(path, text)
  written += 1
}
const size = (Buffer.byteLength(js) / 1024).toFixed(0)
console.log(`page-libs: ${written ? 'wrote' : 'up to date'} src/page/generated/libs.js (${size} KB)`)

// The web app's PDF viewer needs its worker as a file of its own.
await import('./pdf-worker.mjs')

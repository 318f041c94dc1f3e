// Writes the web app's service worker into an exported build, so that the app opens without a connection.
// Usage: node scripts/service-worker.mjs <export folder>
import path from 'node:path'
import process from 'node:process'

import { generateSW } from 'workbox-build'

const outDir = process.argv[2]
if (!outDir) {
  console.error('usage: node scripts/service-worker.mjs <export folder>')
  process.exit(2)
}

const { count, size, warnings } = await generateSW({
  globDirectory: outDir,
  globPatterns: ['**/*.{html,js,css,json,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2,webmanifest}'],
  globIgnores: ['sw.js', '**/*.map'],
  swDest: path.join(outDir, 'sw.js'),
  // Every route of the app is the one page, the sign-in screen's "/auth" too; the server's own paths (its
  // API and the auth service under "/auth/v1") are never answered from the copy.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/auth\/v1(\/|$)/],
  // Bundle names carry their content hash already, so each is kept under its own address (the manifest's
  // addresses are relative to the export folder). Kept under another key, such as one with a revision query,
  // a script loses the compiled code that Chromium stores beside it at install, and the next start compiles
  // the bundles again on the page's main thread.
  dontCacheBustURLsMatching: /^_expo\/static\//,
  // The page libraries are packaged into the bundle, which is larger than Workbox's default limit.
  maximumFileSizeToCacheInBytes: 50 * 1024 * 1024,
  // A new build takes over at once and removes the files of the one before.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
})
for (const warning of warnings) console.warn(`service worker: ${warning}`)
console.log(`service worker: ${count} files kept for offline use (${(size / 1024 / 1024).toFixed(1)} MB)`)

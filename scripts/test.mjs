// `npm test`: every check, in order; each runs even when an earlier one failed.
import { ensurePackages, run } from './lib.mjs'

ensurePackages()

const nativeEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  // Placeholder settings: the native bundles are compiled, not run.
  EXPO_PUBLIC_API_URL: 'https://api.example.invalid/api',
  EXPO_PUBLIC_SUPABASE_URL: 'https://auth.example.invalid',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl',
  EXPO_PUBLIC_DOCS_VIEWER_HOST: 'docs.example.invalid',
}

const only = process.argv.slice(2)
const checks = [
  ['page libraries', 'node', ['scripts/build-page-libs.mjs']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['unit and server tests', 'npx', ['jest', '--ci']],
  [
    'server timing probes',
    'npx',
    ['jest', '--ci', '--runInBand', '--selectProjects', 'server'],
    { ...process.env, TESSARY_TIMING_PROBES: '1' },
  ],
  ['native projects (prebuild, both platforms)', 'node', ['scripts/prebuild-check.mjs']],
  [
    'android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-native/android'],
    nativeEnv,
  ],
  ['ios bundle', 'npx', ['expo', 'export', '--platform', 'ios', '--output-dir', 'dist-native/ios'], nativeEnv],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
].filter(([name]) => only.length === 0 || only.some((o) => name.includes(o)))

const results = []
for (const [name, command, args, env] of checks) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const status = run(command, args, env ? { env } : {})
  results.push({ name, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) })
}

console.log('\n=== summary ===')
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name} (${r.seconds} s)`)
const failed = results.filter((r) => !r.ok).length
console.log(`checks: ${results.length - failed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)

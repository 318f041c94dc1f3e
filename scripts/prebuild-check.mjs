// Generates the native projects for both platforms from a copy of the app's config, in a scratch
// folder, and fails on an error or on any warning: a config plugin that stops applying shows here.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { root } from './lib.mjs'

/** What prebuild reads: the app's config, its package list, the images the config names. */
const CONFIG = ['app.json', 'package.json', 'assets']

/**
 * Lines that are warnings: a config plugin's ("» android: …"), or a library's "Warning:"/"warn".
 * Prebuild's own notes ("›", e.g. that the template recommends another version) are not.
 */
const WARNING = /^\s*»|\bwarn(ing)?\b/i

function prebuildCheck() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tessary-prebuild-'))
  try {
    for (const entry of CONFIG) fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true })
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir')
    const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: scratch,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', FORCE_COLOR: '0' },
    })
    if (result.error) throw result.error
    const output = `${result.stdout}${result.stderr}`
    process.stdout.write(output)
    const warnings = output.split('\n').filter((line) => WARNING.test(line))
    for (const missing of ['android/app/src/main/AndroidManifest.xml', 'ios/Podfile']) {
      if (!fs.existsSync(path.join(scratch, missing))) warnings.push(`prebuild made no ${missing}`)
    }
    if (result.status !== 0) console.error(`\nexpo prebuild failed (exit ${result.status})`)
    if (warnings.length > 0) console.error(`\nexpo prebuild warned:\n${warnings.join('\n')}`)
    return result.status === 0 && warnings.length === 0 ? 0 : 1
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

process.exit(prebuildCheck())

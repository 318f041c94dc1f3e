module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform)
  // Metro names the engine a phone build targets; Jest names none.
  const engine = api.caller((caller) => caller?.engine)
  api.cache.using(() => `${platform ?? 'none'}/${engine ?? 'none'}`)
  // Without an engine the preset falls back to its profile for old Hermes, which rewrites named groups in
  // regular expressions as numbered ones. Libraries that build patterns from other patterns' `source`
  // (marked does) then refer to the wrong group, so Jest would run code the phones never run. Phones
  // build for the Hermes of this SDK: Jest transforms for it too.
  const native = platform !== 'web' && !engine ? { unstable_transformProfile: 'hermes-stable' } : {}
  return {
    presets: [['babel-preset-expo', { native }]],
    // Phones keep the whole icon package in their bundle; the web downloads only the icons in use.
    plugins: platform === 'web' ? ['./babel/lucide-icon-imports'] : [],
  }
}

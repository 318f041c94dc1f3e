module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform)
  api.cache.using(() => platform ?? 'none')
  return {
    presets: ['babel-preset-expo'],
    // Phones keep the whole icon package in their bundle; the web downloads only the icons in use.
    plugins: platform === 'web' ? ['./babel/lucide-icon-imports'] : [],
  }
}

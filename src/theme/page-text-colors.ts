/**
 * The note page's own colours for the Markdown it draws, in each look: a card face drawn without the
 * page uses these so that it reads the same as one drawn by it. Body text and background are the
 * palettes' foreground and background, as on the page.
 */
export const pageTextColors = {
  light: {
    link: '#0969da',
    quote: '#656d76',
    quoteBar: '#d0d7de',
    headingRule: '#d8dee4',
    rule: '#d0d7de',
    codeSpan: 'rgba(175,184,193,0.2)',
  },
  dark: {
    link: '#2f81f7',
    quote: '#848d97',
    quoteBar: '#30363d',
    headingRule: '#21262d',
    rule: '#30363d',
    codeSpan: 'rgba(110,118,129,0.4)',
  },
} as const

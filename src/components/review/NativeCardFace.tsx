import { type Token, type Tokens } from 'marked'
import { Fragment, type ReactNode, useMemo } from 'react'
import { Platform, type TextStyle, View, type ViewStyle } from 'react-native'

import { openPageLink } from '@/components/MobileMarkdown.shared'
import { Text } from '@/components/Text'
import { lexNote } from '@/lib/card-proposals'
import { pageTextColors, useTheme } from '@/theme'

// The page's faces, so that a face drawn here reads as one the page draws.
const SANS = Platform.select({
  web: 'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  default: undefined,
})
const MONO = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'ui-monospace, SFMono-Regular, "SF Mono", Menlo, Consolas, "Liberation Mono", monospace',
})
/** The page's body padding, in CSS pixels: a face drawn here keeps the same room around its text. */
export const FACE_PADDING = 16
const BASE = 16
const HEADING_SIZES = [2, 1.5, 1.25, 1, 0.875, 0.85].map((em) => em * BASE)
const OPENABLE = /^(https?|mailto):/i

type Look = {
  /** The colour of the text. */
  ink: string
  page: Record<keyof (typeof pageTextColors)['light'], string>
  interactive: boolean
}

/**
 * A card face drawn with the app's own text views, from the same lexer tokens the proposals read, in the
 * note page's type, sizes, spacing and colours: paragraphs, headings, lists, quotes, rules, bold,
 * italics, struck text, code spans and links. Faces with anything else (formulas, code blocks, tables,
 * pictures, raw HTML) go to the page instead (see `faceDrawing`).
 */
export function NativeCardFace({ text, interactive = false }: { text: string; interactive?: boolean }) {
  const { colors, dark } = useTheme()
  const tokens = useMemo(() => lexNote(text), [text])
  const look: Look = { ink: colors.foreground, page: pageTextColors[dark ? 'dark' : 'light'], interactive }
  return (
    <View style={[$face, { backgroundColor: colors.background }]}>
      <Blocks tokens={tokens} look={look} depth={0} />
    </View>
  )
}

type Spaced = { top: number; bottom: number; node: ReactNode }

/** The margins the page's styles give a block at its top and its bottom. */
function margins(token: Token, depth: number): [number, number] {
  switch (token.type) {
    case 'heading':
      return [24, 16]
    case 'hr':
      return [24, 24]
    case 'list':
      return depth > 0 ? [0, 0] : [0, 16]
    case 'text':
      return [0, 0]
    default:
      return [0, 16]
  }
}

function Blocks({ tokens, look, depth }: { tokens: Token[]; look: Look; depth: number }) {
  const blocks: Spaced[] = []
  tokens.forEach((token, index) => {
    const node = block(token, index, look, depth)
    if (node === null) return
    const [top, bottom] = margins(token, depth)
    blocks.push({ top, bottom, node })
  })
  // Adjacent margins meet as the larger of the two, and none stands at the edges, as on the page.
  return blocks.map(({ top, node }, at) => (
    <View key={at} style={at > 0 ? { marginTop: Math.max(blocks[at - 1].bottom, top) } : undefined}>
      {node}
    </View>
  ))
}

function block(token: Token, index: number, look: Look, depth: number): ReactNode {
  const { page } = look
  const body: TextStyle = { ...$text, color: look.ink }
  switch (token.type) {
    case 'space':
    case 'def':
      return null
    case 'hr':
      return <View style={[$rule, { backgroundColor: page.rule }]} />
    case 'heading': {
      const level = Math.min(6, Math.max(1, (token as Tokens.Heading).depth))
      const size = HEADING_SIZES[level - 1]
      const ruled =
        level <= 2 ? { paddingBottom: 0.3 * size, borderBottomWidth: 1, borderColor: page.headingRule } : null
      return (
        <View style={ruled}>
          <Text accessibilityRole="header" style={[body, $strong, { fontSize: size, lineHeight: 1.25 * size }]}>
            <Inline tokens={token.tokens ?? []} look={look} />
          </Text>
        </View>
      )
    }
    case 'paragraph':
    case 'text':
      return (
        <Text style={body}>
          <Inline tokens={(token as Tokens.Paragraph).tokens ?? [token]} look={look} />
        </Text>
      )
    case 'list': {
      const list = token as Tokens.List
      const start = Number(list.start || 1)
      const bullet = ['•', '◦', '▪'][Math.min(depth, 2)]
      return (
        <View>
          {list.items.map((item, at) => (
            <View key={at} style={[$item, at > 0 && $itemAfter]}>
              <Text style={[body, $marker]}>{list.ordered ? `${start + at}.` : bullet}</Text>
              <View style={$itemBody}>
                <Blocks tokens={item.tokens} look={look} depth={depth + 1} />
              </View>
            </View>
          ))}
        </View>
      )
    }
    case 'blockquote':
      return (
        <View style={[$quote, { borderColor: page.quoteBar }]}>
          <Blocks tokens={(token as Tokens.Blockquote).tokens} look={{ ...look, ink: page.quote }} depth={depth} />
        </View>
      )
    default:
      // Not reached for faces that `faceDrawing` sends here; shown as written rather than lost.
      return (
        <Text key={index} style={body}>
          {token.raw}
        </Text>
      )
  }
}

function Inline({ tokens, look }: { tokens: Token[]; look: Look }): ReactNode {
  // The app's text views start from the palette's foreground: a mark inside a quote keeps the quote's colour.
  const ink = { color: look.ink }
  return tokens.map((token, index) => {
    switch (token.type) {
      case 'strong':
        return (
          <Text key={index} style={[ink, $strong]}>
            <Inline tokens={token.tokens ?? []} look={look} />
          </Text>
        )
      case 'em':
        return (
          <Text key={index} style={[ink, $italic]}>
            <Inline tokens={token.tokens ?? []} look={look} />
          </Text>
        )
      case 'del':
        return (
          <Text key={index} style={[ink, $struck]}>
            <Inline tokens={token.tokens ?? []} look={look} />
          </Text>
        )
      case 'codespan':
        return (
          <Text key={index} style={[ink, $code, { backgroundColor: look.page.codeSpan }]}>
            {String(token.text)}
          </Text>
        )
      case 'br':
        return <Fragment key={index}>{'\n'}</Fragment>
      case 'link': {
        const href = String((token as Tokens.Link).href)
        const open = look.interactive && OPENABLE.test(href) ? () => openPageLink(href) : undefined
        return (
          <Text key={index} accessibilityRole="link" onPress={open} style={{ color: look.page.link }}>
            <Inline tokens={token.tokens ?? []} look={look} />
          </Text>
        )
      }
      case 'text':
        return 'tokens' in token && token.tokens?.length ? (
          <Inline key={index} tokens={token.tokens} look={look} />
        ) : (
          <Fragment key={index}>{String(token.text)}</Fragment>
        )
      case 'escape':
        return <Fragment key={index}>{String(token.text)}</Fragment>
      default:
        return <Fragment key={index}>{token.raw}</Fragment>
    }
  })
}

const $face: ViewStyle = { padding: FACE_PADDING }
const $text: TextStyle = { fontFamily: SANS, fontSize: BASE, lineHeight: 1.5 * BASE }
const $strong: TextStyle = { fontWeight: '600' }
const $italic: TextStyle = { fontStyle: 'italic' }
const $struck: TextStyle = { textDecorationLine: 'line-through' }
const $code: TextStyle = { fontFamily: MONO, fontSize: 0.85 * BASE }
const $rule: ViewStyle = { height: 0.25 * BASE }
const $item: ViewStyle = { flexDirection: 'row' }
const $itemAfter: ViewStyle = { marginTop: 0.25 * BASE }
const $marker: TextStyle = { width: 2 * BASE, paddingRight: 6, textAlign: 'right' }
const $itemBody: ViewStyle = { flex: 1 }
const $quote: ViewStyle = { borderLeftWidth: 0.25 * BASE, paddingHorizontal: BASE }

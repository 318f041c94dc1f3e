import { type Token, type Tokens } from 'marked'
import { Fragment, type ReactNode, useMemo } from 'react'
import { Platform, type TextStyle, View } from 'react-native'

import { Text } from '@/components/Text'
import { lexNote } from '@/lib/card-proposals'
import { radius, spacing, useTheme } from '@/theme'

const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, Menlo, monospace' })

/**
 * A card's Markdown drawn with the app's own text views, from the same lexer tokens the proposals read:
 * paragraphs, headings, lists, quotes, bold, italics, code and formulas. Formulas and code show their
 * source in a fixed-width face (no typesetting or colouring), so that a card appears in the frame it is
 * drawn, without a page to build.
 */
export function CardMarkdown({ text, testID }: { text: string; testID?: string }) {
  const tokens = useMemo(() => lexNote(text), [text])
  return (
    <View testID={testID} style={$blocks}>
      <Blocks tokens={tokens} />
    </View>
  )
}

function Blocks({ tokens }: { tokens: Token[] }) {
  const { colors } = useTheme()
  return tokens.map((token, index) => {
    switch (token.type) {
      case 'space':
      case 'hr':
        return null
      case 'heading':
        return (
          <Text key={index} style={$heading}>
            <Inline tokens={token.tokens ?? []} />
          </Text>
        )
      case 'paragraph':
      case 'text':
        return (
          <Text key={index} style={$paragraph}>
            <Inline tokens={(token as Tokens.Paragraph).tokens ?? [token]} />
          </Text>
        )
      case 'list':
        return (
          <View key={index} style={$list}>
            {(token as Tokens.List).items.map((item, at) => (
              <View key={at} style={$item}>
                <Text style={$paragraph}>{token.ordered ? `${Number(token.start || 1) + at}.` : '•'}</Text>
                <View style={$itemBody}>
                  <Blocks tokens={item.tokens} />
                </View>
              </View>
            ))}
          </View>
        )
      case 'blockquote':
        return (
          <View key={index} style={[$quote, { borderColor: colors.border }]}>
            <Blocks tokens={(token as Tokens.Blockquote).tokens} />
          </View>
        )
      case 'code':
      case 'blockMath':
        return (
          <View
            key={index}
            testID={token.type === 'blockMath' ? 'card-formula' : 'card-code'}
            style={[$codeBlock, { backgroundColor: colors.muted }]}
          >
            <Text style={[$mono, token.type === 'blockMath' && $centred]}>{String(token.text)}</Text>
          </View>
        )
      default:
        return (
          <Text key={index} style={$paragraph}>
            {token.raw}
          </Text>
        )
    }
  })
}

function Inline({ tokens }: { tokens: Token[] }): ReactNode {
  const { colors } = useTheme()
  return tokens.map((token, index) => {
    switch (token.type) {
      case 'strong':
        return (
          <Text key={index} style={$bold}>
            <Inline tokens={token.tokens ?? []} />
          </Text>
        )
      case 'em':
        return (
          <Text key={index} style={$italic}>
            <Inline tokens={token.tokens ?? []} />
          </Text>
        )
      case 'del':
        return (
          <Text key={index} style={$struck}>
            <Inline tokens={token.tokens ?? []} />
          </Text>
        )
      case 'codespan':
      case 'inlineMath':
        return (
          <Text key={index} style={[$mono, { backgroundColor: colors.muted }]}>
            {token.type === 'inlineMath' ? String(token.text) : String(token.text)}
          </Text>
        )
      case 'br':
        return <Fragment key={index}>{'\n'}</Fragment>
      case 'link':
      case 'text':
        return 'tokens' in token && token.tokens?.length ? (
          <Inline key={index} tokens={token.tokens} />
        ) : (
          <Fragment key={index}>{String(token.text)}</Fragment>
        )
      default:
        return <Fragment key={index}>{token.raw}</Fragment>
    }
  })
}

const $blocks = { gap: spacing.sm } as const
const $paragraph = { fontSize: 17, lineHeight: 25 } as const
const $heading = { fontSize: 19, fontWeight: '700', lineHeight: 26 } as const
const $bold = { fontWeight: '700' } as const
const $italic = { fontStyle: 'italic' } as const
const $struck = { textDecorationLine: 'line-through' } as const
const $mono = { fontFamily: MONO, fontSize: 15 } satisfies TextStyle
const $centred = { textAlign: 'center' } as const
const $codeBlock = { borderRadius: radius.sm, padding: spacing.md } as const
const $list = { gap: spacing.xs } as const
const $item = { flexDirection: 'row', gap: spacing.sm } as const
const $itemBody = { flex: 1 } as const
const $quote = { borderLeftWidth: 3, paddingLeft: spacing.md } as const

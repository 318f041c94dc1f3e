import { Component, type ErrorInfo, type ReactNode } from 'react'
import { Pressable, View } from 'react-native'

import { Text } from '@/components/Text'
import { logger } from '@/services/logger'
import { radius, spacing, useTheme } from '@/theme'

type Props = {
  /** What failed, for the log: "the note page", "the chat". */
  name: string
  /** An overlay's box floats over the screen (and leaves the rest of it usable); the page's fills its place. */
  overlay?: boolean
  /** A change of any of these (another note, a reopening) draws the content anew. */
  resetKeys?: readonly unknown[]
  children: ReactNode
}

type State = { error: unknown; keys: readonly unknown[] | undefined }

const changed = (a: readonly unknown[] = [], b: readonly unknown[] = []) =>
  a.length !== b.length || a.some((value, i) => !Object.is(value, b[i]))

/**
 * A part of the screen whose drawing fails shows "Something went wrong" with a retry in its place, and
 * the error is logged; the rest of the app goes on.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, keys: this.props.resetKeys }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Unknown render error') }
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (!changed(props.resetKeys, state.keys)) return null
    return { error: null, keys: props.resetKeys }
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`Failed to draw ${this.props.name}:`, error, info.componentStack)
  }

  render() {
    if (!this.state.error) return this.props.children
    return <Fallback overlay={this.props.overlay} onRetry={() => this.setState({ error: null })} />
  }
}

function Fallback({ overlay, onRetry }: { overlay?: boolean; onRetry: () => void }) {
  const { colors } = useTheme()
  return (
    <View testID="error-boundary" pointerEvents="box-none" style={overlay ? $overlay : $fill}>
      <View style={[$box, overlay && { backgroundColor: colors.card, borderColor: colors.border }, overlay && $card]}>
        <Text style={$heading}>Something went wrong</Text>
        <Pressable
          testID="error-boundary-retry"
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [$button, { backgroundColor: colors.primary }, pressed && $pressed]}
        >
          <Text style={[$buttonText, { color: colors.primaryForeground }]}>Try again</Text>
        </Pressable>
      </View>
    </View>
  )
}

const $fill = { flex: 1, alignItems: 'center', justifyContent: 'center' } as const
const $overlay = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  alignItems: 'center',
  justifyContent: 'center',
} as const
const $box = { alignItems: 'center', gap: spacing.md, padding: spacing.xl } as const
const $card = { borderRadius: radius.lg, borderWidth: 1 } as const
const $heading = { fontSize: 17, fontWeight: '600', textAlign: 'center' } as const
const $button = { paddingHorizontal: spacing.xl, paddingVertical: spacing.md, borderRadius: radius.md } as const
const $pressed = { opacity: 0.7 } as const
const $buttonText = { fontSize: 15, fontWeight: '600' } as const

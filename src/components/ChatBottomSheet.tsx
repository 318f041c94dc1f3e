import { useState } from 'react'
import { Pressable, ScrollView, TextInput, View } from 'react-native'

import { OverlaySheet } from '@/components/OverlaySheet'
import { type ChatBottomSheetProps } from '@/components/reader-overlays.types'
import { Text } from '@/components/Text'
import { api } from '@/services/api'
import { radius, spacing, useTheme } from '@/theme'

type ChatMessage = { role: 'user' | 'model'; text: string }

const GREETING: ChatMessage = { role: 'model', text: "Hello! I'm ready to answer questions about this document." }

/** Questions about the open note, answered by the server's study chat. */
export function ChatBottomSheet({ fileId, isOpen, onClose }: ChatBottomSheetProps) {
  const { colors, literals } = useTheme()
  const [messages, setMessages] = useState<ChatMessage[]>([GREETING])
  const [input, setInput] = useState('')
  const [waiting, setWaiting] = useState(false)
  const question = input.trim()

  const handleSend = async () => {
    if (!question || waiting) return
    setInput('')
    setMessages((m) => [...m, { role: 'user', text: question }])
    setWaiting(true)
    const noteId = parseInt(fileId, 10)
    try {
      const response = await api.sendMessage(question, { fileId: Number.isNaN(noteId) ? undefined : noteId })
      const answer = await response.text()
      setMessages((m) => [...m, { role: 'model', text: answer || 'No response.' }])
    } catch {
      setMessages((m) => [...m, { role: 'model', text: 'Failed to get a response. Please try again.' }])
    } finally {
      setWaiting(false)
    }
  }

  return (
    <OverlaySheet testID="chat-sheet" title="Study Chat" isOpen={isOpen} onClose={onClose}>
      <ScrollView contentContainerStyle={$list} showsVerticalScrollIndicator={false}>
        {[...messages, ...(waiting ? [{ role: 'model', text: 'Thinking...' } as ChatMessage] : [])].map((m, i) => (
          <View
            key={i}
            testID={`chat-message-${m.role}`}
            style={[
              $bubble,
              m.role === 'user'
                ? { alignSelf: 'flex-end', backgroundColor: colors.primary }
                : {
                    alignSelf: 'flex-start',
                    backgroundColor: colors.muted,
                    borderColor: colors.border,
                    borderWidth: 1,
                  },
            ]}
          >
            <Text style={{ color: m.role === 'user' ? colors.primaryForeground : colors.foreground }}>{m.text}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={$inputRow}>
        <TextInput
          testID="chat-input"
          value={input}
          onChangeText={setInput}
          placeholder="Ask about this document..."
          placeholderTextColor={literals.iconMuted}
          onSubmitEditing={() => void handleSend()}
          style={[$input, { color: colors.foreground, borderColor: colors.input }]}
        />
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          disabled={!question || waiting}
          onPress={() => void handleSend()}
          style={[$send, { backgroundColor: question ? colors.primary : colors.muted }]}
        >
          <Text style={{ color: question ? colors.primaryForeground : colors.mutedForeground, fontWeight: '700' }}>
            Send
          </Text>
        </Pressable>
      </View>
    </OverlaySheet>
  )
}

const $list = { gap: spacing.sm, paddingVertical: spacing.sm } as const
const $bubble = {
  maxWidth: '82%',
  borderRadius: radius.lg,
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.sm,
} as const
const $inputRow = { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' } as const
const $input = {
  flex: 1,
  minHeight: 44,
  borderWidth: 1,
  borderRadius: radius.lg,
  paddingHorizontal: spacing.md,
} as const
const $send = {
  height: 44,
  paddingHorizontal: spacing.lg,
  borderRadius: radius.full,
  justifyContent: 'center',
} as const

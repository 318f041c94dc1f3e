import { useEffect, useRef, useState } from 'react'

import { chatNoteId } from '@/lib/chat-sheet'
import { api } from '@/services/api'
import { readAnswer } from '@/services/chat-answer'

export type ChatMessage = { role: 'user' | 'model'; text: string }

export const GREETING = "Hello! I'm ready to answer questions about this document."
export const NO_RESPONSE = 'No response.'
export const FAILED = 'Failed to get a response. Please try again.'

type Conversation = { messages: ChatMessage[]; waiting: boolean }
const START: Conversation = { messages: [{ role: 'model', text: GREETING }], waiting: false }

/** Rejects once the signal is aborted, so that a stream that ignores the abort is not waited for. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new DOMException('The question was stopped.', 'AbortError'))
    if (signal.aborted) abort()
    signal.addEventListener('abort', abort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

/**
 * One conversation per note, kept for as long as the component lives; the one of `noteId` is shown.
 * A question waiting for its answer can be stopped, and every one still waiting stops when the
 * component goes: its answer is dropped, as for a failure.
 */
export function useNoteConversations(noteId: string) {
  const [all, setAll] = useState<Partial<Record<string, Conversation>>>({})
  const asking = useRef(new Map<string, AbortController>())

  useEffect(() => {
    const pending = asking.current
    return () => {
      for (const controller of pending.values()) controller.abort()
      pending.clear()
    }
  }, [])

  const update = (id: string, change: (c: Conversation) => Conversation) =>
    setAll((now) => ({ ...now, [id]: change(now[id] ?? START) }))

  const conversation = all[noteId] ?? START

  /** Sends a question about the note shown now; its answer goes to that note's conversation. */
  const ask = async (question: string) => {
    const id = noteId
    if (asking.current.has(id)) return
    const controller = new AbortController()
    asking.current.set(id, controller)
    update(id, (c) => ({ messages: [...c.messages, { role: 'user', text: question }], waiting: true }))
    let reply: string
    try {
      const response = await unlessAborted(
        api.sendMessage(question, { fileId: chatNoteId(id), signal: controller.signal }),
        controller.signal,
      )
      reply = (await unlessAborted(readAnswer(response), controller.signal)) || NO_RESPONSE
    } catch {
      reply = FAILED
    }
    // A stopped question has had its failure written already.
    if (controller.signal.aborted) return
    asking.current.delete(id)
    update(id, (c) => ({ messages: [...c.messages, { role: 'model', text: reply }], waiting: false }))
  }

  /** Stops the question of the note shown now, if one is waiting. */
  const stop = () => {
    const controller = asking.current.get(noteId)
    if (!controller) return
    asking.current.delete(noteId)
    controller.abort()
    update(noteId, (c) => ({ messages: [...c.messages, { role: 'model', text: FAILED }], waiting: false }))
  }

  return { messages: conversation.messages, waiting: conversation.waiting, ask, stop }
}

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'

import { ChatBottomSheet, FAILED, GREETING, NO_RESPONSE, THINKING } from '@/components/ChatBottomSheet'
import { api } from '@/services/api'

jest.mock('@/services/supabase', () => ({ supabase: {} }))
jest.mock('@/services/api', () => ({ api: { sendMessage: jest.fn() } }))

const sendMessage = api.sendMessage as jest.Mock

type Step = Uint8Array | Error

/** A response whose body hands out the given chunks one read at a time; a held one waits for `open()`. */
function streamed(steps: Step[], { held = false } = {}) {
  let release: () => void = () => {}
  let gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()
  const queue = [...steps]
  const response = {
    body: {
      getReader: () => ({
        read: async () => {
          await gate
          const step = queue.shift()
          if (step instanceof Error) throw step
          return step ? { done: false, value: step } : { done: true, value: undefined }
        },
      }),
    },
  }
  return {
    response,
    open: () => {
      release()
      gate = Promise.resolve()
    },
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text)

/** An answer cut inside its characters, the way the server's chunks fall. */
function cutAnswer(text: string, size: number): Uint8Array[] {
  const bytes = utf8(text)
  const chunks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size))
  return chunks
}

const bubbles = (role: 'user' | 'model') => screen.queryAllByTestId(`chat-message-${role}`).map((b) => textOf(b))
const textOf = (node: ReturnType<typeof screen.getByTestId>): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('')

function ask(question: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), question)
  fireEvent.press(screen.getByTestId('chat-send'))
}

beforeEach(() => {
  jest.clearAllMocks()
})

function Sheet({ fileId = '12', isOpen = true, onClose = () => {} }) {
  return <ChatBottomSheet fileId={fileId} isOpen={isOpen} onClose={onClose} />
}

it('asks about the open note and shows the answer whole once the stream has ended', async () => {
  const answer = 'Mitochondria make ATP — “αβγ” 🧬 in 70S ribosomes.'
  const stream = streamed(cutAnswer(answer, 5), { held: true })
  sendMessage.mockResolvedValue(stream.response)
  render(<Sheet fileId=" 12abc" />)
  expect(bubbles('model')).toEqual([GREETING])

  ask('  What makes ATP?  ')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, THINKING]))
  expect(bubbles('user')).toEqual(['What makes ATP?'])
  expect(screen.getByTestId('chat-input').props.value).toBe('')
  expect(sendMessage).toHaveBeenCalledWith('What makes ATP?', { fileId: 12 })

  // A second question waits until the first is answered, from the button or the submit key.
  ask('And chloroplasts?')
  fireEvent(screen.getByTestId('chat-input'), 'submitEditing')
  expect(screen.getByTestId('chat-send').props.accessibilityState).toMatchObject({ disabled: true })
  expect(sendMessage).toHaveBeenCalledTimes(1)

  await act(async () => stream.open())
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, answer]))
  expect(screen.getByTestId('chat-input').props.value).toBe('And chloroplasts?')
  expect(screen.getByTestId('chat-send').props.accessibilityState).toMatchObject({ disabled: false })
})

it.each([
  ['a failure status', () => Promise.reject(new Error('Note not found'))],
  ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
  ['a stream that breaks off', () => Promise.resolve(streamed([utf8('Half an ans'), new Error('reset')]).response)],
])('%s gives the failure bubble, drops any partial answer, and the next question goes out', async (_case, fail) => {
  sendMessage.mockImplementationOnce(fail)
  render(<Sheet />)
  ask('Why?')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, FAILED]))
  expect(screen.queryByText(/Note not found|Half an ans/)).toBeNull()

  sendMessage.mockResolvedValueOnce(streamed([utf8('Because.')]).response)
  ask('Why, again?')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, FAILED, 'Because.']))
  expect(bubbles('user')).toEqual(['Why?', 'Why, again?'])
})

it.each([
  ['an empty stream', () => streamed([]).response],
  ['no readable body', () => ({ body: null })],
])('%s answers "No response."', async (_case, response) => {
  sendMessage.mockResolvedValue(response())
  render(<Sheet />)
  ask('Anything?')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, NO_RESPONSE]))
})

it('sends nothing for blanks, from the button or the submit key, and leaves them in the field', () => {
  render(<Sheet />)
  const input = screen.getByTestId('chat-input')
  fireEvent.changeText(input, '   ')
  fireEvent.press(screen.getByTestId('chat-send'))
  fireEvent(input, 'submitEditing')
  expect(sendMessage).not.toHaveBeenCalled()
  expect(screen.getByTestId('chat-input').props.value).toBe('   ')
  expect(bubbles('user')).toEqual([])
})

it('sends on the submit key', async () => {
  sendMessage.mockResolvedValue(streamed([]).response)
  render(<Sheet fileId="0" />)
  fireEvent.changeText(screen.getByTestId('chat-input'), 'Summary?')
  fireEvent(screen.getByTestId('chat-input'), 'submitEditing')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, NO_RESPONSE]))
  expect(bubbles('user')).toEqual(['Summary?'])
  // A note id of 0 is no note at all.
  expect(sendMessage).toHaveBeenCalledWith('Summary?', { fileId: undefined })
})

describe('closing', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('hides the sheet 350 ms after closing and keeps the conversation for the next note', async () => {
    sendMessage.mockResolvedValueOnce(streamed([utf8('ATP.')]).response)
    sendMessage.mockResolvedValueOnce(streamed([utf8('Ribosomes.')]).response)
    const { rerender } = render(<Sheet fileId="12" />)
    ask('What makes ATP?')
    await waitFor(() => expect(bubbles('model')).toEqual([GREETING, 'ATP.']))
    fireEvent.changeText(screen.getByTestId('chat-input'), 'half typed')

    rerender(<Sheet fileId="12" isOpen={false} />)
    expect(screen.queryByTestId('chat-sheet-backdrop')).toBeNull()
    act(() => jest.advanceTimersByTime(349))
    expect(screen.getByTestId('chat-sheet', { includeHiddenElements: true })).toBeTruthy()
    act(() => jest.advanceTimersByTime(1))
    expect(screen.queryByTestId('chat-sheet', { includeHiddenElements: true })).toBeNull()

    rerender(<Sheet fileId="5" isOpen />)
    expect(bubbles('user')).toEqual(['What makes ATP?'])
    expect(bubbles('model')).toEqual([GREETING, 'ATP.'])
    expect(screen.getByTestId('chat-input').props.value).toBe('half typed')
    fireEvent.press(screen.getByTestId('chat-send'))
    expect(sendMessage).toHaveBeenLastCalledWith('half typed', { fileId: 5 })
    await waitFor(() => expect(bubbles('model')).toEqual([GREETING, 'ATP.', 'Ribosomes.']))
  })

  it('stays drawn when reopened before the 350 ms have passed', () => {
    const { rerender } = render(<Sheet isOpen />)
    rerender(<Sheet isOpen={false} />)
    act(() => jest.advanceTimersByTime(200))
    rerender(<Sheet isOpen />)
    act(() => jest.advanceTimersByTime(1000))
    expect(screen.getByTestId('chat-sheet')).toBeTruthy()
  })

  it.each(['chat-close', 'chat-sheet-backdrop'])('%s asks the reader to close the sheet', (control) => {
    const onClose = jest.fn()
    render(<Sheet onClose={onClose} />)
    fireEvent.press(screen.getByTestId(control))
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

/*
 * Drives the chat sheet through its visible controls, with the api's sendMessage replaced by a
 * mock that hands back fake streamed responses. Most tests type and send a question, let the fake
 * stream deliver, fail or hang, and then compare the texts of the user and model bubbles in order.
 * The mock's recorded calls also give the note id that was sent and the abort signal, which shows
 * when a question was stopped. The closing tests run on fake timers, because the sheet stays drawn
 * for a set time after isOpen turns false.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'

import { ChatBottomSheet, FAILED, GREETING, NO_RESPONSE, THINKING } from '@/components/ChatBottomSheet'
import { api } from '@/services/api'

jest.mock('@/services/supabase', () => ({ supabase: {} }))
jest.mock('@/services/api', () => ({ api: { sendMessage: jest.fn() } }))

const sendMessage = api.sendMessage as jest.Mock

/**
 * One result of a read: bytes are delivered as a chunk, an Error is thrown from read().
 */
type Step = Uint8Array | Error

/** A response whose body hands out the given chunks one read at a time; a held one waits for `open()`. */
function streamed(steps: Step[], { held = false } = {}) {
  // Replaced at once when held is true, since a Promise runs its executor synchronously. For a
  // stream that is not held it stays a no-op, so calling open() there is harmless.
  let release: () => void = () => {}
  let gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()
  // A copy, because reading shifts steps off the queue and the caller's array must stay whole. The
  // queue is used up by reading, so each response serves one question.
  const queue = [...steps]
  const response = {
    body: {
      getReader: () => ({
        read: async () => {
          // Waits on whichever gate is current when the read starts; a held stream therefore stops
          // at its first read.
          await gate
          const step = queue.shift()
          if (step instanceof Error) throw step
          // An empty queue shifts out undefined and ends the stream. An empty Uint8Array is still
          // an object, hence truthy, and would count as a chunk.
          return step ? { done: false, value: step } : { done: true, value: undefined }
        },
      }),
    },
  }
  return {
    response,
    // Lets the waiting read go on and leaves an already resolved gate for the reads after it.
    open: () => {
      release()
      gate = Promise.resolve()
    },
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text)

/** An answer cut inside its characters, the way the server's chunks fall. */
function cutAnswer(text: string, size: number): Uint8Array[] {
  // Cuts by bytes, not characters; the last chunk may be shorter and empty text gives no chunks.
  // In the first test's answer, cut every 5 bytes, α holds bytes 29 and 30 and is split by the cut
  // at 30, and the four-byte 🧬 at 39 to 42 is split by the cut at 40.
  const bytes = utf8(text)
  const chunks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size))
  return chunks
}

/**
 * Texts of one side's bubbles in drawn order; with none drawn it gives an empty array instead of
 * throwing, so tests can compare with [].
 */
const bubbles = (role: 'user' | 'model') => screen.queryAllByTestId(`chat-message-${role}`).map((b) => textOf(b))
/**
 * Goes down through nested elements, because a bubble's text may sit in Text elements inside its
 * own Text.
 */
const textOf = (node: ReturnType<typeof screen.getByTestId>): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('')

/**
 * The button is looked up after the typing has been drawn: it is disabled while the field is
 * blank, and a press would then do nothing.
 */
function ask(question: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), question)
  fireEvent.press(screen.getByTestId('chat-send'))
}

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so a test that sends a question sets
  // its own answer first.
  jest.clearAllMocks()
})

/**
 * No onHeadingPress is passed, so answers are drawn as plain text here.
 */
function Sheet({ fileId = '12', isOpen = true, onClose = () => {} }) {
  return <ChatBottomSheet fileId={fileId} isOpen={isOpen} onClose={onClose} />
}

it('asks about the open note and shows the answer whole once the stream has ended', async () => {
  const answer = 'Mitochondria make ATP — “αβγ” 🧬 in 70S ribosomes.'
  const stream = streamed(cutAnswer(answer, 5), { held: true })
  sendMessage.mockResolvedValue(stream.response)
  // The id has a leading blank and trailing letters on purpose: the request below must carry the
  // number 12.
  render(<Sheet fileId=" 12abc" />)
  expect(bubbles('model')).toEqual([GREETING])

  ask('  What makes ATP?  ')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, THINKING]))
  expect(bubbles('user')).toEqual(['What makes ATP?'])
  expect(screen.getByTestId('chat-input').props.value).toBe('')
  expect(sendMessage).toHaveBeenCalledWith('What makes ATP?', expect.objectContaining({ fileId: 12 }))

  // A second question waits until the first is answered: the button stops the first instead.
  fireEvent.changeText(screen.getByTestId('chat-input'), 'And chloroplasts?')
  // The submit key has no disabled state as the button does, so this checks the guard inside the
  // send handler.
  fireEvent(screen.getByTestId('chat-input'), 'submitEditing')
  expect(screen.queryByTestId('chat-send')).toBeNull()
  expect(screen.getByTestId('chat-stop')).toBeTruthy()
  expect(sendMessage).toHaveBeenCalledTimes(1)

  // Opened inside an awaited act so that the reads and the state updates they cause are flushed.
  await act(async () => stream.open())
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, answer]))
  // The field is emptied when a question is sent, not when its answer arrives, so text typed
  // during the wait survives.
  expect(screen.getByTestId('chat-input').props.value).toBe('And chloroplasts?')
  expect(screen.getByTestId('chat-send').props.accessibilityState).toMatchObject({ disabled: false })
})

it.each([
  ['a failure status', () => Promise.reject(new Error('Note not found'))],
  ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
  ['a stream that breaks off', () => Promise.resolve(streamed([utf8('Half an ans'), new Error('reset')]).response)],
])('%s gives the failure bubble, drops any partial answer, and the next question goes out', async (_case, fail) => {
  // The case passes a function, so a rejected promise is created only when the sheet calls
  // sendMessage and is handled there.
  sendMessage.mockImplementationOnce(fail)
  render(<Sheet />)
  ask('Why?')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, FAILED]))
  // Neither the error's own message nor the text received before the break may show.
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
  // Built inside the test, so each case has a fresh response.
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
  // The press meets a disabled button; this event reaches the handler, which must itself refuse a
  // question that trims to nothing.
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
  expect(sendMessage).toHaveBeenCalledWith('Summary?', expect.objectContaining({ fileId: undefined }))
})

it('stops a question that waits: the answer is dropped as for a failure, and the next one goes out', async () => {
  const late = streamed([utf8('Too late.')], { held: true })
  sendMessage.mockResolvedValueOnce(late.response)
  render(<Sheet />)
  ask('Slow model?')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, THINKING]))
  // The options object is the second argument of the first call; its signal is the one the stop
  // button must abort.
  const { signal } = sendMessage.mock.calls[0][1] as { signal: AbortSignal }
  fireEvent.press(screen.getByTestId('chat-stop'))
  expect(signal.aborted).toBe(true)
  // Checked without waiting: the failure bubble has to be there as soon as the press is handled.
  expect(bubbles('model')).toEqual([GREETING, FAILED])

  // The stopped stream now delivers its text after all, and the bubbles must not change.
  await act(async () => late.open())
  expect(bubbles('model')).toEqual([GREETING, FAILED])
  sendMessage.mockResolvedValueOnce(streamed([utf8('Fast.')]).response)
  ask('Again?')
  await waitFor(() => expect(bubbles('model')).toEqual([GREETING, FAILED, 'Fast.']))
})

it('stops the question when the reader closes, whatever note it was about', async () => {
  // Promises that never settle keep both questions waiting until the unmount.
  sendMessage.mockImplementation(() => new Promise(() => {}))
  const view = render(<Sheet fileId="12" />)
  ask('About twelve?')
  view.rerender(<Sheet fileId="5" />)
  // Sent while note 12 is still waiting: one note's pending question does not block another's.
  ask('About five?')
  await waitFor(() => expect(sendMessage).toHaveBeenCalledTimes(2))
  const signals = sendMessage.mock.calls.map(([, options]) => (options as { signal: AbortSignal }).signal)
  // Switching notes leaves the first question running; only unmounting aborts, and it aborts both.
  expect(signals.map((s) => s.aborted)).toEqual([false, false])
  view.unmount()
  expect(signals.map((s) => s.aborted)).toEqual([true, true])
})

describe('closing', () => {
  // Set only in this group; the tests above run on real timers.
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('hides the sheet 350 ms after closing, and keeps a conversation for each note', async () => {
    sendMessage.mockResolvedValueOnce(streamed([utf8('ATP.')]).response)
    sendMessage.mockResolvedValueOnce(streamed([utf8('Ribosomes.')]).response)
    const { rerender } = render(<Sheet fileId="12" />)
    ask('What makes ATP?')
    await waitFor(() => expect(bubbles('model')).toEqual([GREETING, 'ATP.']))
    fireEvent.changeText(screen.getByTestId('chat-input'), 'half typed')

    rerender(<Sheet fileId="12" isOpen={false} />)
    expect(screen.queryByTestId('chat-sheet-backdrop')).toBeNull()
    // 349 ms and then 1 more pin the exact moment. The option includes elements hidden from
    // accessibility, so a null afterwards means the sheet is gone and not just hidden.
    act(() => jest.advanceTimersByTime(349))
    expect(screen.getByTestId('chat-sheet', { includeHiddenElements: true })).toBeTruthy()
    act(() => jest.advanceTimersByTime(1))
    expect(screen.queryByTestId('chat-sheet', { includeHiddenElements: true })).toBeNull()

    rerender(<Sheet fileId="5" isOpen />)
    expect(bubbles('user')).toEqual([])
    expect(bubbles('model')).toEqual([GREETING])
    // Conversations are kept by note, but the draft belongs to the sheet: text typed under note 12
    // is still there and is sent for note 5.
    expect(screen.getByTestId('chat-input').props.value).toBe('half typed')
    fireEvent.press(screen.getByTestId('chat-send'))
    expect(sendMessage).toHaveBeenLastCalledWith('half typed', expect.objectContaining({ fileId: 5 }))
    await waitFor(() => expect(bubbles('model')).toEqual([GREETING, 'Ribosomes.']))

    rerender(<Sheet fileId="12" isOpen />)
    expect(bubbles('user')).toEqual(['What makes ATP?'])
    expect(bubbles('model')).toEqual([GREETING, 'ATP.'])
  })

  it('stays drawn when reopened before the 350 ms have passed', () => {
    const { rerender } = render(<Sheet isOpen />)
    rerender(<Sheet isOpen={false} />)
    act(() => jest.advanceTimersByTime(200))
    rerender(<Sheet isOpen />)
    // Runs well past the first close's deadline, so a timer that had not been cancelled would have
    // removed the sheet.
    act(() => jest.advanceTimersByTime(1000))
    expect(screen.getByTestId('chat-sheet')).toBeTruthy()
  })

  it.each(['chat-close', 'chat-sheet-backdrop'])('%s asks the reader to close the sheet', (control) => {
    const onClose = jest.fn()
    render(<Sheet onClose={onClose} />)
    fireEvent.press(screen.getByTestId(control))
    // The control only calls onClose; the sheet stays open until its owner changes isOpen.
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

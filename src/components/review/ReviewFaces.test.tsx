import { act, render, screen } from '@testing-library/react-native'
import * as WebBrowser from 'expo-web-browser'
import { StyleSheet } from 'react-native'

import { useThemeStore } from '@/stores/ThemeStore'

import { nativeWebView } from '../../../test/native'
import { FACE_PAGE_LIMIT_MS, MEASURE_START_Y } from './CardPage.shared'
import { CardMarkdown } from './CardMarkdown'
import { type CardFaces, ReviewFaces } from './ReviewFaces'

const FORMULA = 'Energy is $E = mc^2$.'
const CODE = 'Like this:\n\n```python\nprint(1)\n```'

type Host = ReturnType<typeof screen.getByTestId>

/** Every web view, those out of sight included, in the order they stand in. */
const frames = () => screen.queryAllByTestId('card-face-frame', { includeHiddenElements: true })
const html = (frame: Host) => (frame.props.source as { html: string }).html
/** The Markdown a page was built for, read from the page's own data block. */
const contentOf = (frame: Host) => {
  const data = /<script type="application\/json" id="note-page-data">([^<]*)<\/script>/.exec(html(frame))![1]
  return (JSON.parse(data) as { content: string }).content
}
const heightOf = (host: Host) => StyleSheet.flatten(host.props.style).height as number
/** The page's report from the bottom of its text, as the web view delivers it. */
const report = (frame: Host, data: string) => act(() => frame.props.onMessage({ nativeEvent: { data } }))
/** A frame drawn, and the work put off until after it. */
const nextFrame = () => act(() => jest.advanceTimersByTime(20))

beforeEach(() => {
  jest.useFakeTimers()
  jest.clearAllMocks()
  useThemeStore.getState().setTheme('light')
})
afterEach(() => jest.useRealTimers())

describe('a card face', () => {
  it.each([
    ['plain text', 'Proteins, from **messenger RNA**.', 'Proteins, from messenger RNA.'],
    ['a list', '- nucleus\n- wall', 'nucleus'],
  ])('with %s is drawn by the app at once, without a page', (_name, text, shown) => {
    render(<CardMarkdown testID="face" text={text} />)
    expect(screen.getByTestId('face')).toHaveTextContent(shown, { exact: false })
    nextFrame()
    expect(frames()).toHaveLength(0)
  })

  it.each([
    ['a formula', FORMULA],
    ['code', CODE],
  ])('with %s is drawn by the page, starting below its end, and takes the height the page reports', (_name, text) => {
    render(<CardMarkdown testID="face" text={text} />)
    expect(screen.getByTestId('card-face-pending')).toBeOnTheScreen()
    nextFrame()
    const [frame] = frames()
    expect(contentOf(frame)).toBe(text)
    expect(html(frame)).toContain(`"initialScrollY":${MEASURE_START_Y}`)

    // Loaded one pixel tall, the page stands at its bottom: 207.5 below the top, so 208.5 tall.
    report(frame, '{"type":"scroll","y":207.5}')
    expect(heightOf(frames()[0])).toBe(209)
    expect(screen.queryByTestId('card-face-pending')).toBeNull()
    // Grown to its height, the page scrolls back to its top; that report is not a height.
    report(frames()[0], '{"type":"scroll","y":0}')
    expect(heightOf(frames()[0])).toBe(209)
    expect(html(frames()[0])).toBe(html(frame))
  })

  it('builds its page again, in the other look, when the look changes', () => {
    render(<CardMarkdown text={FORMULA} />)
    nextFrame()
    expect(html(frames()[0])).toContain('background-color: #FAFAFC !important')
    act(() => useThemeStore.getState().setTheme('dark'))
    nextFrame()
    expect(html(frames()[0])).toContain('background-color: #151516 !important')
  })

  it.each([
    [true, ['https://example.org/energy']],
    [false, []],
  ])('opens a link tapped in the page only when it can be acted on (%s)', (interactive, opened) => {
    render(<CardMarkdown text={FORMULA} interactive={interactive} />)
    nextFrame()
    report(frames()[0], '{"type":"link","href":"https://example.org/energy"}')
    report(frames()[0], '{"type":"link","href":"javascript:alert(1)"}')
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls.map(([url]) => url)).toEqual(opened)
  })

  it('lets its page go nowhere else', () => {
    render(<CardMarkdown text={FORMULA} />)
    nextFrame()
    const ask = frames()[0].props.onShouldStartLoadWithRequest as (event: object) => void
    for (const [url, lockIdentifier] of [
      ['about:blank', 1],
      ['https://example.org/', 2],
      ['file:///data/session.json', 3],
    ] as const) {
      act(() => ask({ nativeEvent: { url, lockIdentifier, navigationType: 'click', mainDocumentURL: url } }))
    }
    expect(nativeWebView.locks).toEqual([
      { shouldStart: true, lockIdentifier: 1 },
      { shouldStart: false, lockIdentifier: 2 },
      { shouldStart: false, lockIdentifier: 3 },
    ])
  })

  /** The face laid out at a width, as its screen lays it out: none while another screen stands over it. */
  const layOut = (frame: Host, width: number) => {
    let face: Host | null = frame
    while (face && !face.props.onLayout) face = face.parent
    act(() => face!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } }))
  }

  it('keeps its page and its height while its screen is out of sight, and builds again only at a new width', () => {
    render(<CardMarkdown text={FORMULA} />)
    nextFrame()
    layOut(frames()[0], 340)
    report(frames()[0], '{"type":"scroll","y":99}')
    const page = html(frames()[0])

    // Another screen over the review: the face has no width, and a page built now would measure nothing.
    layOut(frames()[0], 0)
    nextFrame()
    act(() => jest.advanceTimersByTime(FACE_PAGE_LIMIT_MS))
    expect(html(frames()[0])).toBe(page)
    expect(heightOf(frames()[0])).toBe(100)

    layOut(frames()[0], 340)
    nextFrame()
    expect(html(frames()[0])).toBe(page)
    layOut(frames()[0], 300)
    nextFrame()
    expect(html(frames()[0])).not.toBe(page)
  })

  it('measures its page again once back in sight, when the page spoke while it was out of sight', () => {
    render(<CardMarkdown text={FORMULA} />)
    nextFrame()
    layOut(frames()[0], 340)
    layOut(frames()[0], 0)
    // Laid out at no width, the page stands at its top: that is no height.
    report(frames()[0], '{"type":"scroll","y":0}')
    act(() => jest.advanceTimersByTime(FACE_PAGE_LIMIT_MS))
    expect(screen.getByTestId('card-face-pending')).toBeOnTheScreen()
    const page = html(frames()[0])

    layOut(frames()[0], 340)
    nextFrame()
    expect(html(frames()[0])).not.toBe(page)
    report(frames()[0], '{"type":"scroll","y":99}')
    expect(heightOf(frames()[0])).toBe(100)
    expect(screen.queryByTestId('card-face-pending')).toBeNull()
  })

  it('is drawn by the app, its formula as written, when the page never lays out', () => {
    render(<CardMarkdown testID="face" text={FORMULA} />)
    nextFrame()
    act(() => jest.advanceTimersByTime(FACE_PAGE_LIMIT_MS))
    expect(frames()).toHaveLength(0)
    expect(screen.getByTestId('face')).toHaveTextContent(FORMULA)
  })
})

describe('the faces of a review', () => {
  const first: CardFaces = { id: '1', front: 'Energy at rest, with $m$?', back: `$$E = mc^2$$\n\n${CODE}` }
  const second: CardFaces = { id: '2', front: 'Rate $k$?', back: 'Per second: $k = 1/s$' }
  const plain: CardFaces = { id: '3', front: 'Which organelle makes ATP?', back: 'The mitochondrion.' }

  /** Lets every page built so far report its height, in turn, until none is left waiting. */
  function layOutAll() {
    for (let guard = 0; guard < 10; guard++) {
      nextFrame()
      const waiting = frames().filter((frame) => heightOf(frame) === 1)
      if (waiting.length === 0) return
      for (const frame of waiting) report(frame, '{"type":"scroll","y":99}')
    }
  }

  it('builds the pages one at a time, the soonest needed first: this back, then the next card', () => {
    render(<ReviewFaces current={first} next={second} revealed={false} />)
    const built = () => frames().map(contentOf)
    nextFrame()
    expect(built()).toEqual([first.front])
    report(frames()[0], '{"type":"scroll","y":40}')
    nextFrame()
    expect(built()).toEqual([first.front, first.back])
    report(frames()[1], '{"type":"scroll","y":300}')
    nextFrame()
    expect(built()).toEqual([first.front, first.back, second.front])
    report(frames()[2], '{"type":"scroll","y":40}')
    nextFrame()
    expect(built()).toEqual([first.front, first.back, second.front, second.back])
  })

  it('keeps the faces not shown out of sight and away from the screen reader', () => {
    render(<ReviewFaces current={first} next={second} revealed={false} />)
    layOutAll()
    expect(frames()).toHaveLength(4)
    // Only the question is there for the reader; the answer and the next card wait unseen.
    expect(screen.getAllByTestId('card-face-frame')).toHaveLength(1)
    expect(screen.getByTestId('review-question')).toBeOnTheScreen()
    expect(screen.queryByTestId('review-answer')).toBeNull()
  })

  it('shows the answer and then the next card from the pages built ahead, without building them again', () => {
    const view = render(<ReviewFaces current={first} next={second} revealed={false} />)
    layOutAll()
    const [, answerPage, nextFront, nextBack] = frames().map(html)

    view.rerender(<ReviewFaces current={first} next={second} revealed />)
    const answer = screen.getByTestId('review-answer')
    expect(answer).toContainElement(screen.getAllByTestId('card-face-frame')[1])
    expect(html(screen.getAllByTestId('card-face-frame')[1])).toBe(answerPage)
    expect(heightOf(screen.getAllByTestId('card-face-frame')[1])).toBe(100)

    // The grade: the next card comes up in the same drawing, its pages already laid out.
    view.rerender(<ReviewFaces current={second} next={plain} revealed={false} />)
    const question = screen.getByTestId('review-question')
    expect(screen.queryByTestId('card-face-pending', { includeHiddenElements: true })).toBeNull()
    const shown = screen.getAllByTestId('card-face-frame')
    expect(shown).toHaveLength(1)
    expect(question).toContainElement(shown[0])
    expect(html(shown[0])).toBe(nextFront)
    // The graded card's pages leave once that drawing is out.
    expect(frames()).toHaveLength(4)
    nextFrame()
    expect(frames().map(html)).toEqual([nextFront, nextBack])

    view.rerender(<ReviewFaces current={second} next={plain} revealed />)
    expect(screen.getByTestId('review-answer')).toContainElement(screen.getAllByTestId('card-face-frame')[1])
    expect(html(screen.getAllByTestId('card-face-frame')[1])).toBe(nextBack)
  })

  it('keeps every page in its place among the faces while others come and go', () => {
    const third: CardFaces = { id: '4', front: 'Speed of light, $c$?', back: '$3 \\times 10^8$ m/s' }
    const view = render(<ReviewFaces current={first} next={second} revealed={false} />)
    layOutAll()
    // The next card changes under the current one (a card graded elsewhere): the current card's pages stay first.
    view.rerender(<ReviewFaces current={first} next={third} revealed={false} />)
    expect(frames().map(contentOf)).toEqual([first.front, first.back, second.front, second.back])
    layOutAll()
    expect(frames().map(contentOf)).toEqual([first.front, first.back, third.front, third.back])
  })

  it('prepares nothing for a next card drawn by the app, and draws it when it comes', () => {
    const view = render(<ReviewFaces current={second} next={plain} revealed={false} />)
    layOutAll()
    expect(frames().map(contentOf)).toEqual([second.front, second.back])
    expect(screen.queryByText(plain.front, { includeHiddenElements: true })).toBeNull()
    view.rerender(<ReviewFaces current={plain} next={null} revealed={false} />)
    expect(screen.getByTestId('review-question')).toHaveTextContent(plain.front)
    expect(screen.queryAllByTestId('card-face-frame')).toHaveLength(0)
    nextFrame()
    expect(frames()).toHaveLength(0)
  })
})

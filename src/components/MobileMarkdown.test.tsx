/*
 * Tests the native note page with the web view replaced by a plain view that records what it is
 * given. Host to page traffic is read from the source prop and from the scripts passed to
 * injectJavaScript; page to host traffic is simulated by calling the props onMessage and onLoadEnd
 * by hand. Nothing loads by itself, so a page counts as loaded only when a test says so, and the
 * find tests rely on that.
 */
import { act, render, screen } from '@testing-library/react-native'
import * as WebBrowser from 'expo-web-browser'

import { MobileMarkdown } from '@/components/MobileMarkdown'
import { type MobileMarkdownProps } from '@/components/MobileMarkdown.types'
import { useThemeStore } from '@/stores/ThemeStore'

/**
 * The mock prefix lets the hoisted jest.mock factory refer to a variable declared outside it.
 */
const mockInject = jest.fn()

// React and React Native are required inside the factory because jest does not let a hoisted
// factory use the module's imports.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react')
  const { View } = jest.requireActual<typeof import('react-native')>('react-native')
  const WebView = forwardRef((props: Record<string, unknown>, ref) => {
    useImperativeHandle(ref, () => ({ injectJavaScript: mockInject }))
    // The testID comes after the spread, so it replaces the one the component passes and the
    // lookup is the same for notes and cards.
    return <View {...props} testID="web-view" />
  })
  return { WebView }
})

const webView = () => screen.getByTestId('web-view')
const html = () => (webView().props.source as { html: string }).html
/**
 * Wrapped in act because a message can make the host's callbacks update state.
 */
const deliver = (data: string) => act(() => webView().props.onMessage({ nativeEvent: { data } }))
/** The query and direction of every find script injected so far. */
const finds = () =>
  mockInject.mock.calls.map(([script]: [string]) => {
    // The first group takes a whole quoted string, escaped quotes included, and JSON.parse then
    // undoes the escapes. A script that is not a find call gives no match and fails the test at
    // the next line.
    const call = /window\.findInNote\(("(?:[^"\\]|\\.)*"), (true|false)\)/.exec(script)!
    return [JSON.parse(call[1]), call[2] === 'true' ? 'backwards' : 'forwards']
  })

const NOTE = '# Mitosis\n\nProphase, $n = 2$'

beforeEach(() => {
  jest.clearAllMocks()
  // The theme store outlives a test, and some tests switch it to dark.
  useThemeStore.getState().setTheme('light')
})

describe('drawing', () => {
  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
  ] satisfies [string, string | null | undefined][])(
    'draws nothing, and runs no search, for %s content',
    (_name, content) => {
      render(<MobileMarkdown content={content} searchQuery="cell" searchTrigger={1} />)
      expect(screen.queryByTestId('note-page')).toBeNull()
      expect(mockInject).not.toHaveBeenCalled()
    },
  )

  it('loads the note as the page and refuses any navigation away from it', () => {
    render(<MobileMarkdown content={NOTE} />)
    // The note sits inside a script in the page, so each "<" is expected in its escaped form; a
    // literal closing tag in a note would otherwise end that script early.
    expect(html()).toContain(JSON.stringify(NOTE).replace(/</g, '\\u003c'))
    const shouldStart = webView().props.onShouldStartLoadWithRequest as (r: { url: string }) => boolean
    expect(shouldStart({ url: 'about:blank' })).toBe(true)
    // One address for each kind of escape: a web page, a script, a local file and an inline
    // document.
    for (const url of ['https://example.org/', 'javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,x']) {
      expect(shouldStart({ url })).toBe(false)
    }
  })

  it('reloads the page only for a new note, look or starting offset', () => {
    const props: MobileMarkdownProps = { content: NOTE, initialScrollY: 120, searchQuery: 'pro', searchTrigger: 0 }
    // The inline onScroll is a new function at every drawing, which must not change the page
    // either.
    const view = render(<MobileMarkdown {...props} onScroll={() => {}} />)
    const first = html()

    view.rerender(<MobileMarkdown {...props} onScroll={() => {}} searchQuery="prophase" searchTrigger={3} />)
    // Comparing the whole text also covers the nonce: had the page been built again, the nonce
    // would differ even with equal content.
    expect(html()).toBe(first)

    view.rerender(<MobileMarkdown {...props} initialScrollY={640} />)
    const moved = html()
    expect(moved).not.toBe(first)
    expect(moved).toContain('"initialScrollY":640')

    act(() => useThemeStore.getState().setTheme('dark'))
    expect(html()).not.toBe(moved)
    expect(html()).toContain('background-color: #151516 !important')

    view.rerender(<MobileMarkdown {...props} initialScrollY={640} content={`${NOTE}\n\nAnaphase`} />)
    expect(html()).toContain('Anaphase')
  })

  it('shows the loading view through every load, not only the first', () => {
    const loading = () => screen.queryByTestId('note-page-loading')
    // Stands in for the web view's load event, after which the loaded page equals the current one
    // and the loading view goes.
    const loaded = () => act(() => webView().props.onLoadEnd())
    const view = render(<MobileMarkdown content={NOTE} />)
    expect(loading()).not.toBeNull()
    loaded()
    expect(loading()).toBeNull()

    view.rerender(<MobileMarkdown content={NOTE} searchQuery="pro" searchTrigger={1} />)
    // A new query leaves the page text alone, so there is no load to wait for.
    expect(loading()).toBeNull()

    view.rerender(<MobileMarkdown content={`${NOTE}\n\nAnaphase`} />)
    // The page text has changed while the loaded one is still the old text, and that difference
    // brings the loading view back.
    expect(loading()).not.toBeNull()
    loaded()
    act(() => useThemeStore.getState().setTheme('dark'))
    expect(loading()).not.toBeNull()
    loaded()
    view.rerender(<MobileMarkdown content={`${NOTE}\n\nAnaphase`} initialScrollY={300} />)
    expect(loading()).not.toBeNull()
  })

  it('builds each page with its own nonce', () => {
    const nonceOf = (page: string) => /'nonce-([^']+)'/.exec(page)![1]
    const view = render(<MobileMarkdown content={NOTE} />)
    const first = nonceOf(html())
    view.rerender(<MobileMarkdown content={NOTE} initialScrollY={10} />)
    // Only the starting offset differs between the two pages, yet the nonce must not be reused.
    expect(nonceOf(html())).not.toBe(first)
  })
})

describe('messages from the page', () => {
  it('reports every scroll offset, and drops bad JSON and other types', () => {
    const onScroll = jest.fn()
    render(<MobileMarkdown content={NOTE} onScroll={onScroll} />)
    deliver('{"type":"scroll","y":88.5}')
    deliver('not json')
    deliver('{"type":"resize","y":3}')
    deliver('{"type":"scroll","y":0}')
    // The offset 0 has to arrive as well: it means the top of the page, not a missing value.
    expect(onScroll.mock.calls).toEqual([[88.5], [0]])
  })

  it('reports to the latest onScroll the host gave', () => {
    const first = jest.fn()
    const second = jest.fn()
    const view = render(<MobileMarkdown content={NOTE} onScroll={first} />)
    // The message handler is rebuilt when onScroll changes, so the message delivered next goes
    // through the new prop.
    view.rerender(<MobileMarkdown content={NOTE} onScroll={second} />)
    deliver('{"type":"scroll","y":5}')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(5)
  })

  it('hands where find stands to onFindResult', () => {
    const onFindResult = jest.fn()
    render(<MobileMarkdown content={NOTE} onFindResult={onFindResult} />)
    deliver('{"type":"matches","query":"pro","current":3,"total":17}')
    // The callback gets the three find values without the message's type field.
    expect(onFindResult.mock.calls).toEqual([[{ query: 'pro', current: 3, total: 17 }]])
  })

  it('ignores scroll offsets without onScroll', () => {
    render(<MobileMarkdown content={NOTE} />)
    expect(() => deliver('{"type":"scroll","y":12}')).not.toThrow()
  })

  it('opens http, https and mail links in the system browser and nothing else', () => {
    render(<MobileMarkdown content={NOTE} />)
    deliver('{"type":"link","href":"https://example.org/mitosis"}')
    deliver('{"type":"link","href":"javascript:alert(1)"}')
    deliver('{"type":"link","href":"intent://scan#Intent;end"}')
    deliver('{"type":"link","href":"mailto:tutor@example.org"}')
    // Two of the four links arrive, in the order they were sent; the script and intent links are
    // dropped without an error.
    expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls.map(([url]) => url)).toEqual([
      'https://example.org/mitosis',
      'mailto:tutor@example.org',
    ])
  })
})

describe('find in page', () => {
  // The triggers run 0, 1, 2, 1: the first three finds go forwards and the drop from 2 to 1 goes
  // backwards. "prop" at an unchanged 1 goes forwards. The blank query at 5 finds nothing, and "a
  // b " keeps its trailing space.
  it('finds after the first drawing and at every change of query or trigger, backwards when the trigger drops', () => {
    const view = render(<MobileMarkdown content={NOTE} searchQuery="pro" searchTrigger={0} />)
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="pro" searchTrigger={1} />)
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="pro" searchTrigger={2} />)
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="pro" searchTrigger={1} />)
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="prop" searchTrigger={1} />)
    view.rerender(<MobileMarkdown content={NOTE} searchQuery=" " searchTrigger={5} />)
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="a b " searchTrigger={5} />)
    expect(finds()).toEqual([
      ['pro', 'forwards'],
      ['pro', 'forwards'],
      ['pro', 'forwards'],
      ['pro', 'backwards'],
      ['prop', 'forwards'],
      ['a b ', 'forwards'],
    ])
  })

  // The find for "cell" remembers 3. The cleared query at 0 runs no find and leaves that 3 in
  // place, so "wall" at 0 is compared with 3 and goes backwards; had the clearing stored 0, it
  // would go forwards.
  it('remembers the trigger across a cleared query: a new query at 0 after 3 searches backwards', () => {
    const view = render(<MobileMarkdown content={NOTE} searchQuery="cell" searchTrigger={3} />)
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="" searchTrigger={0} />)
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="wall" searchTrigger={0} />)
    expect(finds()).toEqual([
      ['cell', 'forwards'],
      ['wall', 'backwards'],
    ])
  })

  it('never finds on drawings that change neither query nor trigger', () => {
    const view = render(<MobileMarkdown content={NOTE} searchQuery="cell" searchTrigger={1} />)
    // The new offset does build a new page, but no load end is fired here, so the loaded page
    // stays null and the find effect has no reason to run.
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="cell" searchTrigger={1} initialScrollY={50} />)
    expect(finds()).toEqual([['cell', 'forwards']])
  })

  // With empty content there is no web view, so the find effect returns before it touches the
  // remembered trigger, which keeps its first value of 0.
  it('runs nothing while there is no page, and leaves the remembered trigger as it was', () => {
    const view = render(<MobileMarkdown content="" searchQuery="cell" searchTrigger={0} />)
    view.rerender(<MobileMarkdown content="" searchQuery="cell" searchTrigger={4} />)
    // The view now exists, but query, trigger and loaded page are the same as at the last drawing,
    // so the effect does not run yet.
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="cell" searchTrigger={4} />)
    expect(finds()).toEqual([])
    // Still 0 remembered, so 2 is a step forwards.
    view.rerender(<MobileMarkdown content={NOTE} searchQuery="cell" searchTrigger={2} />)
    // Had the 4 been remembered, the step to 2 would have gone backwards.
    expect(finds()).toEqual([['cell', 'forwards']])
  })
})

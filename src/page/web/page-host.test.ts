import { parsePageMessage } from '../messages'
import { type FindRequest, layoutMessage, linkAction, type LinkAction, parseFindRequest, post } from './page-host'

describe('a tap on a link', () => {
  // A place is decoded after its hash is cut off, so "#week%202" gives "week 2"; "%2" alone makes
  // decodeURIComponent throw, which counts as no action. Schemes match in either case, and the
  // address is passed on unchanged.
  it.each([
    ['an https address', 'https://example.org/a', { kind: 'open', href: 'https://example.org/a' }],
    ['an http address in capitals', 'HTTP://example.org', { kind: 'open', href: 'HTTP://example.org' }],
    ['a mail address', 'mailto:tutor@example.org', { kind: 'open', href: 'mailto:tutor@example.org' }],
    ['a place in the note', '#week%202', { kind: 'place', id: 'week 2' }],
    ['a place with a broken escape', '#week%2', { kind: 'none' }],
    ['a bare hash', '#', { kind: 'none' }],
    ['a javascript: address', 'javascript:alert(1)', { kind: 'none' }],
    ['a data: address', 'data:text/html,hi', { kind: 'none' }],
    ['a relative address', 'notes/week-2.html', { kind: 'none' }],
    ['no address', '', { kind: 'none' }],
  ] satisfies [string, string, LinkAction][])('on %s', (_case, href, action) => {
    expect(linkAction(href)).toEqual(action)
  })
})

describe('a find from a web host', () => {
  const text = (message: unknown) => JSON.stringify(message)
  // Only the boolean true means backwards: the text "true" still gives a forward find. "null" is
  // valid JSON, so it is turned down after parsing, not by the catch.
  it.each([
    ['a find forwards', text({ type: 'find', query: ' cell "wall" ' }), { query: ' cell "wall" ', backwards: false }],
    ['a find backwards', text({ type: 'find', query: 'cell', backwards: true }), { query: 'cell', backwards: true }],
    [
      'backwards as text',
      text({ type: 'find', query: 'cell', backwards: 'true' }),
      { query: 'cell', backwards: false },
    ],
    ['another message', text({ type: 'scroll', y: 3 }), null],
    ['a query that is not text', text({ type: 'find', query: 42 }), null],
    ['text that is not JSON', '{"type":"find"', null],
    ['JSON null', 'null', null],
    ['an object rather than text', { type: 'find', query: 'cell' }, null],
  ] satisfies [string, unknown, FindRequest | null][])('reads %s', (_case, data, find) => {
    expect(parseFindRequest(data)).toEqual(find)
  })
})

describe('what the page posts', () => {
  const page = window as unknown as { ReactNativeWebView?: { postMessage: (text: string) => void } }
  // post looks for the web view on each call, so one left behind would catch the messages of later
  // tests.
  afterEach(() => delete page.ReactNativeWebView)

  // In the layout, [2, 300.5, -16] is a part of two pieces, 300.5 high, drawn up by 16.
  it.each([
    ['a scroll', { type: 'scroll', y: 312.25 }],
    ['a link', { type: 'link', href: 'mailto:tutor@example.org' }],
    ['a find under way', { type: 'matches', query: 'Cell', current: 1, total: null }],
    ['a find counted', { type: 'matches', query: 'Cell', current: 2, total: 7 }],
    ['a layout', layoutMessage({ key: 'v-7-x', width: 390, scale: 3, parts: [[2, 300.5, -16]] })],
  ] satisfies [string, Parameters<typeof post>[0]][])('reaches the app as %s', (_case, message) => {
    const posted: string[] = []
    page.ReactNativeWebView = { postMessage: (text) => posted.push(text) }
    post(message)
    // Comparing the whole list also proves that the message was posted exactly once.
    expect(posted.map(parsePageMessage)).toEqual([message])
  })
})

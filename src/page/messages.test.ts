/*
 * Passes raw message text to handlePageMessage and checks which callbacks fire and with what.
 * Separate tables cover scroll offsets and links, find results, and layouts; a message that breaks
 * a rule is expected to reach no callback and to raise no error. The callbacks for find results,
 * layouts and scrolling can be left out, as some of the tests do.
 */
import { type FindResult, handlePageMessage, type PageLayout } from './messages'

type Expected = { scroll: number[]; links: string[] }

/**
 * Shared by the rows whose message must be dropped: neither callback may be called.
 */
const nothing: Expected = { scroll: [], links: [] }

describe('page messages', () => {
  // Links with https, http and mailto addresses are expected to get through, while javascript,
  // data, file and app schemes are not. A scroll offset has to be a JSON number: "12" in quotes is
  // dropped, but 0 counts as a real offset.
  const cases = [
    ['a scroll offset', '{"type":"scroll","y":412}', { scroll: [412], links: [] }],
    ['a fractional offset', '{"type":"scroll","y":1234.5}', { scroll: [1234.5], links: [] }],
    ['the top', '{"type":"scroll","y":0}', { scroll: [0], links: [] }],
    ['text that is not JSON', '{"type":"scroll",', nothing],
    ['an empty message', '', nothing],
    ['JSON that is not an object', '"scroll"', nothing],
    ['null', 'null', nothing],
    ['another type', '{"type":"resize","y":10}', nothing],
    ['a scroll without a number', '{"type":"scroll","y":"12"}', nothing],
    ['a scroll without an offset', '{"type":"scroll"}', nothing],
    [
      'an https link',
      '{"type":"link","href":"https://example.org/a?b=1"}',
      { scroll: [], links: ['https://example.org/a?b=1'] },
    ],
    ['an http link', '{"type":"link","href":"http://example.org/"}', { scroll: [], links: ['http://example.org/'] }],
    [
      'a mail link',
      '{"type":"link","href":"mailto:tutor@example.org"}',
      { scroll: [], links: ['mailto:tutor@example.org'] },
    ],
    ['a javascript: link', '{"type":"link","href":"javascript:alert(1)"}', nothing],
    ['a data: link', '{"type":"link","href":"data:text/html,<script>alert(1)</script>"}', nothing],
    ['a file: link', '{"type":"link","href":"file:///etc/passwd"}', nothing],
    ['an app link', '{"type":"link","href":"tessary://settings"}', nothing],
    ['a link without an address', '{"type":"link"}', nothing],
  ] satisfies [string, string, Expected][]

  it.each(cases)('%s', (_name, text, expected) => {
    const onScroll = jest.fn()
    const onLink = jest.fn()
    handlePageMessage(text, { onScroll, onLink })
    // Comparing the whole list of calls, not just the last one, also catches a callback that fires
    // twice or fires for the wrong kind of message.
    expect(onScroll.mock.calls.map(([y]) => y)).toEqual(expected.scroll)
    expect(onLink.mock.calls.map(([href]) => href)).toEqual(expected.links)
  })

  // A known total bounds the current match, so 4 of 3 is dropped while 0 of 0 passes. A null total
  // means the count is still to come and sets no bound, so 2 of null passes.
  const finds = [
    [
      'the third of 17',
      '{"type":"matches","query":"Cell","current":3,"total":17}',
      [{ query: 'Cell', current: 3, total: 17 }],
    ],
    ['no match', '{"type":"matches","query":"x","current":0,"total":0}', [{ query: 'x', current: 0, total: 0 }]],
    [
      'a count still to come',
      '{"type":"matches","query":"x","current":0,"total":null}',
      [{ query: 'x', current: 0, total: null }],
    ],
    ['a match past the count', '{"type":"matches","query":"x","current":4,"total":3}', []],
    [
      'a match shown before the count',
      '{"type":"matches","query":"x","current":2,"total":null}',
      [{ query: 'x', current: 2, total: null }],
    ],
    ['a fractional count', '{"type":"matches","query":"x","current":1,"total":2.5}', []],
    ['a negative match', '{"type":"matches","query":"x","current":-1,"total":2}', []],
    ['no query', '{"type":"matches","current":1,"total":2}', []],
  ] satisfies [string, string, FindResult[]][]

  it.each(finds)('find result: %s', (_name, text, expected) => {
    const onFindResult = jest.fn()
    const onScroll = jest.fn()
    const onLink = jest.fn()
    handlePageMessage(text, { onScroll, onLink, onFindResult })
    expect(onFindResult.mock.calls.map(([result]) => result)).toEqual(expected)
    expect(onScroll).not.toHaveBeenCalled()
    expect(onLink).not.toHaveBeenCalled()
  })

  // The valid layout that the rows below vary one field at a time, so a failing row points to a
  // single rule. Its second part ends in -16: the third number may be negative, though the height
  // before it may not.
  const layout: PageLayout = {
    key: 'light-120-abc',
    width: 390,
    scale: 3,
    parts: [
      [4, 812.5, 0],
      [1, 96.015625, -16],
    ],
  }
  const layouts = [
    ['a layout', layout, [layout]],
    ['no parts', { ...layout, parts: [] }, []],
    ['a part of no pieces', { ...layout, parts: [[0, 10, 0]] }, []],
    ['a part of a fractional number of pieces', { ...layout, parts: [[1.5, 10, 0]] }, []],
    ['a negative height', { ...layout, parts: [[1, -10, 0]] }, []],
    ['a height that is no number', { ...layout, parts: [[1, '10', 0]] }, []],
    ['a part of four numbers', { ...layout, parts: [[1, 10, 0, 0]] }, []],
    ['no width', { ...layout, width: 0 }, []],
    ['no key', { ...layout, key: '' }, []],
    ["a key too long to be the page's", { ...layout, key: 'k'.repeat(65) }, []],
    ['no layout at all', undefined, []],
  ] satisfies [string, unknown, PageLayout[]][]

  it.each(layouts)('layout: %s', (_name, value, expected) => {
    const onLayout = jest.fn()
    const onScroll = jest.fn()
    // The layout goes through JSON as a real message would. For the undefined row, stringify
    // leaves the key out altogether, so the handler gets a message with only its type.
    handlePageMessage(JSON.stringify({ type: 'layout', layout: value }), { onScroll, onLink: jest.fn(), onLayout })
    expect(onLayout.mock.calls.map(([l]) => l)).toEqual(expected)
    expect(onScroll).not.toHaveBeenCalled()
  })

  it('drops scroll offsets quietly when the host takes no reports', () => {
    const onLink = jest.fn()
    // Wrapped in a function so that a throw is caught by the matcher. Only onLink is given here,
    // and a valid offset must neither fail for want of onScroll nor end up in onLink.
    expect(() => handlePageMessage('{"type":"scroll","y":40}', { onLink })).not.toThrow()
    expect(onLink).not.toHaveBeenCalled()
  })
})

/*
 * Pins down the pure rules that turn an attachment and its viewer's state into an address and a
 * kind of content. The content cases build on the address rules: the uri they expect is the
 * display address, with the query already cut. The last groups cover the choice after a failed
 * download and the lookup of the chosen attachment in a changed list.
 */
import {
  afterFailedDownload,
  attachmentContent,
  displayAddress,
  downloadAddress,
  followChosen,
  type PdfState,
} from '@/lib/attachment-view'
import { type Attachment } from '@/services/types'

const HOST = 'docs.example.com'
const SIGNED = 'https://files.example.com/a/report.pdf?token=abc&expires=9'
/**
 * Base state that the cases spread and override. With no flag set, null data makes a PDF read as
 * downloading.
 */
const idle: PdfState = { onlineViewer: false, downloading: false, pdfData: null }

describe('addresses', () => {
  it('prefers public_url, falls back to url, and has none without either', () => {
    expect(downloadAddress({ public_url: 'https://p/x.pdf', url: 'https://u/x.pdf' })).toBe('https://p/x.pdf')
    // An empty public_url counts as missing, so the fallback must test for truthiness; a check for
    // null alone would return the empty string.
    expect(downloadAddress({ public_url: '', url: 'https://u/x.pdf' })).toBe('https://u/x.pdf')
    expect(downloadAddress({})).toBeNull()
    expect(displayAddress({})).toBeNull()
  })

  it('keeps the query for the download and cuts it for display', () => {
    expect(downloadAddress({ public_url: SIGNED })).toBe(SIGNED)
    expect(displayAddress({ public_url: SIGNED })).toBe('https://files.example.com/a/report.pdf')
  })

  it('hands the online viewer the display address as one encoded query value', () => {
    // The .pdf name matters, since only a PDF gets as far as the online viewer. The query is cut
    // before encoding, so sig=1 is gone, and the & in the name becomes %26; left raw, it would end
    // the url parameter early.
    const attachment = { id: 1, filename: 'Café & co.pdf', public_url: 'https://f.example/Café & co.pdf?sig=1' }
    const content = attachmentContent(attachment, { ...idle, onlineViewer: true }, HOST)
    expect(content).toEqual({
      kind: 'online-viewer',
      uri: 'https://docs.example.com/gview?embedded=true&url=https%3A%2F%2Ff.example%2FCaf%C3%A9%20%26%20co.pdf',
    })
  })
})

describe('what the viewer shows', () => {
  // An empty and a missing filename both give the path x, so those rows still have an address and
  // test the name alone.
  const at = (filename: string | undefined, extra: Partial<Attachment> = {}): Attachment =>
    ({ id: 7, filename, public_url: `https://f.example/${filename || 'x'}?q=1`, ...extra }) as Attachment

  const unavailable = { kind: 'unavailable' }
  // Several rows set two conditions at once to fix which one wins: a missing address beats a
  // picture name, a running download beats old data, and the online viewer beats data already
  // there. Being offline blocks only the online viewer, so a kept PDF still shows.
  const cases = [
    ['no address, whatever the name', { ...at('photo.png'), public_url: undefined }, idle, { kind: 'no-preview' }],
    ['a picture, fitted whole', at('photo.PNG'), idle, { kind: 'picture', uri: 'https://f.example/photo.PNG' }],
    ['an .htm page in a web view', at('page.htm'), idle, { kind: 'web-page', uri: 'https://f.example/page.htm' }],
    ['source code', at('sort.py'), idle, { kind: 'source', uri: 'https://f.example/sort.py' }],
    ['an empty name', at(''), idle, { kind: 'source', uri: 'https://f.example/x' }],
    ['a missing name', at(undefined), idle, { kind: 'source', uri: 'https://f.example/x' }],
    ['a PDF before any data', at('a.PDF'), idle, { kind: 'downloading' }],
    [
      'a PDF downloading again',
      at('a.pdf'),
      { ...idle, downloading: true, pdfData: 'data:old' },
      { kind: 'downloading' },
    ],
    ['a PDF with its data', at('a.pdf'), { ...idle, pdfData: 'data:new' }, { kind: 'pdf', data: 'data:new' }],
    [
      'the online viewer before the data',
      at('a.pdf'),
      { onlineViewer: true, downloading: false, pdfData: 'data:x' },
      { kind: 'online-viewer', uri: `https://${HOST}/gview?embedded=true&url=https%3A%2F%2Ff.example%2Fa.pdf` },
    ],
    ['offline, a PDF the device cannot show', at('a.pdf'), { ...idle, onlineViewer: true, offline: true }, unavailable],
    ['a PDF neither downloaded nor kept', at('a.pdf'), { ...idle, unavailable: true }, unavailable],
    [
      'offline, a kept PDF',
      at('a.pdf'),
      { ...idle, offline: true, pdfData: 'data:k' },
      { kind: 'pdf', data: 'data:k' },
    ],
  ] satisfies [string, Attachment, PdfState, object][]

  it.each(cases)('%s', (_, attachment, state, expected) => {
    expect(attachmentContent(attachment, state, HOST)).toEqual(expected)
  })
})

describe('a download that failed', () => {
  // All four combinations of the two flags; being offline matters only when no copy was kept.
  it.each([
    ['kept, offline', true, true, 'kept'],
    ['kept, online', true, false, 'kept'],
    ['never kept, offline', false, true, 'unavailable'],
    ['never kept, online', false, false, 'online-viewer'],
  ] as const)('%s: %s', (_label, kept, offline, expected) => {
    expect(afterFailedDownload(kept, offline)).toBe(expected)
  })
})

describe('the chosen attachment after a change to the list', () => {
  // The id is a number here and the string '3' in the renamed row, so the match must not depend on
  // its type. The result is the list's own entry, which is how the new filename arrives.
  const chosen: Attachment = { id: 3, filename: 'old.pdf' }
  it.each([
    ['renamed', [{ id: '3', filename: 'new.pdf' }], { id: '3', filename: 'new.pdf' }],
    ['deleted', [{ id: 4, filename: 'other.pdf' }], null],
  ] satisfies [string, Attachment[], Attachment | null][])('follows it when %s', (_, list, expected) => {
    expect(followChosen(chosen, list)).toEqual(expected)
  })
})

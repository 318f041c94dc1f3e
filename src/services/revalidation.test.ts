/*
 * Checks the kept ETag answers from the outside, through the api calls that use them. The HTTP
 * layer is faked, so each test reads which If-None-Match header went out and compares it with the
 * list the caller got back. Kept answers live in module memory and have to be dropped between
 * tests.
 */
import { api } from '@/services/api'
import { fetch } from '@/services/http'
import { forgetKept } from '@/services/revalidation'
import { clearSignedOutUser } from '@/services/user-data'

jest.mock('@/services/http', () => ({ fetch: jest.fn() }))
jest.mock('@/services/supabase', () => ({ supabase: {} }))

const fetchMock = fetch as unknown as jest.Mock
const FIRST = [{ id: 1, name: 'Cells' }]
const SECOND = [{ id: 2, name: 'Genes' }]

/** A server that answers the list with its tag, or 304 when the client already holds that tag. */
function serve(list: unknown, tag: string) {
  // Builds a new Response for each call, since a body can be read just once.
  fetchMock.mockImplementation(async (_url: string, init: { headers: Record<string, string> }) =>
    init.headers['If-None-Match'] === tag
      ? new Response(null, { status: 304 })
      : new Response(JSON.stringify(list), { status: 200, headers: { ETag: tag } }),
  )
}

/**
 * Undefined means that the request went out without a tag.
 */
const sentTag = (call: number) => fetchMock.mock.calls[call][1].headers['If-None-Match']

beforeEach(() => {
  fetchMock.mockReset()
  forgetKept()
})

describe('a list answered with an ETag', () => {
  it('is asked for again with If-None-Match, and a 304 gives the same list', async () => {
    serve(FIRST, '"a"')
    expect(await api.getAllFiles()).toEqual(FIRST)
    expect(await api.getAllFiles()).toEqual(FIRST)
    expect(await api.getAllFiles()).toEqual(FIRST)
    // The second and third calls got an empty 304, so their lists came from the kept body. The
    // third still sends the tag, so a replay does not use up the entry.
    expect([sentTag(0), sentTag(1), sentTag(2)]).toEqual([undefined, '"a"', '"a"'])
  })

  it('is replaced by a changed list, whose tag is sent from then on', async () => {
    serve(FIRST, '"a"')
    await api.getAllFiles()
    serve(SECOND, '"b"')
    expect(await api.getAllFiles()).toEqual(SECOND)
    expect(await api.getAllFiles()).toEqual(SECOND)
    expect(sentTag(2)).toBe('"b"')
  })

  it('is kept per address, and never revalidated by a request that changes data', async () => {
    serve(FIRST, '"a"')
    await api.getAllFiles()
    await api.getFolders()
    await api.updateFile(1, { name: 'x' })
    // Call 1 is the folders' own address, with nothing kept for it; call 2 changes data, so it is
    // not a GET.
    expect([sentTag(1), sentTag(2)]).toEqual([undefined, undefined])
  })
})

it('asks again without If-None-Match when the kept answer went while the request was out', async () => {
  serve(FIRST, '"a"')
  await api.getAllFiles()
  // Clears the kept answer between sending the tag and receiving the 304, as a sign-out in that
  // moment would.
  fetchMock.mockImplementationOnce(async () => {
    forgetKept()
    return new Response(null, { status: 304 })
  })
  expect(await api.getAllFiles()).toEqual(FIRST)
  // The 304 had no body left to replay, so a third request without a tag fetched the full list.
  expect([sentTag(1), sentTag(2)]).toEqual(['"a"', undefined])
})

it('fails a 304 for which nothing was asked, like any other failure status', async () => {
  fetchMock.mockResolvedValue(new Response(null, { status: 304 }))
  await expect(api.getAllFiles()).rejects.toThrow('Network response was not ok')
  // No tag was sent, so asking again would bring the same 304; one call shows there is no retry.
  expect(fetchMock).toHaveBeenCalledTimes(1)
})

it('forgets every kept answer on sign-out', async () => {
  serve(FIRST, '"a"')
  await api.getAllFiles()
  clearSignedOutUser()
  await api.getAllFiles()
  // A tag that survived would let a 304 replay one user's list to the next.
  expect(sentTag(1)).toBeUndefined()
})

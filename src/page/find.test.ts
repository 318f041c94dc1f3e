import { runInNewContext } from 'node:vm'

import { buildFindScript, nextFind } from './find'

/** Runs a host's sequence of (query, trigger) drawings from a starting trigger; null where no find runs. */
function directions(start: number, steps: [string | undefined, number][]): ('forwards' | 'backwards' | null)[] {
  // Carried across the steps as a host would carry it; each result depends on the steps before it,
  // so the order of a case's steps matters.
  let remembered = start
  return steps.map(([query, trigger]) => {
    const step = nextFind(remembered, query, trigger)
    remembered = step.remembered
    return step.find ? (step.find.backwards ? 'backwards' : 'forwards') : null
  })
}

describe('find direction', () => {
  // An equal trigger counts as forwards. In the blank query case the remembered trigger goes 0, 3,
  // 3, 0: the blank step keeps 3, and since 0 is below 3 the last search runs backwards.
  const cases = [
    [
      '0, 1, 2 with one query search forwards',
      0,
      [
        ['cell', 0],
        ['cell', 1],
        ['cell', 2],
      ],
      ['forwards', 'forwards', 'forwards'],
    ],
    [
      'going from 2 to 1 searches backwards',
      0,
      [
        ['cell', 2],
        ['cell', 1],
      ],
      ['forwards', 'backwards'],
    ],
    [
      'a longer query without a new trigger searches forwards',
      0,
      [
        ['cel', 2],
        ['cell', 2],
      ],
      ['forwards', 'forwards'],
    ],
    [
      'a blank query leaves the remembered 3, so a new query at 0 goes backwards',
      0,
      [
        ['cell', 3],
        ['', 0],
        ['mitosis', 0],
      ],
      ['forwards', null, 'backwards'],
    ],
    [
      'spaces only, or no query, run nothing',
      0,
      [
        ['   ', 1],
        [undefined, 2],
        ['\n\t', 3],
      ],
      [null, null, null],
    ],
    ['a trigger below the one given at creation searches backwards', 5, [['cell', 4]], ['backwards']],
    [
      'triggers may go below zero',
      0,
      [
        ['cell', -1],
        ['cell', -2],
        ['cell', -1],
      ],
      ['backwards', 'backwards', 'forwards'],
    ],
  ] satisfies [string, number, [string | undefined, number][], ('forwards' | 'backwards' | null)[]][]

  it.each(cases)('%s', (_name, start, steps, expected) => {
    expect(directions(start, steps)).toEqual(expected)
  })

  it('searches for the query as typed, spaces included', () => {
    // Trimming only decides whether a query is blank; the query handed on keeps its outer spaces.
    expect(nextFind(0, '  cell wall ', 1).find).toEqual({ query: '  cell wall ', backwards: false })
  })
})

describe('find script', () => {
  /** Runs the script in a fresh context and returns its result and every call of the page's find. */
  function run(script: string, withFind = true) {
    // Calls and window are made anew for each run, so one script's calls can't show up in the next
    // one's list.
    const calls: unknown[][] = []
    const window: Record<string, unknown> = {}
    if (withFind) window.findInNote = (...args: unknown[]) => calls.push(args)
    // The result is the value of the script's last statement, the bare true, whether or not the
    // find function was there to be called.
    const result = runInNewContext(script, { window })
    return { result, calls }
  }

  // Each query holds characters that could end or alter a string literal or a script if pasted in
  // raw; the test expects the very same string back as the first argument.
  const queries = [
    ['plain words', 'cell wall'],
    ['double and single quotes', `say "hi" and 'bye'`],
    ['backslashes and an escape', 'C:\\path\\n \\u0041 \\'],
    ['a closing script tag', '</script><script>window.hacked = 1</script>'],
    ['line breaks and separators', 'one\ntwo\r\nthree\u2028four\u2029'],
    ['code that would close the call', '"), window.find = null, ("'],
    ['template and comment markers', '${1} `x` /* */ // <!--'],
  ] satisfies [string, string][]

  it.each(queries)('passes %s through unchanged, with the direction', (_name, query) => {
    for (const backwards of [false, true]) {
      const { result, calls } = run(buildFindScript({ query, backwards }))
      expect(calls).toEqual([[query, backwards]])
      expect(result).toBe(true)
    }
  })

  it('does nothing, and still yields true, when the page has no find function', () => {
    const { result, calls } = run(buildFindScript({ query: 'cell', backwards: false }), false)
    expect(calls).toEqual([])
    expect(result).toBe(true)
  })
})

import vm from 'node:vm'

import full from 'highlight.js/lib/common'

import { highlightJs } from './libs'

type Registry = { use: (alias: string) => void; all: (until?: () => boolean) => boolean }
type Page = { hljs: typeof full; hljsLanguages: Registry }

/** The page's highlight.js, as the page evaluates it. */
function pageHighlighter(): Page {
  const context = vm.createContext({ window: {} as Page, console: { log() {}, warn() {}, error() {} } })
  vm.runInContext(highlightJs, context)
  return (context as unknown as { window: Page }).window
}

const SAMPLES = [
  ['python', 'def step(A, v):\n    return A @ v  # one step'],
  ['ts', 'export const half = (n: number): number => n / 2'],
  ['sh', 'ls -la notes/ | grep "$HOME"'],
  ['html', '<div class="x"><script>let a = 1</script><style>p { color: red }</style></div>'],
] satisfies [string, string][]

describe('the page highlight.js', () => {
  it.each(SAMPLES)('colours %s as the whole library does, with only what it needs registered', (alias, code) => {
    const { hljs, hljsLanguages } = pageHighlighter()
    expect(hljs.listLanguages()).toEqual([])
    hljsLanguages.use(alias)
    expect(hljs.listLanguages().length).toBeLessThan(full.listLanguages().length)
    expect(hljs.highlight(code, { language: alias }).value).toBe(full.highlight(code, { language: alias }).value)
  })

  it('leaves a language it does not know alone', () => {
    const { hljs, hljsLanguages } = pageHighlighter()
    hljsLanguages.use('no-such-language')
    expect(hljs.listLanguages()).toEqual([])
  })

  it('guesses languages as the whole library does once all are registered, early ones first or not', () => {
    const { hljs, hljsLanguages } = pageHighlighter()
    // HTML brings in the languages it embeds, JavaScript among them, well before their turn.
    hljsLanguages.use('html')
    let calls = 0
    // Stopped after a few, then finished: the order of registration must not change a guess.
    expect(hljsLanguages.all(() => ++calls > 3)).toBe(false)
    expect(hljsLanguages.all()).toBe(true)
    expect([...hljs.listLanguages()].sort()).toEqual([...full.listLanguages()].sort())
    // Ties between languages go to the one registered first in the library's own order.
    const ties = ['let x = 5;', 'var x = 1', 'import x', '# heading']
    const guesses = [...SAMPLES.map(([, code]) => code), ...ties, 'SELECT folder_id FROM files;', '$ ls\ntotal 12']
    for (const code of guesses) {
      const ours = hljs.highlightAuto(code)
      const theirs = full.highlightAuto(code)
      expect([ours.language, ours.value]).toEqual([theirs.language, theirs.value])
    }
  })
})

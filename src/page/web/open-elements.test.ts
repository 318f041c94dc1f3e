/*
 * Feeds runs of HTML through `openElementsAfter` and checks what they leave open. Each table row
 * goes through a helper that hands the state after one run to the next, as the note cutter does
 * from block to block. The resulting element names and active formatting are then compared with
 * the row's two lists.
 */
import { type OpenElements, openElementsAfter } from './open-elements'

/** What is open after the runs of HTML, one after the other: element names, then formatting still active. */
function openAfter(runs: string[]): { stack: string[]; formatting: string[] } {
  // Undefined at first, so the first run starts from the default, nothing open. A row needs at
  // least one run, or the `open!` below would fail.
  let open: OpenElements | undefined
  for (const html of runs) open = openElementsAfter(html, open)
  return { stack: open!.stack.map((element) => element.name), formatting: open!.formatting }
}

/**
 * Each row holds a title, the runs, the expected stack (outermost first) and the expected
 * formatting. The two lists can differ: in `<p>Foo <a>baz</p>` the end of the paragraph cuts the
 * stack to nothing, yet `a` stays in the formatting. A `</td>` instead cuts the formatting back to
 * its length when the cell opened, so a `<b>` inside is dropped.
 */
const cases = [
  ['balanced markup', ['<p>a <em>b</em></p><ul><li>c</li></ul>'], [], []],
  ['an element opened', ['<details><summary>S</summary>\n<p>x</p>'], ['details'], []],
  ['an element closed in a later run', ['<details>', '<p>y</p>', '</details>'], [], []],
  ['a closing tag that closes those inside it', ['<div><span><p>', '</div>'], [], []],
  ['a closing tag with nothing of its name open', ['</div><p>z</p>'], [], []],
  ['void elements', ['<br><img src="a.png"><hr><input type="checkbox" checked>'], [], []],
  ['an element written as self-closing, which HTML opens', ['<div/>'], ['div'], []],
  ['self-closing elements inside SVG', ['<svg><path d="M0 0"/><line/></svg>'], [], []],
  ['a comment holding tags', ['<!-- <div> --><p>a</p>'], [], []],
  ['a declaration and a processing instruction', ['<!DOCTYPE x><?php echo 1 ?>'], [], []],
  ['a script holding tags', ['<script>if (a < b) w("<div>")</script>'], [], []],
  ['a textarea left open', ['<textarea><div>'], ['textarea'], []],
  ['an attribute holding a greater-than sign', ['<a title="a > b">x</a>'], [], []],
  ['a block start that ends the paragraph around it', ['<p>a <pre></p>'], ['pre'], []],
  ['an end tag that cannot reach out of a table', ['<div><table></div>'], ['div', 'table'], []],
  ['tag names in any case', ['<DIV><Span></span></Div>'], [], []],
  // The parser opens these again in the blocks after the one that ended them.
  ['a link left open in a paragraph', ['<p>Foo\n<a href="bar">\nbaz</p>'], [], ['a']],
  ['a link left open, ended later', ['<p><a href="x">a</p>', '<p>b</a></p>'], [], []],
  ['bold left open in a paragraph', ['<p><b>bold</p>'], [], ['b']],
  ['a link opened inside a link', ['<p><a href="1"><a href="2">x</a></p>'], [], []],
  ['formatting ended by the table cell around it', ['<table><tr><td><b>x</td></tr></table>'], [], []],
  ['misnested formatting', ['<p><b><i>x</b>y</i></p>'], [], []],
] satisfies [string, string[], string[], string[]][]

describe('the elements a run of HTML leaves open', () => {
  it.each(cases)('%s', (_name, runs, stack, formatting) => {
    expect(openAfter(runs)).toEqual({ stack, formatting })
  })
})

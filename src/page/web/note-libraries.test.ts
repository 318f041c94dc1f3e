/*
 * Checks the two text helpers for formulas and code blocks, which need neither library loaded.
 */
import { formulaAsWritten, languageNamed } from './note-libraries'

describe('a formula where KaTeX never loads', () => {
  it.each([
    ['inline', 'n = 2', false, '$n = 2$'],
    ['displayed', 'a<b', true, '$$a&lt;b$$'],
    ['with markup in it', '<b>&</b>', false, '$&lt;b&gt;&amp;&lt;/b&gt;$'],
  ])('shows %s as written', (_case, tex, display, html) => {
    expect(formulaAsWritten(tex, display)).toBe(html)
  })
})

describe("a code block's language", () => {
  // The name keeps its case and ends at the first character outside letters, digits, underscore
  // and hyphen, so 'c++' gives 'c'; 'nolanguage-js' fails for want of a word boundary.
  it.each([
    ['language-js', 'js'],
    ['hljs lang-python', 'python'],
    ['LANGUAGE-Objective-C extra', 'Objective-C'],
    ['language-c++', 'c'],
    ['nolanguage-js', null],
    ['hljs', null],
    ['', null],
  ])('from the class names %j is %j', (classNames, language) => {
    expect(languageNamed(classNames)).toBe(language)
  })
})

/*
 * Checks the list of open notes as plain arrays of ids, most recent first: one table opens a note,
 * the other closes one and also checks where the reader goes next.
 */
import { dismissTab, withTab } from './tabs'

it.each([
  [[], '7', ['7']],
  [['5', '3'], '7', ['7', '5', '3']],
  [['5', '7', '3'], '7', ['7', '5', '3']],
  [['7'], '7', ['7']],
  [['5'], '', ['5']],
] satisfies [string[], string, string[]][])('opening in %j the note %j gives %j', (tabs, id, expected) => {
  expect(withTab(tabs, id)).toEqual(expected)
})

it.each([
  [
    'the current note moves to the next tab',
    ['7', '5', '3'],
    '7',
    '7',
    { tabs: ['5', '3'], then: { kind: 'switch', to: '5' } },
  ],
  ['another note leaves the current one', ['7', '5', '3'], '5', '7', { tabs: ['7', '3'], then: { kind: 'stay' } }],
  ['the last note leaves the reader', ['7'], '7', '7', { tabs: [], then: { kind: 'leave' } }],
] satisfies [string, string[], string, string, ReturnType<typeof dismissTab>][])(
  'dismissing: %s',
  (_l, tabs, id, current, expected) => {
    // Closing '7' while it is current in 7, 5, 3 leaves 5, 3 and switches to the first left, '5'.
    expect(dismissTab(tabs, id, current)).toEqual(expected)
  },
)

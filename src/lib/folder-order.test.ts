/*
 * Runs the merge of a user's order with the server's list over small lists of numeric ids,
 * comparing only the ids that come out and their order.
 */
import { applyUserOrder } from '@/lib/folder-order'

const notes = (...ids: number[]) => ids.map((id) => ({ id }))
const ids = (list: { id: number }[]) => list.map((note) => note.id)

/**
 * Traced for server 1, 2, 3, 8, 9 and order 2, 3, 1: notes 8 and 9 both queue behind 3, the last
 * placed note before them, which gives 2, 3, 8, 9, 1.
 */
const cases = [
  ['no order of the user: the server order', [1, 2, 3], null, [1, 2, 3]],
  ['an empty order: the server order', [1, 2, 3], [], [1, 2, 3]],
  ['the user order over a server that did not change', [1, 2, 3], ['3', '1', '2'], [3, 1, 2]],
  ['a new note first on the server goes first', [9, 1, 2, 3], ['3', '1', '2'], [9, 3, 1, 2]],
  ['a new note joins after the note the server lists before it', [1, 9, 2, 3], ['3', '1', '2'], [3, 1, 9, 2]],
  ['two new notes keep their server order', [1, 2, 3, 8, 9], ['2', '3', '1'], [2, 3, 8, 9, 1]],
  ['a deleted note drops out', [1, 3], ['3', '2', '1'], [3, 1]],
  ['ids the server gives as numbers match the order kept as text', [10, 20], ['20', '10'], [20, 10]],
  ['an id twice in the order counts once', [1, 2], ['2', '1', '2'], [2, 1]],
  ['every placed note deleted: the server order', [7, 8], ['1', '2'], [7, 8]],
] satisfies [string, number[], string[] | null, number[]][]

it.each(cases)('%s', (_label, server, order, expected) => {
  expect(ids(applyUserOrder(notes(...server), order))).toEqual(expected)
})

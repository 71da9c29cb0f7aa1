/*
 * Feeds the four reply readers values that break their declared types and pins what each falls
 * back to: an empty text, null, or a list without the strays.
 */
import { describe, expect, it } from 'vitest'
import { listOf, recordOf, scalarOf, textOf } from './reply'

describe('reading a reply that may not hold to its type', () => {
  it.each([
    ['a text', 'A12', 'A12', 'A12'],
    ['a number', 300, '300', 300],
    ['zero', 0, '0', 0],
    ['the vendor’s empty []', [], '', ''],
    ['null', null, '', ''],
    ['a record', { a: 1 }, '', ''],
    ['true', true, '', ''],
    ['a number no JSON carries', Number.NaN, '', ''],
  ])('%s reads as the text %j, or kept as %j', (_name, value, text, scalar) => {
    expect(textOf(value)).toBe(text)
    // toBe tells 300 from '300', so this fails if a number is turned into text on the way.
    expect(scalarOf(value)).toBe(scalar)
  })

  it.each([
    ['a list of records', { list: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['a list with strays in it', { list: [{ id: 1 }, 'junk', null, [3], 7] }, [{ id: 1 }]],
    ['an empty list', { list: [] }, []],
    ['no list', {}, null],
    ['a list that is a record', { list: { id: 1 } }, null],
    ['no data', null, null],
    ['data that is a list', [{ id: 1 }], null],
  ])('%s gives the rows %j', (_name, data, rows) => {
    // An empty list gives [] and a missing one null; callers rely on the two staying apart.
    expect(listOf(data as { list: { id: number }[] } | null)).toEqual(rows)
  })

  it('takes a record as it is and nothing else as one', () => {
    const data = { price: 300 }
    // The very same object is expected, not a copy.
    expect(recordOf(data)).toBe(data)
    for (const stray of [null, undefined, [], 'text', 5]) expect(recordOf(stray)).toBeNull()
  })
})

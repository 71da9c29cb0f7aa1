/*
 * Checks two pure functions with plain values and no component: one turns a touch position into a
 * group index, the other turns server groups into display groups.
 */
import { describe, expect, it } from 'vitest'
import { displayGroups, markedGroup } from './groups'

describe('letter bar', () => {
  // Two cells lie above the first group: 290 gives floor(90 / 30) - 2 = 1, while 259.9 gives -1
  // and so null. Five groups end at 200 + 30 * 7 = 410, which itself is already outside.
  it.each([
    [290, 1],
    [250, null],
    [259.9, null],
    [260, 0],
    [200 + 30 * 7 - 0.1, 4],
    [200 + 30 * 7, null],
    [150, null],
  ])('with top 200 and cells of 30 over five groups, a touch at %d marks %s', (pageY, marked) => {
    expect(markedGroup(pageY, 200, 30, 5)).toBe(marked)
  })

  it('marks nothing before the cells are sized', () => {
    expect(markedGroup(290, 200, 0, 5)).toBeNull()
  })
})

describe('display groups', () => {
  it('reads coordinates as numbers and a missing check as false', () => {
    expect(
      displayGroups([
        { index: 'K', children: [{ name: '昆明', lat: '25.04', lng: '102.71' }, { name: '喀什', lat: 39.47, lng: 75.99, checked: 1 }] },
        { index: 'Z', children: [] },
      ]),
    ).toEqual([
      {
        key: 'K',
        name: 'K',
        items: [
          { latitude: 25.04, longitude: 102.71, name: '昆明', checked: false, key: 'K' },
          { latitude: 39.47, longitude: 75.99, name: '喀什', checked: true, key: 'K' },
        ],
      },
      { key: 'Z', name: 'Z', items: [] },
    ])
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VantoTab from './vanto-tab.vue'
import { untilLoaded } from '@/test/harness'

const SIX = ['全部订单', '已预约', '待付款', '已超时', '行程中', '已完成']

function strip(props: Record<string, unknown>) {
  return mount(VantoTab, { props })
}
type Strip = ReturnType<typeof strip>

const cells = (w: Strip) => w.findAll('.cell')
/**
 * `findIndex` gives -1 when no cell has the active class, so a check against an index also fails
 * on a strip with nothing chosen.
 */
const chosen = (w: Strip) => cells(w).findIndex((c) => c.classes('active'))
/**
 * Reads the offsets from the bar's inline style. `parseFloat` drops the unit, and an offset that
 * was never set comes back as NaN, which fails the closeness checks.
 */
function bar(w: Strip) {
  const style = (w.get('.bar').element as HTMLElement).style
  return { left: Number.parseFloat(style.left), right: Number.parseFloat(style.right), transition: style.transition }
}

describe('tab strip', () => {
  // The offsets are hundredths of the strip: index / tabs on the left, (tabs - index - 1) / tabs
  // on the right. With 6 tabs and index 2 that is 2/6 = 33.33 and 3/6 = 50. In the last row the
  // tapped cell is the one chosen from the start, so the bar must already be in place without a
  // change.
  it.each([
    { tabs: 3, index: 1, left: 100 / 3, right: 100 / 3 },
    { tabs: 6, index: 2, left: 100 / 3, right: 50 },
    { tabs: 8, index: 7, left: 87.5, right: 0 },
    { tabs: 6, index: 0, left: 0, right: 250 / 3 },
  ])('puts the bar under tab $index of $tabs', async ({ tabs, index, left, right }) => {
    const w = strip({ tabList: Array.from({ length: tabs }, (_, i) => `t${i}`) })
    await cells(w)[index].trigger('click')
    expect(bar(w).left).toBeCloseTo(left, 6)
    expect(bar(w).right).toBeCloseTo(right, 6)
  })

  it('a tap on another cell emits update:value then change with its index; on the chosen cell nothing', async () => {
    const w = strip({ tabList: SIX })
    await cells(w)[0].trigger('click')
    expect(w.emitted()).not.toHaveProperty('change')
    expect(w.emitted()).not.toHaveProperty('update:value')

    await cells(w)[4].trigger('click')
    await cells(w)[4].trigger('click')
    // Test utils add a key to `emitted()` when an event first fires, so the key order shows which
    // came first. The filter drops native events such as the click.
    const order = Object.keys(w.emitted()).filter((k) => k === 'update:value' || k === 'change')
    expect(order).toEqual(['update:value', 'change'])
    // A single entry for two taps: the second one hit the cell that was chosen by then.
    expect(w.emitted('update:value')).toEqual([[4]])
    expect(w.emitted('change')).toEqual([[4]])
    expect(chosen(w)).toBe(4)
  })

  it('lets the end toward the new cell lead by 0.09 s', async () => {
    const w = strip({ tabList: SIX })
    await cells(w)[4].trigger('click')
    // From cell 0 to 4 the bar moves right, so its right edge starts at once and the left edge
    // follows 0.09 s later. The step back from 4 to 1 swaps the two delays.
    expect(bar(w).transition).toMatch(/left 0\.3s cubic-bezier\(0\.35, 0, 0\.25, 1\) 0\.09s/)
    expect(bar(w).transition).toMatch(/right 0\.3s cubic-bezier\(0\.35, 0, 0\.25, 1\) 0s/)
    await cells(w)[1].trigger('click')
    expect(bar(w).transition).toMatch(/left 0\.3s \S+ \S+ \S+ \S+ 0s/)
    expect(bar(w).transition).toMatch(/right 0\.3s \S+ \S+ \S+ \S+ 0\.09s/)
  })

  it('opens on `values` without an event and ignores later changes of it', async () => {
    const w = strip({ tabList: SIX, values: 3 })
    expect(chosen(w)).toBe(3)
    // Index 3 of 6 leaves 3/6 = 50 on the left and 2/6 = 33.33 on the right.
    expect(bar(w).left).toBeCloseTo(50, 6)
    expect(bar(w).right).toBeCloseTo(100 / 3, 6)
    await w.setProps({ values: 1 })
    expect(chosen(w)).toBe(3)
    expect(w.emitted()).not.toHaveProperty('change')
  })

  it('colours cells by choice and in scroll mode underlines in the brand colour with no bar', async () => {
    const w = strip({ tabList: ['a', 'b'], scroll: true, activeColor: 'rgb(0, 0, 255)', defaultColor: 'rgb(1, 2, 3)', bgColor: 'rgb(9, 9, 9)' })
    expect(w.find('.bar').exists()).toBe(false)
    await cells(w)[1].trigger('click')
    const [a, b] = cells(w).map((c) => (c.element as HTMLElement).style)
    expect(b.color).toBe('rgb(0, 0, 255)')
    expect(a.color).toBe('rgb(1, 2, 3)')
    expect(a.backgroundColor).toBe('rgb(9, 9, 9)')
    expect(b.backgroundColor).toBe('rgb(9, 9, 9)')
    expect(cells(w)[1].classes()).toContain('active')
    expect(cells(w)[0].classes()).not.toContain('active')
  })

  it('shows the rangeKey field of record tabs, with an icon only where one is set', async () => {
    const w = strip({ tabList: [{ name: '甲', icon: 'star' }, { name: '乙', icon: null }], rangeKey: 'name' })
    expect(cells(w).map((c) => c.text())).toEqual(['甲', '乙'])
    expect(cells(w)[0].find('.icon').exists()).toBe(true)
    expect(cells(w)[1].find('.icon').exists()).toBe(false)
    // A Vant icon name the app draws no SVG for arrives as Vant's own icon.
    await untilLoaded(() => expect(cells(w)[0].find('.icon .van-icon-star').exists()).toBe(true))
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabList from './tablist.vue'

const THREE = ['甲', '乙', '丙']

/**
 * Attached to the document because an element outside it cannot become `document.activeElement`,
 * which the arrow key test reads. `props` come last, so they can override the tabs and the first
 * tab as the active one.
 */
function strip(props: Record<string, unknown> = {}) {
  return mount(TabList, { props: { tabs: THREE, active: 0, ...props }, attachTo: document.body })
}

describe('tab list', () => {
  it('marks the chosen tab for the eye and the screen reader, in the screen’s class names', () => {
    const w = strip({ active: 1, tabClass: 'trip-tab', activeClass: 'chosen', 'aria-label': '行程' })
    expect(w.attributes('role')).toBe('tablist')
    expect(w.attributes('aria-label')).toBe('行程')
    const tabs = w.findAll('.trip-tab')
    // Only the chosen tab has tabindex 0, so Tab stops once at the strip and the arrow keys do the
    // rest.
    expect(tabs.map((t) => [t.text(), t.classes('chosen'), t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['甲', false, 'false', '-1'],
      ['乙', true, 'true', '0'],
      ['丙', false, 'false', '-1'],
    ])
  })

  it('tells every tap, the chosen tab’s too, and moves only when the screen sets `active`', async () => {
    const w = strip()
    await w.findAll('.tab')[2]!.trigger('click')
    await w.findAll('.tab')[0]!.trigger('click')
    expect(w.emitted('change')).toEqual([[2], [0]])
    // Nothing has changed the `active` prop yet, so the first tab stays marked although the third
    // was tapped.
    expect(w.findAll('.tab.active').map((t) => t.text())).toEqual(['甲'])
    await w.setProps({ active: 2 })
    expect(w.findAll('.tab.active').map((t) => t.text())).toEqual(['丙'])
  })

  // Steps wrap at the ends: ArrowLeft on tab 0 of 3 gives ((0 - 1) % 3 + 3) % 3 = 2. Home on tab 2
  // steps by -2 to reach 0.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 0, 2],
    ['End', 0, 2],
    ['Home', 2, 0],
  ])('%s on tab %i chooses tab %i and focuses it', async (key, from, to) => {
    const w = strip({ active: from })
    await w.findAll('.tab')[from]!.trigger('keydown', { key })
    expect(w.emitted('change')).toEqual([[to]])
    // Focus moves with the key itself and does not wait for the parent to set `active`, which
    // still holds `from` here.
    expect(document.activeElement).toBe(w.findAll('.tab')[to]!.element)
    // Takes this strip off the document before the next row attaches its own.
    w.unmount()
  })

  it('chooses the focused tab with Enter or Space', async () => {
    const w = strip()
    await w.findAll('.tab')[1]!.trigger('keydown', { key: 'Enter' })
    await w.findAll('.tab')[2]!.trigger('keydown', { key: ' ' })
    expect(w.emitted('change')).toEqual([[1], [2]])
  })
})

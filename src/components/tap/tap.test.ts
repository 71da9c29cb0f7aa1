// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

/** One element under the directive, whether it answers taps, and a tap count. */
function host(on: boolean) {
  // Feeds the directive's value on render, so changing it renders the host again and runs the
  // directive's `updated` hook.
  const active = ref(on)
  const taps = ref(0)
  const Host = defineComponent(() => () => withDirectives(h('div', { onClick: () => taps.value++ }, 'x'), [[vTap, active.value]]))
  return { wrapper: mount(Host), active, taps }
}

describe('tap directive', () => {
  it('switched off, an element is a plain one again, and switched on, a control again', async () => {
    const { wrapper, active, taps } = host(false)
    expect(wrapper.attributes('role')).toBeUndefined()
    expect(wrapper.attributes('tabindex')).toBeUndefined()
    await wrapper.trigger('keydown', { key: 'Enter' })
    // Mounted with false, the directive adds no key listener, so Enter never becomes a click.
    expect(taps.value).toBe(0)

    active.value = true
    // The attributes change only with the new render, which Vue runs on the next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.attributes('role')).toBe('button')
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(taps.value).toBe(1)

    active.value = false
    await wrapper.vm.$nextTick()
    // The host names no role or tabindex itself, so both came from the directive and both are
    // taken back.
    expect([wrapper.attributes('role'), wrapper.attributes('tabindex')]).toEqual([undefined, undefined])
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(taps.value).toBe(1)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IconNav from './icon-nav.vue'

describe('icon title bar', () => {
  it('shows its own title when given none, and only the back icon emits, once per tap', async () => {
    const wrapper = mount(IconNav)
    expect(wrapper.get('.title').text()).toBe('Selvaro')
    await wrapper.get('.title').trigger('click')
    await wrapper.trigger('click')
    // Test utils also records native events of the root element under `emitted`, unless the
    // component declares them, so this holds only while `click` is a declared event.
    expect(wrapper.emitted('click')).toBeUndefined()
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    // Each tap's native click bubbles up too; counted along with the component's own emit it would
    // give 4.
    expect(wrapper.emitted('click')).toHaveLength(2)
  })
})

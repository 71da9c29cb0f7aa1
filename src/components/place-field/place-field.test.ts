// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlaceField from './place-field.vue'

describe('place field', () => {
  // Each row holds the props, the accessible name and the visible text. The name joins label, city
  // and address with single spaces, so empty parts without a placeholder leave two spaces at its
  // end; a placeholder stands in for both parts.
  it.each([
    [{ label: '上车点', city: '昆明市', address: '翠湖南路' }, '上车点 昆明市 翠湖南路', '昆明市翠湖南路'],
    [{ label: '上车点', city: '', address: '' }, '上车点  ', ''],
    [{ label: '下车地', city: '', address: '', placeholder: '点击选择地点' }, '下车地 点击选择地点', '点击选择地点'],
    [{ label: '下车地', city: '大理', address: '南门', placeholder: '点击选择地点' }, '下车地 大理 南门', '大理南门'],
    [{ label: '上车点', city: '昆明市', address: '翠湖南路', row: true }, '上车点 昆明市 翠湖南路', '昆明市翠湖南路'],
  ])('with %o is named "%s" and shows "%s"', (props, name, text) => {
    const w = mount(PlaceField, { props })
    expect(w.attributes('aria-label')).toBe(name)
    expect(w.attributes('role')).toBe('button')
    // All whitespace is dropped before comparing, so the template's layout does not matter; the
    // label is not part of this text.
    expect(w.text().replace(/\s/g, '')).toBe(text)
  })

  it('asks for its picker ahead on the press and opens it on the tap or the keyboard', async () => {
    const w = mount(PlaceField, { props: { label: '上车点', city: '', address: '' } })
    await w.trigger('pointerdown')
    await w.trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    // `trigger('click')` sends no `pointerdown` of its own, so `warm` comes from the press alone,
    // while the click and Enter each give one `open`.
    expect(w.emitted('warm')).toHaveLength(1)
    expect(w.emitted('open')).toHaveLength(2)
  })
})

/*
 * Mounts the spacer alone and reads its inline style, first with the component's own defaults,
 * then with a height and colour set by a parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Br from './br.vue'

describe('spacer', () => {
  it('placed without attributes is a visible band of its own height and colour', () => {
    const band = mount(Br).element as HTMLElement
    expect(band.children).toHaveLength(0)
    expect(band.style.height).not.toBe('')
    expect(Number.parseFloat(band.style.height)).toBeGreaterThan(0)
    expect(band.style.backgroundColor).not.toBe('')
  })

  it('puts a height and colour a parent sets into its style as given', () => {
    const band = mount(Br, { props: { height: '2em', color: 'red' } })
    // Anchored at both ends, so any further declaration in the style fails the match.
    expect(band.attributes('style')).toMatch(/^height: ?2em; ?background-color: ?red;?$/)
  })
})

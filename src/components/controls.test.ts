/*
 * Mounts the input row and the side menu on their own and checks them through their DOM and
 * emitted events. The row is tested for when it reports its text and how its props shape it, the
 * menu for which entry carries `active` after a tap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Item from './item/item.vue'
import SilderMenu from './silderMenu/silderMenu.vue'

describe('item', () => {
  it('emits the typed text when the value is committed, not on every keystroke', async () => {
    const row = mount(Item, { props: { title: '乘车人数量', placeHolder: '人数' }, slots: { default: '个' } })
    const input = row.get('input')
    expect(input.attributes('placeholder')).toBe('人数')
    await input.setValue('3')
    // `setValue` fires both `input` and `change`, so a single emission shows that just one of the
    // two reports the text.
    expect(row.emitted('changeEvent')).toEqual([['3']])
    ;(input.element as HTMLInputElement).value = '4'
    // Only `input` is fired here, with no `change` after it, so the count has to stay at one.
    await input.trigger('input')
    expect(row.emitted('changeEvent')).toHaveLength(1)
    expect(row.text()).toContain('个')
  })

  it.each([
    [{}, 'calc(100 * var(--rpx))', true],
    [{ Width: '26vh', hasBorder: false }, '26vh', false],
  ])('sizes the input and draws the border from %o', (props, width, border) => {
    const row = mount(Item, { props })
    expect((row.get('input').element as HTMLInputElement).style.width).toBe(width)
    expect(row.classes('border')).toBe(border)
  })

  it('hides the input when isnum is false and keeps the parent content', () => {
    const row = mount(Item, { props: { title: '是否有小孩', isnum: false }, slots: { default: '<i>switch</i>' } })
    expect(row.find('input').exists()).toBe(false)
    expect(row.find('i').text()).toBe('switch')
  })
})

describe('silderMenu', () => {
  it('highlights the first entry, then the tapped one, and tells the index', async () => {
    const menu = mount(SilderMenu, { props: { silderMenu: [{ text: '5座', price: 300 }, { text: '7座', price: 420 }] } })
    // Queried anew on each call, so the second check reads the list as it stands after the tap.
    const entries = () => menu.findAll('.entry')
    expect(entries().map((e) => e.classes('active'))).toEqual([true, false])
    expect(entries()[1]!.text()).toBe('7座420')
    await entries()[1]!.trigger('click')
    expect(entries().map((e) => e.classes('active'))).toEqual([false, true])
    expect(menu.emitted('clickEvent')).toEqual([[1]])
  })
})

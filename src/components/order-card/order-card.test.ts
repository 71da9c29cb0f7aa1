// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from './order-card.vue'

/**
 * Props shared by the order and the request card; each test spreads them and adds or overrides
 * what differs.
 */
const ROW = { orderNo: 'BC7', time: '2025-03-05 14:07:08', picture: '/car.png', typeName: '别克GL8', price: 880, status: '订单正在进行' }

describe('order card', () => {
  it('shows an order with its number, car, price, count and pills, the last one filled', () => {
    const w = mount(OrderCard, { props: { ...ROW, pills: ['联系司机', '申请发票'] } })
    // `text()` puts no separator between neighbouring elements, so the number and the time run
    // together.
    expect(w.get('.title').text()).toBe('订单编号：BC7' + '2025-03-05 14:07:08')
    expect(w.get('.content').text()).toBe('别克GL8租车价格：¥ 880/天租车×1')
    expect(w.get('img').attributes()).toMatchObject({ src: '/car.png', alt: '订单详情', role: 'button' })
    expect(w.get('.status').text()).toBe('订单正在进行')
    expect(w.findAll('button.pill').map((p) => [p.text(), p.classes('filled')])).toEqual([['联系司机', false], ['申请发票', true]])
  })

  it('tells a tap on the picture and on each pill by its text', async () => {
    const w = mount(OrderCard, { props: { ...ROW, pills: ['联系司机', '申请发票'] } })
    await w.get('img').trigger('click')
    // The picture has to answer the keyboard as well as the tap, which makes two `open` events in
    // all.
    await w.get('img').trigger('keydown', { key: 'Enter' })
    await w.findAll('button.pill')[1]!.trigger('click')
    await w.findAll('button.pill')[0]!.trigger('click')
    expect(w.emitted('open')).toHaveLength(2)
    // The pills were tapped last one first, so the payloads follow the order of the taps and not
    // that of the `pills` prop.
    expect(w.emitted('pill')).toEqual([['申请发票'], ['联系司机']])
  })

  it('shows a request with its date only, its slot lines, no count, no pills and a picture that opens nothing', async () => {
    const w = mount(OrderCard, { props: { ...ROW, request: true, status: '预约中' }, slots: { default: '<div>起点：北京南站</div>' } })
    // `ROW` still passes `orderNo`, so it is `request` that keeps the number out of the title.
    expect(w.get('.title').text()).toBe('2025-03-05 14:07:08')
    expect(w.get('.content').text()).toBe('别克GL8租车价格：¥ 880/天起点：北京南站')
    expect(w.findAll('button')).toHaveLength(0)
    // An empty `alt` with no role makes the picture decoration to a screen reader, in line with
    // the click below that emits nothing.
    expect(w.get('img').attributes('alt')).toBe('')
    expect(w.get('img').attributes('role')).toBeUndefined()
    await w.get('img').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiBase } from '@/comm/settings'
import { toastState } from '@/platform/feedback'
import { fakeServer, failReply, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback } from '@/test/harness'
import OrderDetails from './orderdetails.vue'

const ROUTE = 'pages/myorder/orderdetails/orderdetails'

const detail = (patch: Record<string, unknown> = {}) => ({
  orderNo: 'BC100', startTime: '2025-03-05T14:30:00+08:00', typeImg: '/static/images/car/mpv.png', payToatl: 460, type: 4,
  startCity: '北京市', startAddress: '北京南站', endCity: '天津市', endAddress: '天津站', travelTime: '2', seat: 7,
  baggageSize: 24, baggageKg: 20, childNumber: 2, price: 1280, reamrk: '带儿童座椅', ...patch,
})

async function open(reply: unknown, id = '17') {
  const server = fakeServer({ '/travelOrder/orderdetail': () => reply })
  const screen = await mountScreen(OrderDetails, { route: ROUTE, query: { id } })
  await flushPromises()
  const w = screen.wrapper
  const values = Object.fromEntries(w.findAll('.row').map((r) => [r.get('.label').text(), r.get('.value').text()]))
  return { ...screen, server, values, w }
}

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('chartered order details', () => {
  it('asks the order by the id it was opened with and shows every row in order', async () => {
    const s = await open(okReply(detail()))
    expect(s.server.seen.map((r) => [r.path, r.fields])).toEqual([['/travelOrder/orderdetail', [['id', '17']]]])
    expect(s.w.get('.title').text()).toBe('订单编号：BC100' + '2025-03-05')
    expect(s.values).toEqual({
      订单状态: '已评价',
      出发地: '北京市北京南站',
      目的地: '天津市天津站',
      租车时间: '2天',
      车辆座位数: '7座车',
      行李数量: '24寸行李箱（20KG内）',
      特殊人群: '小孩（2个）',
      租车价格: '1280元/天',
      备注信息: '带儿童座椅',
    })
    expect(Object.keys(s.values)).toEqual(['订单状态', '出发地', '目的地', '租车时间', '车辆座位数', '行李数量', '特殊人群', '租车价格', '备注信息'])
    const addressRows = s.w.findAll('.row').filter((r) => r.find('img.address-icon').exists()).map((r) => r.get('.label').text())
    expect(addressRows).toEqual(['出发地', '目的地'])
    expect(s.w.text()).toContain('长城汽车')
    expect(s.w.text()).toContain('最新成交：¥ 460/天')
    expect(s.w.text()).toContain('X1')
    expect(s.w.get('img.car').attributes('src')).toBe(apiBase() + '/static/images/car/mpv.png')
  })

  it.each([
    [0, '待支付'], ['1', '已支付(行车中)'], [2, '超时未支付'], [3, '已完成'], ['4', '已评价'], [5, '已退单'], [6, '已开票'],
    [7, ''], ['', ''], [null, ''],
  ])('status %j reads %j', async (type, text) => {
    const s = await open(okReply(detail({ type })))
    expect(s.values['订单状态']).toBe(text)
  })

  it('an empty picture path shows the local car3 picture', async () => {
    const s = await open(okReply(detail({ typeImg: '' })))
    expect(s.w.get('img.car').attributes('src')).toBe('/static/images/selectcar/car3.png')
  })

  it('a failed request leaves labels and fixed words with every order value empty', async () => {
    const s = await open(failReply('订单不存在'))
    expect(toastState.title).toBe('订单不存在')
    expect(s.w.get('.title').text()).toBe('订单编号：')
    expect(s.values).toMatchObject({ 订单状态: '', 出发地: '', 租车时间: '天', 行李数量: '寸行李箱（KG内）', 特殊人群: '小孩（个）', 租车价格: '元/天', 备注信息: '' })
    expect(s.w.text()).toContain('最新成交：¥ /天')
    expect(s.w.get('img.car').attributes('src')).toBe('/static/images/selectcar/car3.png')
  })
})

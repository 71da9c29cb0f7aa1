import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiBase } from '@/comm/settings'
import { toastState } from '@/platform/feedback'
import { failReply, fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback } from '@/test/harness'
import TailwindOrderdetails from './tailwindOrderdetails.vue'

const ROUTE = 'pages/myorder/orderdetails/tailwindOrderdetails'

const detail = (patch: Record<string, unknown> = {}) => ({
  orderNo: 'SF1001',
  startTime: new Date(2025, 2, 5, 23, 40, 0).getTime(),
  typeImg: '/static/images/car/mpv-black.png',
  payToatl: 85,
  type: 4,
  startAddress: '北京·国贸',
  endAddress: '天津站',
  seat: 7,
  carNo: '京A12345',
  ...patch,
})

async function open(reply: unknown, id = '12') {
  const server = fakeServer({ '/user/hitchhiking/uforderDetail': () => reply })
  const screen = await mountScreen(TailwindOrderdetails, { route: ROUTE, query: { id } })
  await flushPromises()
  const w = screen.wrapper
  const rows = () => Object.fromEntries(w.findAll('.row').map((r) => [r.get('.label').text(), r.get('[data-testid="value"]').text()]))
  return { ...screen, server, rows }
}

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('ride-along order details', () => {
  it('asks the order by its id and shows number, start date, head and rows', async () => {
    const screen = await open(okReply(detail()))
    expect(screen.server.seen.map((r) => [r.method, r.path, r.fields])).toEqual([['POST', '/user/hitchhiking/uforderDetail', [['id', '12']]]])
    const w = screen.wrapper
    expect(w.get('.title').findAll('span').map((s) => s.text())).toEqual(['订单编号：SF1001', '2025-03-05'])
    expect(w.get('.head img').attributes('src')).toBe(apiBase() + '/static/images/car/mpv-black.png')
    expect(w.get('.head').text()).toBe('长城汽车最新成交：¥ 85/天X1')
    expect(screen.rows()).toEqual({ 订单状态: '已付款(进行中)', 出发地: '北京·国贸', 目的地: '天津站', 车辆座位数: '7座车', 车牌号: '京A12345' })
    const icons = w.findAll('.row').map((r) => r.find('.address-icon').exists())
    expect(icons).toEqual([false, true, true, false, false])
    expect(w.get('.address-icon').attributes('src')).toBe('/static/images/orderpage/address.png')
  })

  it.each([
    [1, '已预约'], [2, '已接单'], ['3', '司机拒单'], [4, '已付款(进行中)'], [5, '用户未付款超时'],
    [6, '已完成'], ['7', '已开票'], [8, '退款'], [0, ''], [9, ''], ['', ''], [null, ''],
  ])('status %j reads %j', async (type, text) => {
    const screen = await open(okReply(detail({ type })))
    expect(screen.rows()['订单状态']).toBe(text)
  })

  it('an empty picture path, plate and start leave the local car, an empty plate and no date', async () => {
    const screen = await open(okReply(detail({ typeImg: '', carNo: '', startTime: null })))
    expect(screen.wrapper.get('.head img').attributes('src')).toBe('/static/images/selectcar/car3.png')
    expect(screen.rows()['车牌号']).toBe('')
    expect(screen.wrapper.get('.date').text()).toBe('')
  })

  it.each([
    ['a refused request', failReply('订单不存在'), '订单不存在'],
    ['a reply without data', okReply(null), ''],
  ])('%s leaves the screen empty around its fixed words', async (_name, reply, toast) => {
    const screen = await open(reply)
    expect(screen.rows()).toEqual({ 订单状态: '', 出发地: '', 目的地: '', 车辆座位数: '座车', 车牌号: '' })
    expect(screen.wrapper.get('.title').text()).toBe('订单编号：')
    expect(screen.wrapper.get('.head').text()).toBe('长城汽车最新成交：¥ /天X1')
    expect(screen.wrapper.get('.head img').attributes('src')).toBe('/static/images/selectcar/car3.png')
    expect(toastState.title).toBe(toast)
  })
})

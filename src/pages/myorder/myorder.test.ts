import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiBase } from '@/comm/settings'
import { useLinkOpener } from '@/platform/dialler'
import { getCurrentPages } from '@/platform/stack'
import { fakeServer, failReply, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes, type SeenRequest } from '@/test/harness'
import { toastState } from '@/platform/feedback'
import MyOrder from './myorder.vue'

const ROUTE = 'pages/myorder/myorder'
const DETAILS = 'pages/myorder/orderdetails/orderdetails'
const PAY = 'pages/index/payresult/payresult'
const INVOICE = 'pages/myorder/invoice/invoice'

const CREATED = Date.UTC(2025, 2, 5, 6, 7, 8)
const order = (id: number, patch: Record<string, unknown> = {}) => ({
  id, orderNo: `A${id}`, createTime: CREATED, typeImg: '/static/images/car/x.png', typeName: `车型${id}`, price: 300, type: 0, driverPhone: '', ...patch,
})
const orders = (from: number, n: number, patch: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => order(from + i, patch))

/** Pages by filter: `pages[type][pageNo - 1]`, an empty page beyond them. */
function listServer(pages: Record<string, unknown[][]>) {
  return fakeServer({
    '/travelOrder/users': (req: SeenRequest) => {
      const f = Object.fromEntries(req.fields)
      return okReply({ list: pages[f.type!]?.[Number(f.pageNo) - 1] ?? [] })
    },
  })
}

async function open(server: ReturnType<typeof fakeServer>, query: Record<string, string> = {}) {
  const screen = await mountScreen(MyOrder, { route: ROUTE, query, routes: [DETAILS, PAY, INVOICE] })
  await flushPromises()
  const w = screen.wrapper
  const tab = (label: string) => w.findAll('.cell').find((c) => c.text() === label)!
  return {
    ...screen,
    asked: () => server.seen.filter((r) => r.path === '/travelOrder/users').map((r) => r.fields),
    chosen: () => w.find('.cell.active').text(),
    tap: async (label: string) => {
      await tab(label).trigger('click')
      await flushPromises()
    },
    bottom: async () => {
      screen.ctx.fire('reachBottom')
      await flushPromises()
    },
    rows: () => w.findAll('[data-testid="order-row"]'),
    requests: () => w.findAll('[data-testid="request-row"]'),
    ended: () => w.text().includes('--- 我是有底线的 ---'),
    button: async (text: string) => {
      await w.findAll('button.pill').find((b) => b.text() === text)!.trigger('click')
      await flushPromises()
    },
  }
}

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  useLinkOpener(null)
  document.body.innerHTML = ''
})

describe('chartered order list', () => {
  it.each([
    [{}, '全部订单', ''],
    [{ type: '' }, '全部订单', ''],
    [{ type: '1' }, '待付款', '0'],
    [{ type: '3' }, '行程中', '1'],
    [{ type: '2' }, '已超时', '2'],
    [{ type: '4' }, '已完成', '3'],
  ])('opened with %j chooses %s and asks page 1 with type %j', async (query, label, type) => {
    const server = listServer({})
    const s = await open(server, query)
    expect(s.chosen()).toBe(label)
    expect(s.asked()).toEqual([[['pageNo', '1'], ['pageSize', '10'], ['type', type]]])
  })

  it('pages 10, 3, then empty: 13 rows and the end line, after which the bottom asks nothing', async () => {
    const server = listServer({ '': [orders(1, 10), orders(11, 3)] })
    const s = await open(server)
    await s.bottom()
    expect(s.ended()).toBe(false)
    await s.bottom()
    expect(s.rows()).toHaveLength(13)
    expect(s.ended()).toBe(true)
    await s.bottom()
    expect(s.asked().map((f) => f[0])).toEqual([['pageNo', '1'], ['pageNo', '2'], ['pageNo', '3']])
    expect(s.rows()[12]!.text()).toContain('订单编号：A13')
  })

  it('a new tab empties the rows and the end line and asks page 1 of its filter; the chosen tab asks nothing', async () => {
    const server = listServer({ '': [orders(1, 3)], '2': [orders(50, 1, { type: 2 })] })
    const s = await open(server)
    await s.bottom()
    expect(s.ended()).toBe(true)
    await s.tap('全部订单')
    expect(s.asked()).toHaveLength(2)
    expect(s.rows()).toHaveLength(3)
    await s.tap('已超时')
    expect(s.asked().at(-1)).toEqual([['pageNo', '1'], ['pageSize', '10'], ['type', '2']])
    expect(s.ended()).toBe(false)
    expect(s.rows().map((r) => r.find('.no').text())).toEqual(['订单编号：A50'])
  })

  it('shows an order row with its time as text, picture, price and count', async () => {
    const server = listServer({ '': [[order(7), order(8, { typeImg: '' })]] })
    const s = await open(server)
    const [first, second] = s.rows()
    expect(first!.find('.time').text()).toMatch(/^2025-03-05 \d{2}:07:08$/)
    expect(first!.text()).toContain('车型7')
    expect(first!.text()).toContain('租车价格：¥ 300/天')
    expect(first!.text()).toContain('租车×1')
    expect(first!.get('img.car').attributes('src')).toBe(apiBase() + '/static/images/car/x.png')
    expect(second!.get('img.car').attributes('src')).toBe('/static/images/selectcar/car1.png')
  })

  it.each([
    [0, '', ['立即支付']],
    ['1', '订单正在进行', ['联系司机']],
    [2, '订单已超时', ['重新发单']],
    ['3', '订单已完成', ['申请发票']],
    [4, '订单已完成', []],
    [5, '已退单', []],
    [6, '订单已完成', ['已开票']],
    [7, '', []],
    [null, '', []],
    ['03', '', []],
  ])('status %j reads %j with pills %j, each filled', async (type, text, pills) => {
    const s = await open(listServer({ '': [[order(1, { type })]] }))
    const row = s.rows()[0]!
    expect(row.find('.status').text()).toBe(text)
    expect(row.findAll('button.pill').map((b) => [b.text(), b.classes('filled')])).toEqual(pills.map((p) => [p, true]))
  })

  it('shows trip requests: no number, start always, end only between fixed points, waiting text, no pill, picture opens nothing', async () => {
    const req = (patch: Record<string, unknown>) => ({ createTime: CREATED, typeImg: '', typeName: '别克GL8', price: 880, startAddress: '北京南站', endAddress: '天津站', type: '', ...patch })
    const server = listServer({ '-1': [[req({ travelType: 0 }), req({ travelType: '0', type: 0 }), req({ travelType: 1, endAddress: '' }), req({ travelType: 1, type: 3 }), req({ travelType: 1, type: '0' })]] })
    const s = await open(server)
    await s.tap('已预约')
    expect(s.asked().at(-1)).toEqual([['pageNo', '1'], ['pageSize', '10'], ['type', '-1']])
    const rows = s.requests()
    expect(rows.map((r) => [r.text().includes('终点：天津站'), r.find('.status').text()])).toEqual([
      [true, '预约中'], [true, '预约中'], [false, '预约中'], [false, ''], [false, '预约中'],
    ])
    expect(rows.every((r) => r.text().includes('起点：北京南站') && r.text().includes('租车价格：¥ 880/天'))).toBe(true)
    expect(s.wrapper.text()).not.toContain('订单编号')
    expect(s.wrapper.findAll('button.pill')).toHaveLength(0)
    await rows[0]!.get('img.car').trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual([ROUTE])
  })

  it('the car picture pushes the details; 立即支付 replaces the list with the payment; 申请发票 pushes the invoice form', async () => {
    const server = listServer({ '': [[order(17, { price: 300, type: 0 }), order(18, { orderNo: 'A100', type: 3 })]] })
    const s = await open(server)
    await s.rows()[0]!.get('img.car').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.url).toBe('/pages/myorder/orderdetails/orderdetails?id=17')
    expect(stackRoutes()).toEqual([ROUTE, DETAILS])
  })

  it.each([
    ['立即支付', [PAY], '/pages/index/payresult/payresult?price=300&type=harteredCar&harteredCarId=17'],
    ['申请发票', [ROUTE, INVOICE], '/pages/myorder/invoice/invoice?type=0&orderNo=A100'],
  ])('%s moves to %j at %s', async (label, routes, url) => {
    const server = listServer({ '': [[order(17, { price: 300, type: 0 }), order(18, { orderNo: 'A100', type: '3' })]] })
    const s = await open(server)
    await s.button(label)
    expect(stackRoutes()).toEqual(routes)
    expect(getCurrentPages().at(-1)!.url).toBe(url)
  })

  it('联系司机 dials the row\'s driver; a pill with no action and a number that is none dial nothing', async () => {
    const dialled = vi.fn()
    useLinkOpener(dialled)
    const server = listServer({ '': [[order(1, { type: 1, driverPhone: '13900001111' }), order(2, { type: 1, driverPhone: 'x;y' }), order(3, { type: 6 }), order(4, { type: 2 })]] })
    const s = await open(server)
    for (const b of s.wrapper.findAll('button.pill')) await b.trigger('click')
    await flushPromises()
    expect(dialled.mock.calls).toEqual([['tel:13900001111']])
    expect(stackRoutes()).toEqual([ROUTE])
  })

  it('a failed page keeps the rows and is asked again; a reply without a list ends the list', async () => {
    let page = 0
    const server = fakeServer({
      '/travelOrder/users': () => (++page === 1 ? okReply({ list: orders(1, 2) }) : page === 2 ? failReply('系统繁忙') : okReply({})),
    })
    const s = await open(server)
    await s.bottom()
    expect(toastState.title).toBe('系统繁忙')
    await s.bottom()
    expect(server.seen.map((r) => Object.fromEntries(r.fields).pageNo)).toEqual(['1', '2', '2'])
    expect(s.rows()).toHaveLength(2)
    expect(s.ended()).toBe(true)
    await s.bottom()
    expect(server.seen).toHaveLength(3)
  })
})

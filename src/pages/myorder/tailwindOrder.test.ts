import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiBase } from '@/comm/settings'
import { useLinkOpener } from '@/platform/dialler'
import { getCurrentPages } from '@/platform/stack'
import { toastState } from '@/platform/feedback'
import { failReply, fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes, type SeenRequest } from '@/test/harness'
import TailwindOrder from './tailwindOrder.vue'

const ROUTE = 'pages/myorder/tailwindOrder'
const DETAILS = 'pages/myorder/orderdetails/tailwindOrderdetails'
const PAY = 'pages/index/payresult/payresult'
const INVOICE = 'pages/myorder/invoice/invoice'

const order = (orderId: number, type: unknown = 1, patch: Record<string, unknown> = {}) => ({
  orderId,
  orderNo: `SF${orderId}`,
  createTime: new Date(2025, 2, 5, 9, 7, 3).getTime(),
  typeImg: '',
  typeName: `车型${orderId}`,
  price: 80,
  type,
  driverPhone: '13900001111',
  ...patch,
})
const orders = (from: number, n: number, type: unknown = 1) => Array.from({ length: n }, (_, i) => order(from + i, type))

/** Pages by status: `pages[type][pageNo - 1]`, an empty page beyond them. */
function orderServer(pages: Record<number, unknown[][]>) {
  return fakeServer({
    '/user/hitchhiking/uthlist': (req: SeenRequest) => {
      const f = Object.fromEntries(req.fields)
      return okReply({ list: pages[Number(f.type)]?.[Number(f.pageNo) - 1] ?? [] })
    },
  })
}

async function open(query: Record<string, string> = { type: '1' }) {
  const screen = await mountScreen(TailwindOrder, { route: ROUTE, query, routes: [DETAILS, PAY, INVOICE] })
  await flushPromises()
  const w = screen.wrapper
  const bottom = async () => {
    screen.ctx.fire('reachBottom')
    await flushPromises()
  }
  const tab = async (label: string) => {
    await w.findAll('.cell').find((c) => c.text() === label)!.trigger('click')
    await flushPromises()
  }
  const rows = () => w.findAll('[data-testid="order-row"]')
  const chosen = () => w.findAll('.cell.active').map((c) => c.text())
  const ended = () => w.text().includes('--- 我是有底线的 ---')
  const tapText = async (text: string, row = 0) => {
    await rows()[row]!.findAll('.pill').find((p) => p.text() === text)!.trigger('click')
    await flushPromises()
  }
  return { ...screen, bottom, tab, rows, chosen, ended, tapText }
}

const sent = (server: ReturnType<typeof fakeServer>) => server.seen.filter((r) => r.path === '/user/hitchhiking/uthlist')

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  useLinkOpener(null)
  document.body.innerHTML = ''
})

describe('ride-along order list', () => {
  it.each([
    [{ type: '1' }, '已预约', '1'],
    [{ type: '2' }, '待付款', '2'],
    [{ type: '4' }, '已支付', '4'],
    [{ type: '8' }, '已退款', '8'],
    // A link without a usable status opens as the screen starts: the first tab.
    [{}, '已预约', '1'],
    [{ type: '9' }, '已预约', '1'],
  ])('opened with %j chooses %s in the scrolling strip and asks page 1 of status %s', async (query, label, type) => {
    const server = orderServer({})
    const screen = await open(query)
    expect(screen.chosen()).toEqual([label])
    expect(screen.wrapper.findAll('.cell').map((c) => c.text())).toEqual(['已预约', '待付款', '司机拒单', '已支付', '已超时', '已完成', '已开票', '已退款'])
    expect(screen.wrapper.find('.vanto-tab.scroll').exists()).toBe(true)
    expect(sent(server).map((r) => [r.method, r.fields])).toEqual([['POST', [['pageNo', '1'], ['pageSize', '10'], ['type', type]]]])
  })

  it.each([
    [1, '正在预约，请等待司机确认', []],
    [2, '', ['立即支付']],
    ['3', '司机已拒绝', []],
    [4, '已支付', ['联系司机', '申请发票']],
    ['4', '已支付', ['联系司机', '申请发票']],
    [5, '订单已超时', []],
    [6, '已完成', ['申请发票']],
    [7, '已开票', []],
    [8, '已退款', []],
    [9, '', []],
    ['4.0', '', []],
    [null, '', []],
  ])('a row of status %j reads %j with the pills %j, the last of them filled', async (type, text, pills) => {
    orderServer({ 1: [[order(1, type)]] })
    const screen = await open()
    const row = screen.rows()[0]!
    expect(row.get('.status').text()).toBe(text)
    expect(row.findAll('.pill').map((p) => [p.text(), p.classes('filled')])).toEqual(pills.map((p, i) => [p, i === pills.length - 1]))
  })

  it('shows the order number, the time as text, the car type, price and picture of each row', async () => {
    orderServer({ 1: [[order(1, 1, { typeImg: '/static/images/car/mpv-black.png' }), order(2, 1, { typeImg: '', price: '120.5' })]] })
    const screen = await open()
    const [first, second] = screen.rows()
    expect([first!.get('.order-no').text(), first!.get('.time').text()]).toEqual(['订单编号：SF1', '2025-03-05 09:07:03'])
    expect(first!.get('.content').text()).toBe('车型1租车价格：¥ 80/天租车×1')
    expect(first!.get('img').attributes('src')).toBe(apiBase() + '/static/images/car/mpv-black.png')
    expect(second!.get('img').attributes('src')).toBe('/static/images/selectcar/car1.png')
    expect(second!.get('.price').text()).toBe('租车价格：¥ 120.5/天')
  })

  it('asks the next page at the bottom, past a short page, until an empty page shows the end line', async () => {
    const server = orderServer({ 1: [orders(1, 10), orders(11, 3)] })
    const screen = await open()
    expect(screen.rows()).toHaveLength(10)
    await screen.bottom()
    expect(screen.rows()).toHaveLength(13)
    expect(screen.ended()).toBe(false)
    await screen.bottom()
    expect(screen.ended()).toBe(true)
    await screen.bottom()
    expect(sent(server).map((r) => Object.fromEntries(r.fields).pageNo)).toEqual(['1', '2', '3'])
    expect(screen.rows().map((r) => r.get('.type-name').text())).toEqual(orders(1, 13).map((o) => o.typeName))
  })

  it('an empty first page shows only the end line; a failed page keeps the rows and the list open', async () => {
    const server = orderServer({ 1: [orders(1, 2)] })
    const screen = await open()
    server.on('/user/hitchhiking/uthlist', () => failReply('服务繁忙'))
    await screen.bottom()
    expect(toastState.title).toBe('服务繁忙')
    expect(screen.rows()).toHaveLength(2)
    expect(screen.ended()).toBe(false)

    orderServer({})
    const empty = await open({ type: '3' })
    expect(empty.rows()).toHaveLength(0)
    expect(empty.ended()).toBe(true)
  })

  it('a tab change empties the rows, clears the end line and asks page 1 of its status; the chosen tab asks nothing', async () => {
    const server = orderServer({ 1: [orders(1, 2)], 8: [orders(80, 1, 8)] })
    const screen = await open()
    await screen.bottom()
    expect(screen.ended()).toBe(true)
    await screen.tab('已预约')
    expect(sent(server)).toHaveLength(2)
    await screen.tab('已退款')
    expect(screen.chosen()).toEqual(['已退款'])
    expect(sent(server).at(-1)!.fields).toEqual([['pageNo', '1'], ['pageSize', '10'], ['type', '8']])
    expect(screen.ended()).toBe(false)
    expect(screen.rows().map((r) => r.get('.type-name').text())).toEqual(['车型80'])
  })

  it('立即支付 replaces the list with the payment of the ride-along order', async () => {
    orderServer({ 2: [[order(5, 2, { price: 80 })]] })
    const screen = await open({ type: '2' })
    await screen.tapText('立即支付')
    expect(stackRoutes()).toEqual([PAY])
    expect(getCurrentPages().at(-1)!.query).toEqual({ price: '80', type: 'freeRide', freeRideId: '5' })
  })

  it('申请发票 pushes the invoice form for the order kind 1; the car picture pushes the details', async () => {
    orderServer({ 6: [[order(7, 6, { orderNo: 'SF A&B' })]] })
    const screen = await open({ type: '6' })
    await screen.tapText('申请发票')
    expect(stackRoutes()).toEqual([ROUTE, INVOICE])
    expect(getCurrentPages().at(-1)!.query).toEqual({ type: '1', orderNo: 'SF A&B' })

    orderServer({ 4: [[order(9, 4)]] })
    const other = await open({ type: '4' })
    await other.rows()[0]!.get('img').trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual([ROUTE, DETAILS])
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '9' })
  })

  it('联系司机 dials the driver of its row', async () => {
    const dialled: string[] = []
    useLinkOpener((href) => dialled.push(href))
    orderServer({ 4: [[order(1, 4, { driverPhone: '13900001111' }), order(2, 4, { driverPhone: '13900002222' })]] })
    const screen = await open({ type: '4' })
    await screen.tapText('联系司机', 1)
    expect(dialled).toEqual(['tel:13900002222'])
    expect(stackRoutes()).toEqual([ROUTE])
  })
})

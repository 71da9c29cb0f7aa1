/*
 * Covers the payment screen from the values handed over in the route query to the page that
 * follows. Submitting asks the server for an order string, which goes to the payment runner for a
 * provider payment; a balance payment ends with the server's reply. A fake runner records its
 * calls in `payments` and returns a set outcome, so no real payment service is needed. Timeouts
 * are faked so that the wait after a success can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { toastState } from '@/platform/feedback'
import { usePaymentRunner, type PaymentOutcome } from '@/platform/payment'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes } from '@/test/harness'
import PayResult from './payresult.vue'

const ROUTE = 'pages/index/payresult/payresult'
const LIST = 'pages/myorder/myorder'

/**
 * Pairs of provider and order string in call order, emptied before each test.
 */
let payments: [string, string][]
/**
 * Replaces the payment runner for the calls that follow, so a test can let one attempt fail and
 * the next succeed.
 */
function runner(outcome: PaymentOutcome) {
  usePaymentRunner(async (provider, orderString) => {
    payments.push([provider, orderString])
    return outcome
  })
}

/**
 * The order list is registered as a route because a successful payment moves there.
 */
async function open(query: Record<string, string>) {
  const s = fakeServer({ '/user/pay/orderPay': () => okReply({ ur: 'provider=x&nonce=abc' }) })
  const { wrapper } = await mountScreen(PayResult, { route: ROUTE, query, routes: [LIST] })
  return { s, w: wrapper }
}

async function choose(w: VueWrapper, title: string) {
  const row = w.findAll('.van-radio').find((r) => r.text().includes(title))!
  await row.trigger('click')
  await flushPromises()
}
async function submit(w: VueWrapper) {
  const button = w.findAll('button').find((b) => b.text() === '立即支付')!
  await button.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
  payments = []
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // Takes the fake runner out again, so it does not reach into other tests.
  usePaymentRunner(null)
  document.body.innerHTML = ''
})

describe('payment screen', () => {
  // The type decides which id is sent: `harteredCar` gives type '0' with its own id, `freeRide`
  // type '1' with the other. An unknown type falls back to type '0' and id '0', even though both
  // ids are in the query.
  it.each([
    [{ price: '350', type: 'harteredCar', harteredCarId: '12' }, [['type', '0'], ['payType', '0'], ['id', '12']]],
    [{ price: '88.5', type: 'freeRide', freeRideId: '7' }, [['type', '1'], ['payType', '0'], ['id', '7']]],
    [{ price: '9', type: 'other', harteredCarId: '12', freeRideId: '7' }, [['type', '0'], ['payType', '0'], ['id', '0']]],
  ])('reads the hand-over %o and pays by WeChat Pay untouched', async (query, fields) => {
    runner('success')
    const { s, w } = await open(query)
    expect(w.get('.amount').text()).toBe(`￥${query.price}`)
    await submit(w)
    expect(s.last('/user/pay/orderPay')!.fields).toEqual(fields)
    // The runner gets the string from the reply's `ur` field exactly as it came, with its `&` and
    // `=` intact.
    expect(payments).toEqual([['wxpay', 'provider=x&nonce=abc']])
  })

  it('lists the three pay types in order with WeChat Pay chosen', async () => {
    const { w } = await open({ price: '1', type: 'harteredCar', harteredCarId: '1' })
    const rows = w.findAll('.van-radio')
    // The order of the rows is not the order of the codes: balance is sent as payType '2', WeChat
    // Pay as '0' and Alipay as '1'.
    expect(rows.map((r) => r.get('.title').text())).toEqual(['余额支付', '微信支付', '支付宝支付'])
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(rows.map((r) => r.get('img').attributes('src'))).toEqual(['/static/images/pay/rp.png', '/static/images/pay/wchat.png', '/static/images/pay/alipay.png'])
  })

  it('after a successful Alipay payment of a ride-along order says so and replaces itself with the chartered order list after 2000 ms', async () => {
    runner('success')
    const { s, w } = await open({ price: '60', type: 'freeRide', freeRideId: '7' })
    await choose(w, '支付宝支付')
    await submit(w)
    expect(Object.fromEntries(s.last('/user/pay/orderPay')!.fields).payType).toBe('1')
    expect(payments[0]![0]).toBe('alipay')
    expect(toastState.title).toBe('支付成功')
    await submit(w)
    // The second submit came after the success and before the move, so the order is not paid
    // twice.
    expect(s.seen).toHaveLength(1)
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(stackRoutes()).toEqual([ROUTE])
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The list stands alone on the stack, so going back cannot return to the paid order.
    expect(stackRoutes()).toEqual([LIST])
  })

  it('pays from the balance without the payment service and moves on like a provider payment', async () => {
    runner('success')
    const { s, w } = await open({ price: '350', type: 'harteredCar', harteredCarId: '12' })
    await choose(w, '余额支付')
    await submit(w)
    expect(Object.fromEntries(s.last('/user/pay/orderPay')!.fields).payType).toBe('2')
    // The runner would have recorded a call, so an empty list shows that it was not used.
    expect(payments).toEqual([])
    expect(toastState.title).toBe('支付成功')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(stackRoutes()).toEqual([LIST])
  })

  it('a failed provider payment says 支付失败, stays, and a new tap asks the server anew', async () => {
    runner('fail')
    const { s, w } = await open({ price: '350', type: 'harteredCar', harteredCarId: '12' })
    await submit(w)
    expect(toastState.title).toBe('支付失败')
    // Well past the 2000 ms of a success, so a move that was only late would show up too.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(stackRoutes()).toEqual([ROUTE])
    runner('success')
    await choose(w, '支付宝支付')
    await submit(w)
    // The retry asks for a new order string and does not reuse the one from the failed attempt.
    expect(s.seen).toHaveLength(2)
    expect(toastState.title).toBe('支付成功')
  })
})

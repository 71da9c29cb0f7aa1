/*
 * Mounts the top-up screen with a fake charge endpoint and a payment runner whose outcome the test
 * chooses. A submit passes through an amount check, the order request to `/user/pay/charge`, the
 * runner and finally a toast, and the tests stop that path at each stage. `payments` records what
 * reached the runner and starts empty for each test. A runner has to be set before `submit` in the
 * tests that get as far as paying.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { toastState } from '@/platform/feedback'
import { usePaymentRunner, type PaymentOutcome } from '@/platform/payment'
import { getCurrentPages } from '@/platform/stack'
import { failReply, fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes } from '@/test/harness'
import Rechange from './rechange.vue'

const ROUTE = 'pages/person/rechange/rechange'
const DETAILS = 'pages/person/paydetails/paydetails'

let payments: [string, string][]
/**
 * The runner is shared state outside the screen. A second call replaces the first, which lets one
 * test fail a payment and then succeed, and `afterEach` removes it so that it cannot leak into the
 * next test.
 */
function runner(outcome: PaymentOutcome) {
  usePaymentRunner(async (provider, orderString) => {
    payments.push([provider, orderString])
    return outcome
  })
}

async function open(query: Record<string, string> = { amount: '12.5' }, reply: () => unknown = () => okReply({ ur: 'provider=x&nonce=n1' })) {
  const s = fakeServer({ '/user/pay/charge': reply })
  const { wrapper } = await mountScreen(Rechange, { route: ROUTE, query, routes: [DETAILS] })
  return { s, w: wrapper }
}

async function type(w: VueWrapper, money: string) {
  await w.get('input[placeholder="请输入充值金额"]').setValue(money)
}
async function submit(w: VueWrapper) {
  await w.get('button.main-button').trigger('click')
  await flushPromises()
}
async function choose(w: VueWrapper, title: string) {
  // Matches part of the label, since a radio may hold more text than its title; an unknown title
  // throws through the `!`.
  await w.findAll('.van-radio').find((r) => r.text().includes(title))!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
  payments = []
})
afterEach(() => {
  usePaymentRunner(null)
  document.body.innerHTML = ''
})

describe('top-up screen', () => {
  // The balance is the text from the query, not a parsed number: '2000.00' keeps its zeros.
  it.each([
    [{ amount: '12.5' }, '12.5'],
    [{ amount: '2000.00' }, '2000.00'],
    [{ amount: '' }, ''],
    [{}, ''],
  ])('query %o shows the balance %j', async (query, shown) => {
    const { w } = await open(query)
    expect(w.get('.amount').text()).toBe(shown)
  })

  // 0.005 is above zero but still refused, while 0.01 below is accepted.
  it.each(['', '0', '0.005', '-5', ' '])('refuses the amount %j and sends nothing', async (money) => {
    runner('success')
    const { s, w } = await open()
    await type(w, money)
    await submit(w)
    expect(toastState.title).toBe('请输入正确充值金额')
    // No request at all means that the check runs before the order is made, not after it.
    expect(s.seen).toEqual([])
  })

  it.each([
    ['0.01', '0.01'],
    ['10.50', '10.50'],
    ['abc', 'abc'],
  ])('sends %j as typed, by WeChat Pay untouched', async (money, sent) => {
    runner('success')
    const { s, w } = await open()
    await type(w, money)
    await submit(w)
    // No method was chosen, so type 0 with `wxpay` is the preselected one.
    expect(s.last('/user/pay/charge')!.fields).toEqual([['type', '0'], ['money', sent]])
    expect(payments).toEqual([['wxpay', 'provider=x&nonce=n1']])
    expect(toastState.title).toBe('支付成功')
  })

  it('Alipay sends type 1; the outcome is told, the screen stays and keeps amount and choice', async () => {
    runner('fail')
    const { s, w } = await open()
    await choose(w, '支付宝支付')
    await type(w, '20')
    await submit(w)
    expect(s.last('/user/pay/charge')!.fields).toEqual([['type', '1'], ['money', '20']])
    expect(payments.map((p) => p[0])).toEqual(['alipay'])
    expect(toastState.title).toBe('支付失败')
    runner('success')
    // Submits again without typing or choosing, which works because the failed payment left both
    // in place. It asks for a new order instead of reusing the first, hence two requests.
    await submit(w)
    expect(s.seen).toHaveLength(2)
    expect(payments.map((p) => p[0])).toEqual(['alipay', 'alipay'])
    expect(toastState.title).toBe('支付成功')
    expect(stackRoutes()).toEqual([ROUTE])
    expect(w.get('.amount').text()).toBe('12.5')
    expect((w.get('input').element as HTMLInputElement).value).toBe('20')
  })

  it('a refused top-up order is told by the server message and never reaches the payment service', async () => {
    runner('success')
    const { w } = await open({ amount: '1' }, () => failReply('充值暂不可用'))
    await type(w, '5')
    await submit(w)
    expect(toastState.title).toBe('充值暂不可用')
    expect(payments).toEqual([])
  })

  it('查看明细 opens the expense list', async () => {
    const { w } = await open()
    await w.get('.details').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([[ROUTE, { amount: '12.5' }], [DETAILS, {}]])
  })
})

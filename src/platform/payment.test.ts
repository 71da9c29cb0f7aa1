/*
 * Checks the development payment sheet, the provider's confirm call behind it and the runner that
 * can take their place. The sheet is driven through the DOM: a payment starts, its promises are
 * flushed, a button found by its text is clicked and the outcome is awaited. The confirm call runs
 * against a fake server, while the sheet tests pass their own confirm and need none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildOrderString } from '@/api/payment'
import { fakeServer, failReply, okReply } from '@/test/harness'
import { confirmWithStandIn, devSheetPayment, requestPayment, usePaymentRunner } from './payment'

const ur = buildOrderString({ provider: 'alipay', tradeNo: 'BC1', amount: '350.00', subject: '包车订单', nonce: 'n'.repeat(32) })

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

// The runner is a module variable and the sheet mounts into the document, so both would leak into
// the next test.
afterEach(() => {
  usePaymentRunner(null)
  document.body.innerHTML = ''
})

describe('development payment sheet', () => {
  it('names the provider and the amount; confirming settles with the provider and reports success', async () => {
    const confirm = vi.fn(async () => true)
    const outcome = devSheetPayment('alipay', ur, { confirm })
    await flushPromises()
    expect(document.body.textContent).toContain('支付宝')
    expect(document.body.textContent).toContain('￥350.00')
    button('确认支付').click()
    await expect(outcome).resolves.toBe('success')
    // The third argument is the abort signal, undefined because this payment was started without
    // one.
    expect(confirm).toHaveBeenCalledWith('alipay', ur, undefined)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it.each([
    ['cancel', '取消', true],
    ['a refused confirm', '确认支付', false],
  ])('reports failure after %s', async (_case, tap, settles) => {
    const confirm = vi.fn(async () => settles)
    const outcome = devSheetPayment('wxpay', ur, { confirm })
    await flushPromises()
    expect(document.body.textContent).toContain('微信支付')
    button(tap).click()
    await expect(outcome).resolves.toBe('fail')
    // Cancelling must end the payment without asking the provider; the refused case asks once and
    // gets false, which the sheet reports as failure.
    expect(confirm).toHaveBeenCalledTimes(tap === '取消' ? 0 : 1)
  })
})

describe('stand-in provider confirm', () => {
  it.each([
    ['a settled order', () => okReply(null), true],
    ['a refusal', () => failReply('该支付单已处理'), false],
    ['an HTTP error', () => ({ status: 500, body: 'oops' }), false],
    ['no reply', () => { throw new Error('offline') }, false],
  ])('reads %s', async (_case, reply, settled) => {
    // The last reply throws; `confirmWithStandIn` catches that and resolves to false rather than
    // rejecting.
    const server = fakeServer({ '/__provider/confirm': reply })
    await expect(confirmWithStandIn('wxpay', ur)).resolves.toBe(settled)
    expect(server.last('/__provider/confirm')!.fields).toEqual([['provider', 'wxpay'], ['orderString', ur]])
  })
})

it('hands payments to a runner that replaces the sheet', async () => {
  usePaymentRunner(async (provider) => (provider === 'wxpay' ? 'success' : 'fail'))
  await expect(requestPayment('wxpay', ur)).resolves.toBe('success')
  await expect(requestPayment('alipay', ur)).resolves.toBe('fail')
})

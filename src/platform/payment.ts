import { createApp } from 'vue'
import { codeKind } from '@/api/envelope'
import { PROVIDER_CONFIRM_PATH, readOrderString, type PayProvider } from '@/api/payment'
import { apiBase } from '@/comm/settings'
import PaymentSheet from './controls/PaymentSheet.vue'
import { request } from './http'

export type { PayProvider }
export type PaymentOutcome = 'success' | 'fail'

/** Runs one payment with a provider and reports its outcome once. */
export type PaymentRunner = (provider: PayProvider, orderString: string) => Promise<PaymentOutcome>

let runner: PaymentRunner | null = null

/** A native bridge (or a test) takes over the payments; null brings back the development sheet. */
export function usePaymentRunner(next: PaymentRunner | null): void {
  runner = next
}

/** The phone's payment service: the screens know no more of a payment than this. */
export function requestPayment(provider: PayProvider, orderString: string): Promise<PaymentOutcome> {
  return (runner ?? devSheetPayment)(provider, orderString)
}

/** Asks the stand-in provider to settle the order; any refusal or silence is no payment. */
export async function confirmWithStandIn(provider: PayProvider, orderString: string): Promise<boolean> {
  try {
    const res = await request({
      url: apiBase() + PROVIDER_CONFIRM_PATH,
      method: 'POST',
      header: { 'Content-type': 'application/x-www-form-urlencoded' },
      data: { provider, orderString },
    })
    const body = res.data as { code?: unknown } | null
    const settled = res.statusCode === 200 && typeof body === 'object' && body !== null && codeKind(body.code) === 'ok'
    if (!settled) console.warn('[platform/payment] the provider refused the payment')
    return settled
  } catch (err) {
    console.warn('[platform/payment] the provider did not answer', String(err))
    return false
  }
}

export interface DevSheetOptions {
  confirm?: (provider: PayProvider, orderString: string) => Promise<boolean>
  host?: HTMLElement
}

/** The web's payment service: the development sheet over the app column until it is answered. */
export function devSheetPayment(provider: PayProvider, orderString: string, options: DevSheetOptions = {}): Promise<PaymentOutcome> {
  const confirm = options.confirm ?? confirmWithStandIn
  return new Promise((resolve) => {
    const parent = options.host ?? document.getElementById('app') ?? document.body
    const host = document.createElement('div')
    parent.appendChild(host)
    const sheet = createApp(PaymentSheet, {
      provider,
      amount: readOrderString(orderString).amount,
      confirm: () => confirm(provider, orderString),
      onDone: (outcome: PaymentOutcome) => {
        sheet.unmount()
        host.remove()
        resolve(outcome)
      },
    })
    sheet.mount(host)
  })
}

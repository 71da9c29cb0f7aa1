import { createApp } from 'vue'
import { call } from '@/api/endpoint'
import { paymentApi, readOrderString, type PayProvider } from '@/api/payment'
import { codeKind, type Envelope } from '@/api/envelope'
import { recordOf } from '@/api/reply'
import { platformConfig } from './config'
import PaymentSheet from './controls/PaymentSheet.vue'
import { request, requestOf } from './http'
import { activePage, pageGone } from './stack'

export type { PayProvider }
export type PaymentOutcome = 'success' | 'fail'

/**
 * Runs one payment with a provider and reports its outcome once. When `signal` aborts, the screen
 * that asked has gone: the runner drops the payment and reports failure.
 */
export type PaymentRunner = (provider: PayProvider, orderString: string, signal: AbortSignal) => Promise<PaymentOutcome>

let runner: PaymentRunner | null = null

/** A native bridge (or a test) takes over the payments; null brings back the development sheet. */
export function usePaymentRunner(next: PaymentRunner | null): void {
  runner = next
}

/**
 * The phone's payment service: the screens know no more of a payment than this. A payment belongs
 * to the screen on top when it is asked for; when that screen closes, the payment is called off,
 * so none completes without its screen there to show the outcome.
 */
export function requestPayment(provider: PayProvider, orderString: string): Promise<PaymentOutcome> {
  const page = activePage()
  // Asked by a screen that has gone (a late reply): no sheet opens over another screen.
  if (pageGone(page)) return new Promise(() => {})
  const controller = new AbortController()
  const off = page?.on('unload', () => controller.abort())
  const run = runner ?? ((p: PayProvider, o: string, signal: AbortSignal) => devSheetPayment(p, o, { signal }))
  return run(provider, orderString, controller.signal).finally(() => off?.())
}

/** Asks the stand-in provider to settle the order; any refusal or silence is no payment. */
export async function confirmWithStandIn(provider: PayProvider, orderString: string, signal?: AbortSignal): Promise<boolean> {
  try {
    const res = await request({
      ...requestOf(platformConfig().apiBase, call(paymentApi.providerConfirm, { provider, orderString })),
      header: { 'Content-type': 'application/x-www-form-urlencoded' },
      signal,
    })
    const body = recordOf(res.data as Envelope<null>)
    const settled = res.statusCode === 200 && body !== null && codeKind(body.code) === 'ok'
    if (!settled) console.warn('[platform/payment] the provider refused the payment')
    return settled
  } catch (err) {
    console.warn('[platform/payment] the provider did not answer', String(err))
    return false
  }
}

export interface DevSheetOptions {
  confirm?: (provider: PayProvider, orderString: string, signal?: AbortSignal) => Promise<boolean>
  host?: HTMLElement
  /** Closes the sheet unanswered (its screen has gone); a confirm under way is abandoned. */
  signal?: AbortSignal
}

/** The web's payment service: the development sheet over the app column until it is answered. */
export function devSheetPayment(provider: PayProvider, orderString: string, options: DevSheetOptions = {}): Promise<PaymentOutcome> {
  const confirm = options.confirm ?? confirmWithStandIn
  const signal = options.signal
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve('fail')
    const parent = options.host ?? document.getElementById('app') ?? document.body
    const host = document.createElement('div')
    parent.appendChild(host)
    let open = true
    const close = (outcome: PaymentOutcome) => {
      if (!open) return
      open = false
      signal?.removeEventListener('abort', abandon)
      sheet.unmount()
      host.remove()
      resolve(outcome)
    }
    const abandon = () => close('fail')
    const sheet = createApp(PaymentSheet, {
      provider,
      amount: readOrderString(orderString).amount,
      // A confirm that comes back after the sheet was called off settles nothing here.
      confirm: () => confirm(provider, orderString, signal).then((settled) => settled && !signal?.aborted),
      onDone: close,
    })
    signal?.addEventListener('abort', abandon, { once: true })
    sheet.mount(host)
  })
}

/** Paying an order: the payment hand-over, "/user/pay/orderPay" and the provider's order string. */

import { endpoint } from './endpoint'

export type PayProvider = 'wxpay' | 'alipay'

/** Pay types as the app sends them: 0 WeChat Pay, 1 Alipay, 2 the account balance. */
export const PAY_TYPE = { wxpay: 0, alipay: 1, balance: 2 } as const

/** Order kind, the `type` of "/user/pay/orderPay": 0 chartered order, 1 ride-along order. */
export const ORDER_KIND = { harteredCar: 0, freeRide: 1 } as const

/** POST "/user/pay/orderPay"; fields in the order they are sent. */
export interface OrderPayRequest {
  type: number
  payType: number
  id: number | string
}

/** `ur`: the provider's order string; empty after a balance payment, which needs no provider. */
export interface OrderPayReply {
  ur: string
}

/** Where the stand-in plays the provider; it settles by the order string alone. */
export const PROVIDER_CONFIRM_PATH = '/__provider/confirm'

export interface OrderStringParts {
  provider: string
  tradeNo: string
  /** Yuan with two decimals, e.g. "350.00". */
  amount: string
  subject: string
  nonce: string
}

/** The order string is a form-encoded record, as providers' app payment strings are. */
export function buildOrderString(parts: OrderStringParts): string {
  return new URLSearchParams({
    provider: parts.provider,
    out_trade_no: parts.tradeNo,
    total_amount: parts.amount,
    subject: parts.subject,
    nonce: parts.nonce,
  }).toString()
}

/** What a payment sheet may show of an order string; null parts when the text does not hold them. */
export function readOrderString(text: string): { provider: string | null; amount: string | null; subject: string | null } {
  const params = new URLSearchParams(text)
  const amount = params.get('total_amount')
  return {
    provider: params.get('provider'),
    amount: amount !== null && /^\d+(\.\d{1,2})?$/.test(amount) ? amount : null,
    subject: params.get('subject'),
  }
}

/** 35000 → "350.00". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "350", "350.5", "350.50" → cents; anything else (signs, blanks, more decimals) → null. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const paymentApi = {
  charge: endpoint<OrderPayReply>()('charge', 'POST', '/user/pay/charge'),
  orderPay: endpoint<OrderPayReply>()('orderPay', 'POST', '/user/pay/orderPay'),
  providerConfirm: endpoint<null>()('providerConfirm', 'POST', PROVIDER_CONFIRM_PATH),
} as const

/** How the two chartered order screens read a status code that may arrive as a number or its text. */

/** 3 and "3" are the same code; anything else (blanks, "03", 3.5, null) is none. */
export function statusCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^(0|[1-9]\d*)$/.test(value)) return Number(value)
  return null
}

export interface ListStatus {
  text: string
  /** Pills of the row's footer, in order. */
  buttons: string[]
}

const LIST_STATUS: Record<number, ListStatus> = {
  0: { text: '', buttons: ['立即支付'] },
  1: { text: '订单正在进行', buttons: ['联系司机'] },
  2: { text: '订单已超时', buttons: ['重新发单'] },
  3: { text: '订单已完成', buttons: ['申请发票'] },
  4: { text: '订单已完成', buttons: [] },
  5: { text: '已退单', buttons: [] },
  6: { text: '订单已完成', buttons: ['已开票'] },
}

const NO_STATUS: ListStatus = { text: '', buttons: [] }

/** The footer of an order row of the list. */
export function listStatus(type: unknown): ListStatus {
  const code = statusCode(type)
  return (code !== null ? LIST_STATUS[code] : undefined) ?? NO_STATUS
}

const DETAIL_TEXT: Record<number, string> = {
  0: '待支付',
  1: '已支付(行车中)',
  2: '超时未支付',
  3: '已完成',
  4: '已评价',
  5: '已退单',
  6: '已开票',
}

/** The status line of the details screen. */
export function detailStatus(type: unknown): string {
  const code = statusCode(type)
  return (code !== null ? DETAIL_TEXT[code] : undefined) ?? ''
}

/** A request waits with an empty status; some servers send 0 for it, as a number or its text. */
export function isWaitingRequest(type: unknown): boolean {
  return type === '' || statusCode(type) === 0
}

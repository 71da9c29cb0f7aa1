/** How a ride-along order's status reads on the order list and on its details screen. */

export type TailwindPill = '立即支付' | '联系司机' | '申请发票'

interface StatusLook {
  /** Label of the status's tab on the order list. */
  tab: string
  /** Text in the footer of a list row. */
  list: string
  /** Pills of a list row, left to right. */
  pills: TailwindPill[]
  /** Value of the status row on the details screen. */
  details: string
}

/** By status code 1 to 8; the tab of index i lists status i + 1. */
const LOOKS: StatusLook[] = [
  { tab: '已预约', list: '正在预约，请等待司机确认', pills: [], details: '已预约' },
  { tab: '待付款', list: '', pills: ['立即支付'], details: '已接单' },
  { tab: '司机拒单', list: '司机已拒绝', pills: [], details: '司机拒单' },
  { tab: '已支付', list: '已支付', pills: ['联系司机', '申请发票'], details: '已付款(进行中)' },
  { tab: '已超时', list: '订单已超时', pills: [], details: '用户未付款超时' },
  { tab: '已完成', list: '已完成', pills: ['申请发票'], details: '已完成' },
  { tab: '已开票', list: '已开票', pills: [], details: '已开票' },
  { tab: '已退款', list: '已退款', pills: [], details: '退款' },
]

export const TAILWIND_TABS: readonly string[] = LOOKS.map((l) => l.tab)

/** A status code 1 to 8, given as a number or as its decimal text; null for anything else. */
export function tailwindStatus(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 && n <= LOOKS.length ? n : null
}

function lookOf(value: unknown): StatusLook | null {
  const code = tailwindStatus(value)
  return code === null ? null : LOOKS[code - 1]!
}

export const listText = (value: unknown): string => lookOf(value)?.list ?? ''
export const listPills = (value: unknown): TailwindPill[] => lookOf(value)?.pills ?? []
export const detailsText = (value: unknown): string => lookOf(value)?.details ?? ''

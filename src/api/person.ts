/** The personal centre's paths: the user record, top-up and the expense list. */

import { endpoint } from './endpoint'

/**
 * The signed-in user as "/user/per" sends it in `data.userInfo`. `amount` is the balance in yuan,
 * shown as sent; any further field is the server's and is only carried.
 */
export interface UserInfo {
  avatar?: string
  nickName?: string
  amount?: number | string
  sex?: number | string
  mail?: string
  mobile?: string
  signs?: string
  [field: string]: unknown
}

/** The user's texts that the profile editor shows in its inputs and checks. */
const TEXT_FIELDS = ['nickName', 'mail', 'mobile', 'signs'] as const

/**
 * The user record as it arrives, or null for a `data` that is no record. A text field sent as null
 * or left out reads as the empty text, the way its input shows it, so the checks and the save see
 * what the user sees; every other field is carried as sent.
 */
export function userRecordOf(data: unknown): UserInfo | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const record: UserInfo = { ...(data as UserInfo) }
  for (const field of TEXT_FIELDS) {
    if (record[field] === null || record[field] === undefined) record[field] = ''
  }
  return record
}

export interface PersonReply {
  userInfo: UserInfo
}

/** POST "/user/pay/charge"; fields in the order they are sent. `type`: 0 WeChat Pay, 1 Alipay. */
export interface ChargeRequest {
  type: number
  /** Yuan, the text as typed. */
  money: string
}

export const EXPENSE_PAGE_SIZE = 10

/** POST "/expense/list"; fields in the order they are sent. `time`: the day, "YYYY-MM-DD". */
export interface ExpenseListRequest {
  pageNo: number
  pageSize: number
  time: string
}

/** One account movement. `type`: 0 top-up, 1 chartered car, 2 ride-along; `money` in yuan, below 0 for spending. */
export interface ExpenseItem {
  type: number
  money: string
  content: string
  createTime: string
}

/** `toDayCz`: the day's top-ups; `toDayZc`: the day's spending, both in yuan. */
export interface ExpenseListReply {
  list: ExpenseItem[]
  toDayCz: string
  toDayZc: string
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const personApi = {
  expenses: endpoint<ExpenseListReply>()('expenses', 'POST', '/expense/list'),
  person: endpoint<PersonReply>()('person', 'POST', '/user/per'),
} as const

/** Invoices: asking for one on an order, and the user's invoice list. */

import { endpoint } from './endpoint'

/** POST "/receipt/userReceipt"; fields in the order they are sent. */
export interface ReceiptRequest {
  name: string
  phone: string
  /** Order kind, as the order list handed it over: "0" chartered, "1" ride-along. */
  type: string
  email: string
  address: string
  orderNo: string
  dutyNo: string
  remark: string
  /** 0 personal, 1 company. */
  receiptType: number
  /** The invoice title. */
  consigneeName: string
}

/** Longest texts the form's inputs take, in characters; the server holds to the same. */
export const RECEIPT_MAX = { name: 12, phone: 11, email: 30, address: 30, dutyNo: 30, remark: 100, consigneeName: 30 } as const

export const RECEIPT_PAGE_SIZE = 10

/** The invoice state filter of the list: 2 all, 0 being issued, 1 issued. */
export const RECEIPT_FILTER = { all: 2, pending: 0, done: 1 } as const

/** POST "/receipt/userList"; fields in the order they are sent. */
export interface ReceiptListRequest {
  pageNo: number
  pageSize: number
  type: number
}

/** One invoice of the list. */
export interface ReceiptItem {
  id: number
  orderNo: string
  /** Milliseconds since the epoch. */
  createTime: number
  /** Invoice state: 0 being issued, 1 issued. */
  type: number
  /** The order kind of the invoiced order: 0 chartered, 1 ride-along. */
  receiptType: number
  /** Yuan, as "88.00". */
  receipPrice: string
  consigneeName: string
}

export interface ReceiptListReply {
  list: ReceiptItem[]
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const receiptApi = {
  receiptApply: endpoint<null>()('receiptApply', 'POST', '/receipt/userReceipt'),
  receipts: endpoint<ReceiptListReply>()('receipts', 'POST', '/receipt/userList'),
} as const

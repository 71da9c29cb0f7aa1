/*
 * Stores invoice requests for finished orders and serves two routes, one to apply and one to list.
 * An application is checked field by field, matched to an order in the table its kind selects,
 * priced from that order and written by `insertReceipt`, which the demo seeding uses too. The
 * table's unique constraint, not a prior lookup, stops a second invoice for the same order. Listed
 * rows pass through `itemOf`, which maps columns to the reply's field names.
 */
import { isEmail } from '../../src/api/email'
import { HITCH_STATUS } from '../../src/api/hitchhiking'
import { ORDER_KIND, yuanText } from '../../src/api/payment'
import { RECEIPT_FILTER, RECEIPT_MAX, RECEIPT_PAGE_SIZE, type ReceiptItem, type ReceiptListReply, type ReceiptRequest } from '../../src/api/receipt'
import { isMobile } from '../../src/api/session'
import type { ServerModule } from '../context'
import { intField, pageOf, type Fields } from '../fields'
import { pageByKeys, type Db } from '../db'
import { route } from '../route'
import { fail, ok } from '../envelope'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'

/**
 * Invoices asked for on the user's finished orders. `state` 0: being issued, 1: issued. One invoice
 * per order: a second request for the same order is refused.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS receipts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_kind INTEGER NOT NULL CHECK (order_kind IN (0, 1)),
  order_no TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  address TEXT NOT NULL,
  duty_no TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  recipient_type INTEGER NOT NULL CHECK (recipient_type IN (0, 1)),
  consignee_name TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (order_kind, order_no)
);
DROP INDEX IF EXISTS receipts_user;
CREATE INDEX IF NOT EXISTS receipts_by_state ON receipts(user_id, state, created_at, id);
CREATE INDEX IF NOT EXISTS receipts_by_user ON receipts(user_id, created_at, id);
`


/** Order states in which a trip is over and paid, so it can be invoiced. */
const INVOICEABLE: Record<number, { table: 'travel_orders' | 'hitch_orders'; statuses: number[] }> = {
  [ORDER_KIND.harteredCar]: { table: 'travel_orders', statuses: [3, 4] },
  [ORDER_KIND.freeRide]: { table: 'hitch_orders', statuses: [HITCH_STATUS.paid, HITCH_STATUS.completed] },
}

/**
 * Spreading counts code points, so an emoji that has `length` 2 counts as one character.
 */
const chars = (text: string) => [...text].length

/** The request as the form sends it; the first problem found, in the form's own order of checks. */
function readRequest(f: Fields): { ok: true; value: ReceiptRequest } | { ok: false; msg: string } {
  // A missing field becomes an empty string, so the checks below treat absent and empty alike.
  const text = (key: keyof ReceiptRequest) => f[key] ?? ''
  // `type` and `orderNo` are only copied here; the apply route judges them against the orders. A
  // `receiptType` that is missing or no integer turns into -1, which the last check refuses.
  const value: ReceiptRequest = {
    name: text('name'),
    phone: text('phone'),
    type: text('type'),
    email: text('email'),
    address: text('address'),
    orderNo: text('orderNo'),
    dutyNo: text('dutyNo'),
    remark: text('remark'),
    receiptType: intField(f.receiptType) ?? -1,
    consigneeName: text('consigneeName'),
  }
  // Trimming serves the test alone: a name of spaces is refused, but an accepted name is stored
  // with its spaces.
  if (value.name.trim() === '') return { ok: false, msg: '请输入名称' }
  if (value.phone === '') return { ok: false, msg: '手机号不能为空' }
  if (!isMobile(value.phone)) return { ok: false, msg: '手机号码不正确' }
  if (value.email === '') return { ok: false, msg: '请输入邮箱' }
  if (!isEmail(value.email)) return { ok: false, msg: '请输入正确得邮箱' }
  if (value.address.trim() === '') return { ok: false, msg: '请输入邮寄地址' }
  if (value.consigneeName.trim() === '') return { ok: false, msg: '请输入发票抬头' }
  // `dutyNo` and `remark` may be empty, so length is the only thing checked for them.
  for (const key of ['name', 'email', 'address', 'dutyNo', 'remark', 'consigneeName'] as const) {
    if (chars(value[key]) > RECEIPT_MAX[key]) return { ok: false, msg: '填写的内容过长' }
  }
  // The `recipient_type` column accepts just 0 and 1, so any other value must stop here or the
  // insert would throw.
  if (value.receiptType !== 0 && value.receiptType !== 1) return { ok: false, msg: '发票类型不正确' }
  return { ok: true, value }
}

interface ReceiptRow {
  id: number
  order_no: string
  created_at: number
  state: number
  order_kind: number
  amount_cents: number
  consignee_name: string
}

/**
 * The reply's `type` is the invoice state and its `receiptType` the order kind; the form uses the
 * same two names for order kind and recipient type. An amount of 1999 cents becomes "19.99".
 */
function itemOf(row: ReceiptRow): ReceiptItem {
  return {
    id: row.id,
    orderNo: row.order_no,
    createTime: row.created_at,
    type: row.state,
    receiptType: row.order_kind,
    receipPrice: yuanText(row.amount_cents),
    consigneeName: row.consignee_name,
  }
}

interface NewReceipt {
  userId: number
  kind: number
  orderNo: string
  /** The requester's entries; the order kind and number come apart, in `kind` and `orderNo`. */
  request: Omit<ReceiptRequest, 'type' | 'orderNo'>
  /**
   * Whole cents; the table refuses a negative amount.
   */
  amountCents: number
  state: number
  /**
   * Milliseconds since the epoch; the list sorts on it.
   */
  createdAt: number
}

/**
 * The fourteen values are bound by position and must stay in the column order of the statement. A
 * second invoice for the same kind and number throws SQLite's unique-constraint error, which is
 * left to the caller.
 */
export function insertReceipt(db: Db, r: NewReceipt): void {
  db.prepare(
    `INSERT INTO receipts (user_id, order_kind, order_no, name, phone, email, address, duty_no, remark, recipient_type,
     consignee_name, amount_cents, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    r.userId, r.kind, r.orderNo, r.request.name, r.request.phone, r.request.email, r.request.address, r.request.dutyNo,
    r.request.remark, r.request.receiptType, r.request.consigneeName, r.amountCents, r.state, r.createdAt,
  )
}

/**
 * Also used by the browser-test hook for its made-up invoices, so a change here shows up in those
 * as well.
 */
export const DEMO_REQUEST = {
  name: '张明',
  phone: '13800138000',
  email: 'demo@morvane.cn',
  address: '北京市朝阳区建国路88号',
  dutyNo: '91110105MA01ABCD2X',
  remark: '',
  receiptType: 1,
  consigneeName: '北京莫尔万科技有限公司',
}

/** The demo account's invoiced orders get issued invoices, and its paid ride-along seat one under way. */
function seedDemoReceipts(db: Db): void {
  const userId = userIdOfMobile(db, DEMO_MOBILE)
  // Without the demo account there is nothing to attach invoices to.
  if (userId === null) return
  type Order = { order_no: string; price_cents: number; created_at: number }
  const chartered = db.prepare('SELECT order_no, price_cents, created_at FROM travel_orders WHERE user_id = ? AND status = 6').all(userId) as Order[]
  const invoiced = db.prepare('SELECT order_no, price_cents, created_at FROM hitch_orders WHERE user_id = ? AND status = ?').all(userId, HITCH_STATUS.invoiced) as Order[]
  const paid = db.prepare('SELECT order_no, price_cents, created_at FROM hitch_orders WHERE user_id = ? AND status = ?').all(userId, HITCH_STATUS.paid) as Order[]
  const day = 86400000
  // Dates each invoice one day after its order but not in the future: an order from an hour ago
  // gets the current time. A second run over the same orders would throw on the unique constraint.
  const add = (kind: number, orders: Order[], state: number) =>
    orders.forEach((o) =>
      insertReceipt(db, { userId, kind, orderNo: o.order_no, request: DEMO_REQUEST, amountCents: o.price_cents, state, createdAt: Math.min(Date.now(), o.created_at + day) }),
    )
  add(ORDER_KIND.harteredCar, chartered, 1)
  add(ORDER_KIND.freeRide, invoiced, 1)
  add(ORDER_KIND.freeRide, paid, 0)
}

export const receipts: ServerModule = {
  name: 'receipts',
  schema: SCHEMA,
  // Finds only what is already in the database, so the demo account and its orders have to be
  // there first.
  seed(ctx) {
    seedDemoReceipts(ctx.db)
  },
  register(app, ctx) {
    const { db } = ctx

    route(app, 'receiptApply', {}, async (request, f) => {
      const read = readRequest(f)
      if (!read.ok) return fail(read.msg)
      const kind = intField(read.value.type)
      // A kind without an entry, such as 2, gives undefined and is refused on the next line.
      const source = kind === null ? undefined : INVOICEABLE[kind]
      if (kind === null || !source) return fail('订单类型不正确')
      // A table name cannot be a bound parameter, so it is taken from `INVOICEABLE`; the order
      // number from the request is bound.
      const order = db.prepare(`SELECT user_id, price_cents, status FROM ${source.table} WHERE order_no = ?`).get(read.value.orderNo) as
        | { user_id: number; price_cents: number; status: number | null }
        | undefined
      // Someone else's order answers as no order at all.
      if (!order || order.user_id !== request.userId) return fail('订单不存在')
      // Status may be null, which counts as not finished.
      if (order.status === null || !source.statuses.includes(order.status)) return fail('该订单当前不能开票')
      const { orderNo } = read.value
      try {
        // The amount is the order's own price; the form has no say in it.
        insertReceipt(db, { userId: request.userId, kind, orderNo, request: read.value, amountCents: order.price_cents, state: 0, createdAt: Date.now() })
      } catch (err) {
        // Leaving duplicates to the constraint means that of two requests arriving together one
        // still fails. Other errors are rethrown so they are not reported as a duplicate.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('该订单已申请过发票')
        throw err
      }
      return ok(null, '申请成功')
    })

    route(app, 'receipts', {}, async (request, f) => {
      const page = pageOf(f, { usualSize: RECEIPT_PAGE_SIZE, msg: '分页参数不正确' })
      // Leaving `type` out lists every state, while an unreadable one gives null and is refused
      // below.
      const filter = f.type === undefined ? RECEIPT_FILTER.all : intField(f.type)
      // `pageOf` answers a string when the paging fields are wrong, and that string is the
      // message.
      if (typeof page === 'string') return fail(page)
      // The cast only satisfies the type of `includes`; the value is still compared at run time.
      if (filter === null || ![RECEIPT_FILTER.all, RECEIPT_FILTER.pending, RECEIPT_FILTER.done].includes(filter as 0)) return fail('发票状态不正确')
      const { pageSize, offset } = page
      // Decides both the state condition and its bound value, which have to change together or the
      // placeholders would no longer match.
      const all = filter === RECEIPT_FILTER.all
      // Picks the page's ids first, then loads those rows. Ordering by id after time keeps
      // invoices of the same millisecond in a fixed order, so none repeats or drops out between
      // pages.
      const rows = pageByKeys<ReceiptRow>(
        db,
        `SELECT id FROM receipts WHERE user_id = ? ${all ? '' : 'AND state = ?'} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        all ? [request.userId] : [request.userId, filter],
        { pageSize, offset },
        (ids) => `SELECT * FROM receipts WHERE id IN ${ids}`,
      )
      const reply: ReceiptListReply = { list: rows.map(itemOf) }
      return ok(reply)
    })
  },
}

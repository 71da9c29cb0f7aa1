/*
 * Lets a user charge the balance, pay a chartered or ride-along order and list one China day's
 * movements, with money kept as whole cents. KINDS turns a request's order type into the table,
 * states and wording the order helpers need, so both types share one path. A balance payment
 * debits, marks the order and records the expense at once. A provider payment only stores a
 * payments row and hands out its order string; balance or order state moves when providerConfirm
 * gets that string back. Expense rows are therefore written on settlement, not when a payment is
 * opened.
 */
import { randomBytes } from 'node:crypto'
import { HITCH_STATUS } from '../../src/api/hitchhiking'
import {
  buildOrderString,
  ORDER_KIND,
  parseYuan,
  PAY_TYPE,
  yuanText,
  type OrderPayReply,
  type PayProvider,
} from '../../src/api/payment'
import type { ExpenseItem, ExpenseListReply } from '../../src/api/person'
import type { ModuleContext, ServerModule } from '../context'
import { intField, pageOf } from '../fields'
import { chinaDayOf, chinaDayStart, chinaTimeText, DAY_MS } from '../chinaTime'
import { pageByKeys, type Db } from '../db'
import { route } from '../route'
import { fail, ok } from '../envelope'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'

/**
 * Paying orders from the balance or through a provider, topping the balance up through a provider,
 * and the account's movements by day. A provider payment is a pending record
 * under an unguessable order string; the provider (played here by PROVIDER_CONFIRM_PATH) settles it
 * once. Every settlement moves the order on with a conditional UPDATE inside one transaction, so an
 * order is paid once however many confirms arrive.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_string TEXT NOT NULL UNIQUE,
  provider TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'void')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  money_cents INTEGER NOT NULL,
  content TEXT NOT NULL,
  pay_type INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
DROP INDEX IF EXISTS expenses_user;
CREATE INDEX IF NOT EXISTS expenses_by_user ON expenses(user_id, created_at, id, money_cents);
`

/** Expense kinds as the expense list shows them: 0 top-up, 1 chartered car, 2 ride-along. */
export const EXPENSE_TYPE = { topUp: 0, chartered: 1, freeRide: 2 } as const

/**
 * Stored as text in payments.purpose and read back by providerConfirm to decide what a confirmed
 * payment settles. A top-up has no order behind it, hence the narrower OrderPurpose for the table
 * lookups.
 */
type Purpose = 'chartered' | 'freeRide' | 'topUp'
type OrderPurpose = Exclude<Purpose, 'topUp'>

/**
 * What differs between the two order types. `payable` and `paid` are values of that table's own
 * status column, so they mean nothing for the other table.
 */
interface OrderKind {
  purpose: OrderPurpose
  /**
   * A table name cannot be bound as an SQL parameter, so it is spliced into the statement text.
   * Keep it to fixed names like these and never fill it from a request.
   */
  table: 'travel_orders' | 'hitch_orders'
  payable: number
  paid: number
  expenseType: number
  subject: string
}

/**
 * Keyed by the type code a request sends. An unknown code yields undefined although the type says
 * OrderKind, so callers have to test the result before using it.
 */
export const KINDS: Record<number, OrderKind> = {
  [ORDER_KIND.harteredCar]: { purpose: 'chartered', table: 'travel_orders', payable: 0, paid: 1, expenseType: EXPENSE_TYPE.chartered, subject: '包车订单' },
  [ORDER_KIND.freeRide]: { purpose: 'freeRide', table: 'hitch_orders', payable: HITCH_STATUS.accepted, paid: HITCH_STATUS.paid, expenseType: EXPENSE_TYPE.freeRide, subject: '顺风车订单' },
}
/**
 * The lookups use the literal keys 0 and 1, so they rely on ORDER_KIND numbering the chartered car
 * 0 and the ride-along 1. Renumbering those codes means changing this line too.
 */
const KIND_OF_PURPOSE: Record<OrderPurpose, OrderKind> = { chartered: KINDS[0]!, freeRide: KINDS[1]! }

interface OrderRow {
  id: number
  user_id: number
  order_no: string
  price_cents: number
  status: number | null
}

/**
 * Looks the order up by id alone and does not check who owns it. A caller acting for a user has to
 * compare user_id itself, as orderPay does.
 */
export function orderOf(db: Db, kind: OrderKind, id: number): OrderRow | undefined {
  return db.prepare(`SELECT id, user_id, order_no, price_cents, status FROM ${kind.table} WHERE id = ?`).get(id) as OrderRow | undefined
}

/** Moves the order to paid only from its payable state; false when it is no longer payable. */
function markPaid(db: Db, kind: OrderKind, id: number, now: number): boolean {
  // The payable state is part of the WHERE clause, so the check and the change are one step. A
  // second attempt finds the status already moved and changes 0 rows; a NULL status matches
  // nothing either.
  const result = db.prepare(`UPDATE ${kind.table} SET status = ?, paid_at = ? WHERE id = ? AND status = ?`).run(kind.paid, now, id, kind.payable)
  return result.changes === 1
}

/**
 * Call this in the same transaction as a successful markPaid, so an order is not paid without its
 * movement or listed without being paid. Spending is stored negative: an order of 35000 cents
 * becomes -35000, which the list counts as spent.
 */
function recordExpense(db: Db, userId: number, kind: OrderKind, order: OrderRow, payType: number, now: number): void {
  db.prepare('INSERT INTO expenses (user_id, type, money_cents, content, pay_type, order_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    kind.expenseType,
    -order.price_cents,
    `${kind.subject}支付`,
    payType,
    order.order_no,
    now,
  )
}

/**
 * Thrown inside a transaction to roll it back, carrying the message for the user. A class of its
 * own lets the catch tell an expected refusal from a real error.
 */
class Refusal extends Error {}

/**
 * Used both as the subject of the provider's order string and as the text of the expense row, so a
 * change shows in both places.
 */
export const TOP_UP_CONTENT = '账户充值'

/** A top-up that its provider confirmed: the balance rises by the amount and the movement is listed. */
function settleTopUp(db: Db, userId: number, amountCents: number, payType: number, orderString: string, now: number): void {
  // Adding is not repeatable: a second call would credit the amount again. providerConfirm must
  // claim the pending payment first and call this within the same transaction.
  db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(amountCents, userId)
  // The order string is read as a query string to recover the trade number that `charge` put in.
  // The order_no column is NOT NULL, so a missing number needs a fallback.
  const tradeNo = new URLSearchParams(orderString).get('out_trade_no') ?? ''
  db.prepare('INSERT INTO expenses (user_id, type, money_cents, content, pay_type, order_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    EXPENSE_TYPE.topUp,
    amountCents,
    TOP_UP_CONTENT,
    payType,
    tradeNo,
    now,
  )
}

/** A few days of movements for the demo account, today's more than one page long. */
function seedDemoExpenses(ctx: ModuleContext): void {
  const { db } = ctx
  const userId = userIdOfMobile(db, DEMO_MOBILE)
  // Without the demo account there is nobody to own the rows, and user_id must refer to a user, so
  // seeding stops quietly.
  if (userId === null) return
  const now = Date.now()
  const todayStart = chinaDayOf(now)
  const insert = db.prepare('INSERT INTO expenses (user_id, type, money_cents, content, pay_type, order_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Gives each expense type its text and its sign: a top-up of 500 yuan is stored as 50000 cents,
  // a chartered car of 350 yuan as -35000.
  const movement: Record<number, [content: string, sign: number]> = {
    [EXPENSE_TYPE.topUp]: [TOP_UP_CONTENT, 1],
    [EXPENSE_TYPE.chartered]: ['包车订单支付', -1],
    [EXPENSE_TYPE.freeRide]: ['顺风车订单支付', -1],
  }
  // [days back, kind, yuan, pay type]
  const plan: [number, number, number, number][] = [
    [0, 0, 500, 0], [0, 1, 350, 2], [0, 2, 60, 1], [0, 2, 45, 2], [0, 0, 200, 1], [0, 1, 420, 2],
    [0, 2, 38, 0], [0, 1, 300, 2], [0, 0, 100, 0], [0, 2, 52, 2], [0, 1, 480, 1], [0, 2, 66, 2],
    [1, 0, 1000, 0], [1, 1, 600, 2], [1, 2, 88, 2],
    [3, 2, 75, 1], [3, 0, 300, 1],
    [6, 0, 2000, 0], [6, 1, 880, 2], [6, 1, 460, 2], [6, 2, 42, 0],
  ]
  // One transaction for the whole plan, so a failed insert leaves no half-seeded history.
  db.transaction(() => {
    plan.forEach(([daysBack, type, yuan, payType], i) => {
      const [content, sign] = movement[type]!
      const dayStart = todayStart - daysBack * DAY_MS
      // Today ends at the present moment, so no seeded movement lies in the future; earlier days
      // run to their last millisecond.
      const dayEnd = daysBack === 0 ? now : dayStart + DAY_MS - 1
      const sameDay = plan.filter((p) => p[0] === daysBack).length
      // Position of this entry among those of its own day. With two entries on a past day they
      // fall at one third and two thirds of it, just before 08:00 and 16:00. Dividing by sameDay +
      // 1 keeps entries off both ends.
      const index = plan.slice(0, i).filter((p) => p[0] === daysBack).length
      // Spread over the part of the day that has passed, newest last.
      const at = Math.floor(dayStart + ((dayEnd - dayStart) * (index + 1)) / (sameDay + 1))
      // The plan index keeps order numbers distinct even when two entries land on the same
      // millisecond, as can happen shortly after midnight.
      insert.run(userId, type, sign * yuan * 100, content, payType, `D${at}${i}`, at)
    })
  })()
}

/**
 * Holds only the pay types that go through a provider. `charge` looks codes up here, so the
 * balance cannot be topped up from itself.
 */
const PROVIDERS: Record<number, PayProvider> = { [PAY_TYPE.wxpay]: 'wxpay', [PAY_TYPE.alipay]: 'alipay' }

export const payment: ServerModule = {
  name: 'payment',
  schema: SCHEMA,
  seed: seedDemoExpenses,
  register(app, ctx) {
    const { db } = ctx

    route(app, 'charge', {}, async (request, f) => {
      const payType = intField(f.type)
      const provider = payType === null ? undefined : PROVIDERS[payType]
      if (!provider) return fail('支付方式错误')
      const cents = parseYuan(f.money ?? '')
      // One cent is the smallest top-up; text that parseYuan cannot read gets the same message.
      if (cents === null || cents < 1) return fail('请输入正确充值金额')
      const now = Date.now()
      const orderString = buildOrderString({
        provider,
        tradeNo: `C${now}${randomBytes(3).toString('hex')}`,
        amount: yuanText(cents),
        subject: TOP_UP_CONTENT,
        nonce: randomBytes(16).toString('hex'),
      })
      // Only a pending row is written and the balance stays as it is. A top-up has no order, so
      // target_id, which may not be NULL, holds the user's own id.
      db.prepare(
        'INSERT INTO payments (order_string, provider, user_id, purpose, target_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(orderString, provider, request.userId, 'topUp', request.userId, cents, now)
      const reply: OrderPayReply = { ur: orderString }
      return ok(reply)
    })

    route(app, 'expenses', {}, async (request, f) => {
      const page = pageOf(f, { msg: '分页参数错误' })
      const dayStart = chinaDayStart(f.time)
      if (typeof page === 'string') return fail(page)
      if (dayStart === null) return fail('日期格式不正确')
      // The day is the half-open range from dayStart up to but not including dayEnd, so a movement
      // at exactly midnight belongs to one day only.
      const dayEnd = dayStart + DAY_MS
      // The first statement picks the ids of the page in order, the second loads their rows. The
      // second has no ORDER BY, so the list's order rests on pageByKeys. Ordering by id as well
      // settles ties in created_at, which keeps rows from moving between pages.
      const rows = pageByKeys<{ id: number; type: number; money_cents: number; content: string; created_at: number }>(
        db,
        'SELECT id FROM expenses WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        [request.userId, dayStart, dayEnd],
        page,
        (ids) => `SELECT id, type, money_cents, content, created_at FROM expenses WHERE id IN ${ids}`,
      )
      // Totals cover the whole day whatever page is asked for. Rows of 1000 and -250 cents give
      // income 1000 and spent 250; a day without rows gives 0 for both because COALESCE replaces
      // the NULL sum. The index carries money_cents, so this sum needs no table rows.
      const totals = db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN money_cents >= 0 THEN money_cents END), 0) AS income,
                  COALESCE(SUM(CASE WHEN money_cents < 0 THEN -money_cents END), 0) AS spent
           FROM expenses WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
        )
        .get(request.userId, dayStart, dayEnd) as { income: number; spent: number }
      const list: ExpenseItem[] = rows.map((r) => ({ type: r.type, money: yuanText(r.money_cents), content: r.content, createTime: chinaTimeText(r.created_at) }))
      const reply: ExpenseListReply = { list, toDayCz: yuanText(totals.income), toDayZc: yuanText(totals.spent) }
      return ok(reply)
    })

    route(app, 'orderPay', {}, async (request, f) => {
      const kindCode = intField(f.type)
      const payType = intField(f.payType)
      const id = intField(f.id)
      const kind = kindCode === null ? undefined : KINDS[kindCode]
      if (!kind) return fail('订单类型不正确')
      // Balance is accepted by itself since it has no provider; any other code must be a key of
      // PROVIDERS.
      if (payType !== PAY_TYPE.balance && (payType === null || !PROVIDERS[payType])) return fail('支付方式错误')
      const order = id === null ? undefined : orderOf(db, kind, id)
      // Someone else's order answers as no order at all.
      if (!order || order.user_id !== request.userId) return fail('订单不存在')
      // An early answer for the common case. The status can still change afterwards, so markPaid
      // repeats the condition when the order is actually moved.
      if (order.status !== kind.payable) return fail('该订单当前不可支付')
      const now = Date.now()

      if (payType === PAY_TYPE.balance) {
        try {
          db.transaction(() => {
            // The balance condition sits in the UPDATE itself, so a payment cannot push the
            // balance below zero. With 3000 cents and a price of 3500 no row changes; a balance
            // equal to the price is enough.
            const debit = db
              .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
              .run(order.price_cents, request.userId, order.price_cents)
            if (debit.changes !== 1) throw new Refusal('余额不足，请先充值')
            // Throwing here also undoes the debit made just above, so the user is not charged for
            // an order that could not be moved.
            if (!markPaid(db, kind, order.id, now)) throw new Refusal('该订单当前不可支付')
            recordExpense(db, request.userId, kind, order, payType, now)
          })()
        } catch (err) {
          if (err instanceof Refusal) return fail(err.message)
          throw err
        }
        const reply: OrderPayReply = { ur: '' }
        return ok(reply, '支付成功')
      }

      // Cannot be undefined: the pay type check let through only balance, which has returned by
      // now, or a provider code.
      const provider = PROVIDERS[payType]!
      // The random suffix gives each attempt its own trade number, so one order may have several
      // pending payments. The first one confirmed pays the order, and the others end as void when
      // their confirm arrives.
      const orderString = buildOrderString({
        provider,
        tradeNo: `${order.order_no}-${randomBytes(3).toString('hex')}`,
        amount: yuanText(order.price_cents),
        subject: kind.subject,
        nonce: randomBytes(16).toString('hex'),
      })
      db.prepare(
        'INSERT INTO payments (order_string, provider, user_id, purpose, target_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(orderString, provider, request.userId, kind.purpose, order.id, order.price_cents, now)
      const reply: OrderPayReply = { ur: orderString }
      return ok(reply)
    })

    // Stands in for the provider's own confirmation; the order string is the only credential.
    route(app, 'providerConfirm', { public: true }, async (_request, f) => {
      const orderString = f.orderString ?? ''
      if (!orderString) return fail('缺少支付单')
      const now = Date.now()
      return db.transaction(() => {
        const pay = db
          .prepare('SELECT id, provider, user_id, purpose, target_id, amount_cents, status FROM payments WHERE order_string = ?')
          .get(orderString) as
          | { id: number; provider: string; user_id: number; purpose: Purpose; target_id: number; amount_cents: number; status: string }
          | undefined
        if (!pay) return fail('支付单不存在')
        // The provider is compared only when the confirm names one, and before the claim, so a
        // mismatch leaves the payment pending.
        if (f.provider !== undefined && f.provider !== pay.provider) return fail('支付渠道不符')
        // Claims the payment before anything is credited. Only the confirm that turns 'pending'
        // into 'paid' goes on; a repeat changes 0 rows and stops at the next line.
        const claimed = db.prepare("UPDATE payments SET status = 'paid', settled_at = ? WHERE id = ? AND status = 'pending'").run(now, pay.id)
        if (claimed.changes !== 1) return fail('该支付单已处理')
        const payType = pay.provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wxpay
        if (pay.purpose === 'topUp') {
          settleTopUp(db, pay.user_id, pay.amount_cents, payType, orderString, now)
          return ok(null, '支付成功')
        }
        // The purpose comes from the database under a type cast, so the lookup result is still
        // tested before use.
        const kind = KIND_OF_PURPOSE[pay.purpose]
        const order = kind ? orderOf(db, kind, pay.target_id) : undefined
        if (!kind || !order || !markPaid(db, kind, order.id, now)) {
          // The order was paid another way meanwhile: this payment settles nothing.
          db.prepare("UPDATE payments SET status = 'void' WHERE id = ?").run(pay.id)
          // Returning instead of throwing lets the transaction commit, so the void mark is kept. A
          // throw would bring the row back to pending, open to another confirm.
          return fail('该订单当前不可支付')
        }
        recordExpense(db, pay.user_id, kind, order, payType, now)
        return ok(null, '支付成功')
      })()
    })
  },
}

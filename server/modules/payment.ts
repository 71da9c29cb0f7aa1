import { randomBytes } from 'node:crypto'
import { HITCH_STATUS } from '../../src/api/hitchhiking'
import {
  buildOrderString,
  ORDER_KIND,
  PAY_TYPE,
  PROVIDER_CONFIRM_PATH,
  yuanText,
  type OrderPayReply,
  type PayProvider,
} from '../../src/api/payment'
import { fields, type ServerModule } from '../context'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { intField } from './cars'

/**
 * Paying orders from the balance or through a provider. A provider payment is a pending record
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
CREATE INDEX IF NOT EXISTS expenses_user ON expenses(user_id, created_at DESC);
`

/** Expense kinds as the expense list shows them: 0 top-up, 1 chartered car, 2 ride-along. */
export const EXPENSE_TYPE = { topUp: 0, chartered: 1, freeRide: 2 } as const

type Purpose = 'chartered' | 'freeRide'

interface OrderKind {
  purpose: Purpose
  table: 'travel_orders' | 'hitch_orders'
  payable: number
  paid: number
  expenseType: number
  subject: string
}

const KINDS: Record<number, OrderKind> = {
  [ORDER_KIND.harteredCar]: { purpose: 'chartered', table: 'travel_orders', payable: 0, paid: 1, expenseType: EXPENSE_TYPE.chartered, subject: '包车订单' },
  [ORDER_KIND.freeRide]: { purpose: 'freeRide', table: 'hitch_orders', payable: HITCH_STATUS.accepted, paid: HITCH_STATUS.paid, expenseType: EXPENSE_TYPE.freeRide, subject: '顺风车订单' },
}
const KIND_OF_PURPOSE: Record<Purpose, OrderKind> = { chartered: KINDS[0]!, freeRide: KINDS[1]! }

interface OrderRow {
  id: number
  user_id: number
  order_no: string
  price_cents: number
  status: number | null
}

function orderOf(db: Db, kind: OrderKind, id: number): OrderRow | undefined {
  return db.prepare(`SELECT id, user_id, order_no, price_cents, status FROM ${kind.table} WHERE id = ?`).get(id) as OrderRow | undefined
}

/** Moves the order to paid only from its payable state; false when it is no longer payable. */
function markPaid(db: Db, kind: OrderKind, id: number, now: number): boolean {
  const result = db.prepare(`UPDATE ${kind.table} SET status = ?, paid_at = ? WHERE id = ? AND status = ?`).run(kind.paid, now, id, kind.payable)
  return result.changes === 1
}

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

class Refusal extends Error {}

const PROVIDERS: Record<number, PayProvider> = { [PAY_TYPE.wxpay]: 'wxpay', [PAY_TYPE.alipay]: 'alipay' }

export const payment: ServerModule = {
  name: 'payment',
  schema: SCHEMA,
  register(app, ctx) {
    const { db } = ctx

    app.post('/user/pay/orderPay', async (request) => {
      const f = fields(request)
      const kindCode = intField(f.type)
      const payType = intField(f.payType)
      const id = intField(f.id)
      const kind = kindCode === null ? undefined : KINDS[kindCode]
      if (!kind) return fail('订单类型不正确')
      if (payType !== PAY_TYPE.balance && (payType === null || !PROVIDERS[payType])) return fail('支付方式错误')
      const order = id === null ? undefined : orderOf(db, kind, id)
      // Someone else's order answers as no order at all.
      if (!order || order.user_id !== request.userId) return fail('订单不存在')
      if (order.status !== kind.payable) return fail('该订单当前不可支付')
      const now = Date.now()

      if (payType === PAY_TYPE.balance) {
        try {
          db.transaction(() => {
            const debit = db
              .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
              .run(order.price_cents, request.userId, order.price_cents)
            if (debit.changes !== 1) throw new Refusal('余额不足，请先充值')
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

      const provider = PROVIDERS[payType]!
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
    app.post(PROVIDER_CONFIRM_PATH, { config: { public: true } }, async (request) => {
      const f = fields(request)
      const orderString = f.orderString ?? ''
      if (!orderString) return fail('缺少支付单')
      const now = Date.now()
      return db.transaction(() => {
        const pay = db
          .prepare('SELECT id, provider, user_id, purpose, target_id, status FROM payments WHERE order_string = ?')
          .get(orderString) as { id: number; provider: string; user_id: number; purpose: Purpose; target_id: number; status: string } | undefined
        if (!pay) return fail('支付单不存在')
        if (f.provider !== undefined && f.provider !== pay.provider) return fail('支付渠道不符')
        const claimed = db.prepare("UPDATE payments SET status = 'paid', settled_at = ? WHERE id = ? AND status = 'pending'").run(now, pay.id)
        if (claimed.changes !== 1) return fail('该支付单已处理')
        const kind = KIND_OF_PURPOSE[pay.purpose]
        const order = kind ? orderOf(db, kind, pay.target_id) : undefined
        if (!kind || !order || !markPaid(db, kind, order.id, now)) {
          // The order was paid another way meanwhile: this payment settles nothing.
          db.prepare("UPDATE payments SET status = 'void' WHERE id = ?").run(pay.id)
          return fail('该订单当前不可支付')
        }
        recordExpense(db, pay.user_id, kind, order, pay.provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wxpay, now)
        return ok(null, '支付成功')
      })()
    })

    if (ctx.settings.testHooks) {
      // Browser tests read back an order's state and its owner's balance.
      app.get('/__test/order', { config: { public: true } }, async (request) => {
        const f = fields(request)
        const kindCode = intField(f.kind)
        const kind = kindCode === null ? undefined : KINDS[kindCode]
        const id = intField(f.id)
        const order = kind && id !== null ? orderOf(db, kind, id) : undefined
        if (!order) return fail('订单不存在')
        const user = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(order.user_id) as { balance_cents: number }
        const expenses = db.prepare('SELECT COUNT(*) AS n FROM expenses WHERE order_no = ?').get(order.order_no) as { n: number }
        return ok({ status: order.status, priceCents: order.price_cents, balanceCents: user.balance_cents, expenses: expenses.n })
      })
    }
  },
}

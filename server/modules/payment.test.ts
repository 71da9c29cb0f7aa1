/*
 * Checks how chartered and ride-along orders are paid, from the balance or through a provider.
 * Orders are inserted directly in the status a case needs; a balance payment settles at once,
 * while a provider payment first yields an order string that a separate confirm call settles.
 * After each attempt the tests compare order status, balance or expense rows, because a payment
 * has to change them together or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readOrderString, type OrderPayReply } from '../../src/api/payment'
import type { Db } from '../db'
import { standIn, type Caller } from './testing'

let server: Awaited<ReturnType<typeof standIn>>

beforeEach(async () => {
  // A minute's delay keeps drivers' answers from changing a status during a test.
  server = await standIn({ driverDelayMs: 60_000 })
})
afterEach(async () => {
  await server.app.close()
})

/** An order of the user's in the given status, priced in cents; kind 0 chartered, 1 ride-along. */
function orderFor(db: Db, userId: number, kind: 0 | 1, status: number, cents = 35000): number {
  if (kind === 0) {
    const r = db
      .prepare(
        `INSERT INTO travel_orders (order_no, user_id, is_back, start_time, travel_time, travel_type, start_city, start_address,
         travel_number, car_type_id, price_cents, status, created_at) VALUES (?, ?, 0, '2030-01-01 10:00:00', '1', 0, '北京市', '天安门', 1, 1, ?, ?, ?)`,
      )
      .run(`T${Math.random()}`, userId, cents, status, Date.now())
    return Number(r.lastInsertRowid)
  }
  // Takes the same trip on each call, and a user may hold one order per trip, so a second
  // ride-along order for the same user would break the unique key.
  const trip = db.prepare('SELECT id FROM hitch_trips ORDER BY id DESC LIMIT 1').get() as { id: number }
  const r = db
    .prepare('INSERT INTO hitch_orders (order_no, user_id, trip_id, status, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(`S${Math.random()}`, userId, trip.id, status, cents, Date.now())
  return Number(r.lastInsertRowid)
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL from this fixed map.
 */
const TABLE = { 0: 'travel_orders', 1: 'hitch_orders' } as const
const statusOf = (kind: 0 | 1, id: number) =>
  (server.db.prepare(`SELECT status FROM ${TABLE[kind]} WHERE id = ?`).get(id) as { status: number }).status
const balanceOf = (u: Caller) => (server.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(u.userId) as { balance_cents: number }).balance_cents
const expensesOf = (u: Caller) => server.db.prepare('SELECT type, money_cents, pay_type FROM expenses WHERE user_id = ?').all(u.userId)
/**
 * `type` is the order's kind, 0 chartered or 1 ride-along; `payType` is 0 for wxpay, 1 for alipay
 * and 2 for the balance. The id may be a string to try malformed ones.
 */
const pay = (u: Caller, type: number, payType: number, id: number | string) => u.post<OrderPayReply | null>('/user/pay/orderPay', { type, payType, id })
/**
 * Sent to the server directly and not as a user, since the provider reports the payment. Without a
 * provider argument the field is left out altogether.
 */
const confirm = (orderString: string, provider?: string) =>
  server.app.inject({ method: 'POST', url: '/__provider/confirm', payload: { orderString, ...(provider ? { provider } : {}) } }).then((r) => r.json() as { code: string; msg: string })

describe('paying from the balance', () => {
  // The payable status differs by kind: a chartered order goes from 0 to 1, a ride-along from 2,
  // accepted, to 4, paid.
  it.each([
    [0, 0, 1, 1],
    [1, 2, 4, 2],
  ] as const)('kind %i: deducts the price, moves status %i to %i and records the expense', async (kind, from, to, expenseType) => {
    // 100000 − 35000 leaves 65000 cents, and the expense is stored as the negative amount.
    const u = await server.user(100000)
    const id = orderFor(server.db, u.userId, kind, from)
    const reply = await pay(u, kind, 2, id)
    expect(reply).toMatchObject({ code: '000000', data: { ur: '' } })
    expect(statusOf(kind, id)).toBe(to)
    expect(balanceOf(u)).toBe(65000)
    expect(expensesOf(u)).toEqual([{ type: expenseType, money_cents: -35000, pay_type: 2 }])
    // The status has moved on, so paying again is refused and the balance must not drop twice.
    expect(await pay(u, kind, 2, id)).toMatchObject({ code: '10001', msg: '该订单当前不可支付' })
    expect(balanceOf(u)).toBe(65000)
  })

  it('refuses an amount above the balance and changes nothing', async () => {
    // One cent short of the price of 35000, the closest amount that must still fail.
    const u = await server.user(34999)
    const id = orderFor(server.db, u.userId, 0, 0)
    expect(await pay(u, 0, 2, id)).toMatchObject({ code: '10001', msg: '余额不足，请先充值' })
    expect(statusOf(0, id)).toBe(0)
    expect(balanceOf(u)).toBe(34999)
    expect(expensesOf(u)).toEqual([])
  })
})

describe('what can be paid', () => {
  it('pays only the caller’s own order, in its payable state, with a known kind and pay type', async () => {
    const u = await server.user()
    const other = await server.user()
    const theirs = orderFor(server.db, other.userId, 0, 0)
    const mine = orderFor(server.db, u.userId, 0, 0)
    // A ride-along the driver has not answered yet; it becomes payable only at status 2.
    const waiting = orderFor(server.db, u.userId, 1, 1)
    const done = orderFor(server.db, u.userId, 0, 3)
    expect(await pay(u, 0, 0, theirs)).toMatchObject({ code: '10001', msg: '订单不存在' })
    expect(await pay(u, 0, 2, theirs)).toMatchObject({ code: '10001', msg: '订单不存在' })
    expect(await pay(u, 1, 0, waiting)).toMatchObject({ code: '10001', msg: '该订单当前不可支付' })
    expect(await pay(u, 0, 0, done)).toMatchObject({ code: '10001', msg: '该订单当前不可支付' })
    // The kind picks the table, so a chartered order's id is looked up among ride-alongs. The
    // expected message relies on the user's own ride-along having a different id.
    expect(await pay(u, 1, 0, mine)).toMatchObject({ code: '10001', msg: '订单不存在' })
    // This and the next call use an own, payable order, so only the kind or the pay type can be
    // the reason.
    expect(await pay(u, 5, 0, mine)).toMatchObject({ code: '10001', msg: '订单类型不正确' })
    expect(await pay(u, 0, 3, mine)).toMatchObject({ code: '10001', msg: '支付方式错误' })
    expect(await pay(u, 0, 0, 'x')).toMatchObject({ code: '10001', msg: '订单不存在' })
    expect(statusOf(0, theirs)).toBe(0)
  })
})

describe('paying through a provider', () => {
  it.each([
    [0, 'wxpay', 1],
    [1, 'alipay', 4],
  ] as const)('pay type %i gives a %s order string that the provider settles once', async (payType, provider, paid) => {
    const u = await server.user()
    const kind = payType === 0 ? 0 : 1
    const id = orderFor(server.db, u.userId, kind, kind === 0 ? 0 : 2, 12345)
    const reply = await pay(u, kind, payType, id)
    expect(reply.code).toBe('000000')
    const ur = reply.data!.ur
    expect(readOrderString(ur)).toMatchObject({ provider, amount: '123.45' })
    // Handing out the order string pays nothing; the status may move only on the confirm.
    expect(statusOf(kind, id)).not.toBe(paid)
    expect(await confirm(ur, provider)).toMatchObject({ code: '000000' })
    expect(statusOf(kind, id)).toBe(paid)
    expect(await confirm(ur, provider)).toMatchObject({ code: '10001', msg: '该支付单已处理' })
    // The provider took the money, so the balance stays whole, yet the expense is still recorded
    // once.
    expect(balanceOf(u)).toBe(100000)
    expect(expensesOf(u)).toHaveLength(1)
  })

  it('settles one of two order strings for the same order, also when the confirms arrive at once', async () => {
    const u = await server.user()
    const id = orderFor(server.db, u.userId, 0, 0)
    const a = (await pay(u, 0, 0, id)).data!.ur
    const b = (await pay(u, 0, 1, id)).data!.ur
    expect(a).not.toBe(b)
    // Both strings were issued while the order was payable, so settling has to check the order
    // again: one confirm wins, and the other string as well as the repeats must fail.
    const replies = await Promise.all([confirm(a), confirm(b), confirm(a), confirm(b)])
    expect(replies.filter((r) => r.code === '000000')).toHaveLength(1)
    expect(statusOf(0, id)).toBe(1)
    expect(expensesOf(u)).toHaveLength(1)
  })

  it('refuses an unknown or altered order string and a string for another provider', async () => {
    const u = await server.user()
    const id = orderFor(server.db, u.userId, 0, 0)
    const ur = (await pay(u, 0, 0, id)).data!.ur
    // One changed character in the nonce must make it a string that matches no payment.
    expect(await confirm(ur.replace(/nonce=\w/, 'nonce=z'))).toMatchObject({ code: '10001', msg: '支付单不存在' })
    expect(await confirm('')).toMatchObject({ code: '10001' })
    expect(await confirm(ur, 'alipay')).toMatchObject({ code: '10001', msg: '支付渠道不符' })
    expect(statusOf(0, id)).toBe(0)
  })

  it('settles nothing when the order was paid from the balance meanwhile', async () => {
    const u = await server.user()
    const id = orderFor(server.db, u.userId, 0, 0)
    const ur = (await pay(u, 0, 0, id)).data!.ur
    expect((await pay(u, 0, 2, id)).code).toBe('000000')
    // The string itself was never used, so the refusal has to come from the order's status. The
    // single expense is the one from the balance.
    expect(await confirm(ur)).toMatchObject({ code: '10001', msg: '该订单当前不可支付' })
    expect(expensesOf(u)).toHaveLength(1)
  })
})

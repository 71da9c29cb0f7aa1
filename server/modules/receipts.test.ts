/*
 * Drives the invoice endpoints end to end on a server built anew for each test. Orders are written
 * straight into the database by `orderFor`, because an invoice needs an order already in a given
 * status, while invoices for the list tests come from a test hook. Requests then go through a
 * signed-in caller, and results are read back over the list endpoint, so what is stored is judged
 * by what a user would see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ReceiptItem, ReceiptListReply } from '../../src/api/receipt'
import type { Db } from '../db'
import { standIn, type Caller } from './testing'

let server: Awaited<ReturnType<typeof standIn>>
let me: Caller

beforeEach(async () => {
  server = await standIn({ driverDelayMs: 60_000 })
  me = await server.user()
})
afterEach(async () => {
  await server.app.close()
})

/** An order of the user's in the given status; kind 0 chartered, 1 ride-along. Answers its number. */
function orderFor(db: Db, userId: number, kind: 0 | 1, status: number, cents = 35000): string {
  // `Math.random().toString(16)` starts with "0.", which `slice(2)` drops; the random rest keeps
  // order numbers from clashing within a test.
  const orderNo = `${kind ? 'S' : 'T'}${Math.random().toString(16).slice(2)}`
  if (kind === 0) {
    // Price is bound before status here, while the ride-along insert below binds status first.
    db.prepare(
      `INSERT INTO travel_orders (order_no, user_id, is_back, start_time, travel_time, travel_type, start_city, start_address,
       travel_number, car_type_id, price_cents, status, created_at) VALUES (?, ?, 0, '2030-01-01 10:00:00', '1', 0, '北京市', '天安门', 1, 1, ?, ?, ?)`,
    ).run(orderNo, userId, cents, status, Date.now())
  } else {
    // A ride-along order has to point at a trip, so this relies on `hitch_trips` holding at least
    // one row.
    const trip = db.prepare('SELECT id FROM hitch_trips ORDER BY id DESC LIMIT 1').get() as { id: number }
    db.prepare('INSERT INTO hitch_orders (order_no, user_id, trip_id, status, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      orderNo, userId, trip.id, status, cents, Date.now(),
    )
  }
  return orderNo
}

/**
 * Valid in every field except `orderNo`, which each test fills in; a patch then breaks just the
 * thing under test.
 */
const form = (patch: Record<string, string | number> = {}) => ({
  name: '张三', phone: '13912345678', type: '0', email: 'zhang.san@example.com', address: '北京市东城区1号', orderNo: '',
  dutyNo: '', remark: '', receiptType: 0, consigneeName: '张三', ...patch,
})

async function list(caller: Caller, type: number, pageNo = 1): Promise<ReceiptItem[]> {
  const reply = await caller.post<ReceiptListReply>('/receipt/userList', { pageNo, pageSize: 10, type })
  expect(reply.code).toBe('000000')
  return reply.data.list
}

describe('asking for an invoice', () => {
  // Columns are order kind, order status and the `receiptType` expected in the list.
  it.each([
    [0, 3, 0],
    [1, 4, 1],
    [1, 6, 1],
  ] as const)('an order of kind %i in status %i is invoiced once, listed as being issued with its price and kind', async (kind, status, shownKind) => {
    const orderNo = orderFor(server.db, me.userId, kind, status, 8850)
    const reply = await me.post('/receipt/userReceipt', form({ type: String(kind), orderNo, receiptType: 1 }))
    expect(reply).toMatchObject({ code: '000000' })
    // `receiptType` in the list is the order's kind, not the 1 sent in the form: the first case
    // sends 1 and gets 0 back. 8850 cents come back as '88.50'.
    expect(await list(me, 2)).toEqual([
      { id: expect.any(Number), orderNo, createTime: expect.any(Number), type: 0, receiptType: shownKind, receipPrice: '88.50', consigneeName: '张三' },
    ])
    // This form differs from the first in `receiptType`, yet is refused, since only order kind and
    // number decide what counts as the same order.
    expect((await me.post('/receipt/userReceipt', form({ type: String(kind), orderNo }))).msg).toBe('该订单已申请过发票')
  })

  it('refuses orders that are not over, orders of the other kind and other people’s orders', async () => {
    const other = await server.user()
    const unpaid = orderFor(server.db, me.userId, 0, 0)
    const ride = orderFor(server.db, me.userId, 1, 6)
    const theirs = orderFor(server.db, other.userId, 0, 3)
    expect((await me.post('/receipt/userReceipt', form({ orderNo: unpaid }))).msg).toBe('该订单当前不能开票')
    // The ride is finished and the user's own, but type 0 looks it up among the chartered orders,
    // where its number does not exist.
    expect((await me.post('/receipt/userReceipt', form({ orderNo: ride, type: '0' }))).msg).toBe('订单不存在')
    expect((await me.post('/receipt/userReceipt', form({ orderNo: theirs }))).msg).toBe('订单不存在')
    expect((await me.post('/receipt/userReceipt', form({ orderNo: ride, type: '2' }))).msg).toBe('订单类型不正确')
    // None of the refusals above may leave a row behind.
    expect(await list(me, 2)).toEqual([])
  })

  it.each([
    [{ name: '' }, '请输入名称'],
    [{ phone: '' }, '手机号不能为空'],
    [{ phone: '16912345678' }, '手机号码不正确'],
    [{ email: '' }, '请输入邮箱'],
    [{ email: 'a@b.c' }, '请输入正确得邮箱'],
    [{ address: '' }, '请输入邮寄地址'],
    [{ consigneeName: '' }, '请输入发票抬头'],
    [{ remark: 'x'.repeat(101) }, '填写的内容过长'],
    [{ receiptType: 2 }, '发票类型不正确'],
  ])('refuses %o with "%s"', async (patch, msg) => {
    // Status 3 can be invoiced, so the refusal can only come from the patched field.
    const orderNo = orderFor(server.db, me.userId, 0, 3)
    expect((await me.post('/receipt/userReceipt', form({ orderNo, ...patch }))).msg).toBe(msg)
  })
})

describe('the invoice list', () => {
  it('filters by state, pages ten at a time newest first, and shows only the own invoices', async () => {
    const other = await server.user()
    const hook = async (token: string, receipts: object[]) =>
      (await server.app.inject({ method: 'POST', url: '/__test/receipts', payload: { token, receipts: JSON.stringify(receipts) } })).json()
    // Twelve invoices, a minute apart with the issued one oldest: pages of ten hold 10, 2 and 0,
    // and the eleven pending ones leave a single row on their second page.
    await hook(me.token, [...Array.from({ length: 11 }, () => ({ state: 0 })), { state: 1, kind: 1, priceCents: 1999 }])
    // Issued as well, so it would show up in the state 1 list below if invoices leaked between
    // users.
    await hook(other.token, [{ state: 1 }])
    const all = await list(me, 2)
    expect(all).toHaveLength(10)
    // `sort` works in place, hence the copy; otherwise the list would be compared with itself.
    expect(all.map((r) => r.createTime)).toEqual([...all.map((r) => r.createTime)].sort((a, b) => b - a))
    expect(await list(me, 2, 2)).toHaveLength(2)
    expect(await list(me, 2, 3)).toEqual([])
    expect((await list(me, 0, 2)).map((r) => r.type)).toEqual([0])
    expect(await list(me, 1)).toEqual([expect.objectContaining({ type: 1, receiptType: 1, receipPrice: '19.99' })])
  })

  it.each([{ type: 3 }, { type: 'all' }, { pageSize: 500 }, { pageNo: 0 }])('refuses %o', async (patch) => {
    expect((await me.post('/receipt/userList', { pageNo: 1, pageSize: 10, type: 2, ...patch })).code).toBe('10001')
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readOrderString, type OrderPayReply } from '../../src/api/payment'
import type { ExpenseListReply, PersonReply } from '../../src/api/person'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { caller, standIn, type Caller } from './testing'

let server: Awaited<ReturnType<typeof standIn>>

beforeEach(async () => {
  server = await standIn()
})
afterEach(async () => {
  await server.app.close()
})

/**
 * Reads the stored cents, so the balance checks do not depend on how a route formats money.
 */
const balanceOf = (u: Caller) => (server.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(u.userId) as { balance_cents: number }).balance_cents
/**
 * The type may be a string so that tests can send codes that are no number, such as 'x'.
 */
const charge = (u: Caller, type: number | string, money: string) => u.post<OrderPayReply | null>('/user/pay/charge', { type, money })
/**
 * Posts without a session, as a provider would. Leaving out `provider` drops the field from the
 * payload, and the route then skips its comparison.
 */
const confirm = (orderString: string, provider?: string) =>
  server.app
    .inject({ method: 'POST', url: '/__provider/confirm', payload: { orderString, ...(provider ? { provider } : {}) } })
    .then((r) => r.json() as { code: string; msg: string })
const expenses = (u: Caller, time: string, pageNo = 1, pageSize = 10) => u.post<ExpenseListReply | null>('/expense/list', { pageNo, pageSize, time })

/** Today as a China date, "YYYY-MM-DD". */
function chinaDay(offsetDays = 0): string {
  // Shifts the clock by eight hours and reads the UTC date, so the machine's time zone does not
  // matter: 2030-03-14 16:00 UTC becomes 2030-03-15 00:00 and gives "2030-03-15".
  return new Date(Date.now() + 8 * 3600 * 1000 + offsetDays * 86400000).toISOString().slice(0, 10)
}

/**
 * Inserts a movement at an exact moment without touching the balance. The content repeats the
 * cents, so -261 can be recognised as "m-261".
 */
function expenseAt(u: Caller, at: number, type: number, cents: number): void {
  server.db
    .prepare('INSERT INTO expenses (user_id, type, money_cents, content, pay_type, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(u.userId, type, cents, `m${cents}`, at)
}

describe('/user/per', () => {
  it('answers the caller’s own record with the balance in yuan', async () => {
    const u = await server.user(1250)
    // A second user with another balance, so that answering with the wrong row would fail the
    // amount check.
    await server.user(99900)
    server.db.prepare("UPDATE users SET nickname = '', avatar = '/up/a.png' WHERE id = ?").run(u.userId)
    const reply = await u.post<PersonReply>('/user/per')
    expect(reply.code).toBe('000000')
    expect(reply.data.userInfo).toMatchObject({ nickName: '', avatar: '/up/a.png', amount: '12.50' })
  })

  it('refuses a caller without a session', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/user/per' })
    expect((res.json() as { code: string }).code).toBe('100003')
  })
})

describe('topping up', () => {
  it.each([
    [0, 'wxpay', '10.50', 1050],
    [1, 'alipay', '0.01', 1],
  ] as const)('type %i gives a %s order string for %s yuan that raises the balance once when settled', async (type, provider, money, cents) => {
    const u = await server.user(100)
    const reply = await charge(u, type, money)
    expect(reply.code).toBe('000000')
    const ur = reply.data!.ur
    expect(readOrderString(ur)).toMatchObject({ provider, amount: (cents / 100).toFixed(2) })
    // Opening a payment must not move money; the balance rises only after the confirm below.
    expect(balanceOf(u)).toBe(100)
    expect(await confirm(ur, provider)).toMatchObject({ code: '000000' })
    expect(balanceOf(u)).toBe(100 + cents)
    // Two more confirms sent together after the payment is settled. Both must be refused and the
    // balance must stay where the first confirm left it.
    const replies = await Promise.all([confirm(ur), confirm(ur)])
    expect(replies.map((r) => r.msg)).toEqual(['该支付单已处理', '该支付单已处理'])
    expect(balanceOf(u)).toBe(100 + cents)
    const list = await expenses(u, chinaDay())
    // Exactly one entry, so the refused confirms added no movement either.
    expect(list.data!.list).toEqual([expect.objectContaining({ type: 0, money: (cents / 100).toFixed(2), content: '账户充值' })])
    expect(list.data).toMatchObject({ toDayCz: (cents / 100).toFixed(2), toDayZc: '0.00' })
  })

  // The first two rows fail on the pay type, the rest on the amount, among them zero, a fraction
  // of a cent, a negative sum and plain text.
  it.each([
    ['2', '10', '支付方式错误'],
    ['x', '10', '支付方式错误'],
    ['0', '', '请输入正确充值金额'],
    ['0', '0', '请输入正确充值金额'],
    ['0', '0.005', '请输入正确充值金额'],
    ['0', '-5', '请输入正确充值金额'],
    ['0', 'abc', '请输入正确充值金额'],
  ])('type %s with money %j is refused: %s', async (type, money, msg) => {
    const u = await server.user(100)
    expect(await charge(u, type, money)).toMatchObject({ code: '10001', msg })
    // A refused request must leave no pending payment behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })

  it('a provider for the wrong order string settles nothing', async () => {
    const u = await server.user(0)
    const ur = (await charge(u, 0, '20')).data!.ur
    expect(await confirm(ur, 'alipay')).toMatchObject({ code: '10001', msg: '支付渠道不符' })
    expect(balanceOf(u)).toBe(0)
  })
})

describe('/expense/list', () => {
  it('lists one China day of the caller’s movements, newest first, paged, with the whole day’s totals', async () => {
    const u = await server.user()
    const other = await server.user()
    // 2030-03-15 00:00 China time is 2030-03-14 16:00 UTC.
    const dayStart = Date.UTC(2030, 2, 14, 16)
    // Twelve movements a minute apart: even steps are top-ups of 1000 to 1010 cents, odd steps
    // spend 251 to 261. The last, step 11, is -261 at 00:11.
    for (let i = 0; i < 12; i += 1) expenseAt(u, dayStart + i * 60000, i % 2 === 0 ? 0 : 1, i % 2 === 0 ? 1000 + i : -(250 + i))
    // Three rows that must stay out: one millisecond before the day, the first moment of the next
    // day, and another user's within the day.
    expenseAt(u, dayStart - 1, 0, 99999)
    expenseAt(u, dayStart + 86400000, 0, 88888)
    expenseAt(other, dayStart + 5, 0, 77777)

    const first = await expenses(u, '2030-03-15')
    expect(first.data!.list).toHaveLength(10)
    expect(first.data!.list[0]).toEqual({ type: 1, money: '-2.61', content: 'm-261', createTime: '2030-03-15 00:11:00' })
    const second = await expenses(u, '2030-03-15', 2)
    // Steps 1 and 0, the two oldest, are left for the second page.
    expect(second.data!.list.map((r) => r.money)).toEqual(['-2.51', '10.00'])
    // A page past the end is an empty list, not an error.
    expect((await expenses(u, '2030-03-15', 3)).data!.list).toEqual([])
    // 1000+1002+…+1010 and 251+253+…+261
    expect(first.data).toMatchObject({ toDayCz: '60.30', toDayZc: '15.36' })
    // The second page holds two rows yet reports the same totals, since they belong to the day and
    // not to the page.
    expect(second.data).toMatchObject({ toDayCz: '60.30', toDayZc: '15.36' })
    // The row one millisecond before midnight shows up under the previous China day.
    expect((await expenses(u, '2030-03-14')).data!.list.map((r) => r.createTime)).toEqual(['2030-03-14 23:59:59'])
  })

  // Dates must be zero-padded, exist in the calendar and carry nothing after the day. Page numbers
  // start at 1, and a page size of 500 is over the limit.
  it.each([
    [{ pageNo: 1, pageSize: 10, time: '2030-3-15' }, '日期格式不正确'],
    [{ pageNo: 1, pageSize: 10, time: '2030-02-30' }, '日期格式不正确'],
    [{ pageNo: 1, pageSize: 10, time: "2030-03-15' OR 1=1" }, '日期格式不正确'],
    [{ pageNo: 0, pageSize: 10, time: '2030-03-15' }, '分页参数错误'],
    [{ pageNo: 1, pageSize: 500, time: '2030-03-15' }, '分页参数错误'],
  ])('refuses %o', async (form, msg) => {
    const u = await server.user()
    expect(await u.post('/expense/list', form)).toMatchObject({ code: '10001', msg })
  })
})

describe('the demo account', () => {
  it('has movements on several days, today more than one page of them', async () => {
    const userId = userIdOfMobile(server.db, DEMO_MOBILE)!
    // Adding 28800000 ms, eight hours, before taking the date makes SQLite count China days
    // instead of UTC days.
    const days = server.db
      .prepare("SELECT COUNT(DISTINCT date((created_at + 28800000) / 1000, 'unixepoch')) AS n FROM expenses WHERE user_id = ?")
      .get(userId) as { n: number }
    expect(days.n).toBeGreaterThanOrEqual(3)
    // A session row is written directly, so that the seeded account can be used with a known
    // token.
    server.db.prepare('INSERT INTO sessions (token, user_id, created_at) VALUES (?, ?, ?)').run('demo-t', userId, Date.now())
    const demo = caller(server.app, 'demo-t', userId)
    // Any row on page 2 at ten per page proves that today has more than ten movements.
    const today = await demo.post<ExpenseListReply>('/expense/list', { pageNo: 2, pageSize: 10, time: chinaDay() })
    expect(today.data.list.length).toBeGreaterThan(0)
  })
})

import { randomBytes } from 'node:crypto'
import { HITCH_STATUS } from '../../src/api/hitchhiking'
import { createSession } from '../auth'
import { chinaDayStart, HOUR_MS } from '../chinaTime'
import type { ServerModule } from '../context'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { fields, intField } from '../fields'
import { withOrderNo } from '../orderNo'
import { createUser, pendingCode } from './accounts'
import { sessionOffers } from './appUpdate'
import { DRIVER_SEATS } from './cars'
import { HOLDS_SEAT, inList } from './hitchhiking'
import { insertMessage } from './messages'
import { EXPENSE_TYPE, KINDS, orderOf, TOP_UP_CONTENT } from './payment'
import { DEMO_REQUEST, insertReceipt } from './receipts'
import { seedChartered, type SeedRow } from './charteredSeed'

/**
 * Paths for the browser tests only, all here: the server registers this module only when test
 * hooks are turned on. They let a test read what the server would send by SMS, change what it
 * offers and give a fresh account the history a screen needs, without a second server.
 */

/**
 * Browser tests: a seat in a given status for the signed-in user, on a trip that fits the status
 * (still to come while waiting, answered or paid; gone for the rest) that the user has not booked.
 */
function testOrder(db: Db, userId: number, status: number, now = Date.now()): { orderId: number; orderNo: string; price: number } | null {
  const ahead = status <= HITCH_STATUS.paid && status !== HITCH_STATUS.refused ? 1 : 0
  const needsSeat = HOLDS_SEAT.includes(status) ? 1 : 0
  // Bookings spread over the trips with the most seats left, so they never fill the one a test reserves by hand.
  const trip = db
    .prepare(
      `SELECT id, price_cents, start_time FROM (
         SELECT t.id, t.price_cents, t.start_time, c.seat - ? AS offered,
                (SELECT COUNT(*) FROM hitch_orders o WHERE o.trip_id = t.id AND o.status IN ${inList(HOLDS_SEAT)}) AS held
           FROM hitch_trips t JOIN drivers d ON d.id = t.driver_id JOIN car_types c ON c.id = d.car_type_id
          WHERE NOT EXISTS (SELECT 1 FROM hitch_orders o WHERE o.trip_id = t.id AND o.user_id = ?))
        WHERE ? = 0 OR held < offered
        ORDER BY (start_time > ?) = ? DESC, held, id LIMIT 1`,
    )
    .get(DRIVER_SEATS, userId, needsSeat, now, ahead) as { id: number; price_cents: number; start_time: number } | undefined
  if (!trip) return null
  const createdAt = Math.min(now, trip.start_time) - HOUR_MS
  const insert = db.prepare('INSERT INTO hitch_orders (order_no, user_id, trip_id, status, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  return withOrderNo('SF', createdAt, (orderNo) => {
    const result = insert.run(orderNo, userId, trip.id, status, trip.price_cents, createdAt)
    return { orderId: Number(result.lastInsertRowid), orderNo, price: trip.price_cents / 100 }
  })
}

/** Browser tests: "r" a request between fixed points, "f" a free-travel request, a digit an order in that status. */
function readSeedRows(text: string | undefined): SeedRow[] | null {
  const tokens = (text ?? '').split(',').map((t) => t.trim())
  if (tokens.length < 1 || tokens.length > 40) return null
  const rows: SeedRow[] = []
  for (const t of tokens) {
    if (t === 'r') rows.push({ status: null })
    else if (t === 'f') rows.push({ status: null, travelType: 1 })
    else if (/^[0-6]$/.test(t)) rows.push({ status: Number(t) })
    else return null
  }
  return rows
}

let pastTrips = 0

/** Published trip requests as the booking road leaves them, for tests that need past addresses. */
function insertPastTrip(db: Db, userId: number, f: Record<string, string>, createdAt: number): void {
  pastTrips += 1
  const num = (text: string | undefined) => (text !== undefined && text !== '' && Number.isFinite(Number(text)) ? Number(text) : null)
  db.prepare(
    `INSERT INTO travel_orders (order_no, user_id, is_back, start_time, travel_time, travel_type, start_city,
       start_address, start_lat, start_lng, travel_number, car_type_id, price_cents, created_at)
     VALUES (?, ?, 1, ?, '1', 1, ?, ?, ?, ?, 1, 1, 0, ?)`,
  ).run(
    `T${createdAt}${String(pastTrips).padStart(4, '0')}`,
    userId,
    '2030-1-1 10:00',
    f.startCity ?? '',
    f.startAddress ?? '',
    num(f.startLatitude),
    num(f.startLongitude),
    createdAt,
  )
}

export const testHooks: ServerModule = {
  name: 'testHooks',
  register(app, ctx) {
    const { db } = ctx
    const offersBySession = sessionOffers(ctx)
    let users = 0

    app.get('/__test/code', { config: { public: true } }, async (request) => {
      const code = pendingCode(db, fields(request).mobile ?? '')
      return code ? ok({ code }) : fail('没有待用的验证码')
    })

    /** A fresh account with a session, so parallel tests never share data. */
    app.post('/__test/user', { config: { public: true } }, async (request) => {
      const f = fields(request)
      users += 1
      const mobile = f.mobile || `199${String(process.pid % 1000).padStart(3, '0')}${String(users).padStart(5, '0')}`
      const password = f.password || 'test-pass-1'
      const userId = await createUser(db, mobile, password, { balanceCents: Number(f.balanceCents ?? 100000) })
      return ok({ userId, mobile, password, token: createSession(db, userId) })
    })

    app.post('/__test/settings', { config: { public: true } }, async (request) => {
      const f = fields(request)
      if (f.offeredVersion !== undefined) ctx.settings.offeredVersion = f.offeredVersion
      if (f.offeredNotes !== undefined) ctx.settings.offeredNotes = f.offeredNotes
      if (f.packageUrl !== undefined) ctx.settings.packageUrl = f.packageUrl
      if (f.driverDelayMs !== undefined) ctx.settings.driverDelayMs = Number(f.driverDelayMs)
      return ok({
        offeredVersion: ctx.settings.offeredVersion,
        packageUrl: ctx.settings.packageUrl,
        driverDelayMs: ctx.settings.driverDelayMs,
      })
    })

    app.post('/__test/offer', { config: { public: true } }, async (request) => {
          const { token = '', version = '', url = '', notes = '' } = fields(request)
          if (!token) return fail('token is required')
          if (version) offersBySession.set(token, { version, url, notes })
          else offersBySession.delete(token)
          return ok(null)
        })

    app.post('/__test/charteredOrders', async (request) => {
          const rows = readSeedRows(fields(request).rows)
          if (!rows) return fail('订单不正确')
          return ok({ list: seedChartered(db, request.userId, rows) })
        })

    app.post('/__test/hitchOrder', async (request) => {
          const status = intField(fields(request).status)
          if (status === null || status < HITCH_STATUS.reserved || status > HITCH_STATUS.refunded) return fail('订单状态不正确')
          const made = testOrder(db, request.userId, status)
          return made ? ok(made) : fail('没有可预约的行程')
        })

    /** Messages for the account of `token`: [{ title, content }], newest first as given. */
        app.post('/__test/messages', { config: { public: true } }, async (request) => {
          const f = fields(request)
          const row = db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(f.token ?? '') as { user_id: number } | undefined
          if (!row) return fail('没有这个会话')
          let list: { title?: string; content?: string }[]
          try {
            list = JSON.parse(f.messages ?? '[]') as typeof list
          } catch {
            return fail('messages 不是 JSON')
          }
          const now = Date.now()
          db.transaction(() => list.forEach((m, i) => insertMessage(db, row.user_id, m.title ?? '', m.content ?? '', now - i * 60000)))()
          return ok({ count: list.length })
        })

    // Browser tests give a fresh account movements on a day of their choosing: cents, comma-separated,
        // a top-up when positive and a chartered payment when negative, a minute apart from noon on.
        app.post('/__test/expenses', { config: { public: true } }, async (request) => {
          const f = fields(request)
          const userId = intField(f.userId)
          const dayStart = chinaDayStart(f.day)
          const amounts = (f.cents ?? '').split(',').map(intField)
          if (userId === null || dayStart === null || amounts.some((c) => c === null)) return fail('参数错误')
          const insert = db.prepare('INSERT INTO expenses (user_id, type, money_cents, content, pay_type, created_at) VALUES (?, ?, ?, ?, 0, ?)')
          amounts.forEach((cents, i) => {
            const type = cents! >= 0 ? EXPENSE_TYPE.topUp : EXPENSE_TYPE.chartered
            insert.run(userId, type, cents, cents! >= 0 ? TOP_UP_CONTENT : '包车订单支付', dayStart + 12 * 3600 * 1000 + i * 60000)
          })
          return ok(null)
        })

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

    /** Invoices on made-up orders for the account of `token`: [{ state, kind, priceCents }], newest first as given. */
        app.post('/__test/receipts', { config: { public: true } }, async (request) => {
          const f = fields(request)
          const row = db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(f.token ?? '') as { user_id: number } | undefined
          if (!row) return fail('没有这个会话')
          let list: { state?: number; kind?: number; priceCents?: number }[]
          try {
            list = JSON.parse(f.receipts ?? '[]') as typeof list
          } catch {
            return fail('receipts 不是 JSON')
          }
          const now = Date.now()
          db.transaction(() =>
            list.forEach((r, i) =>
              insertReceipt(db, {
                userId: row.user_id, kind: r.kind ?? 0, orderNo: `TEST${randomBytes(6).toString('hex')}`, request: DEMO_REQUEST,
                amountCents: r.priceCents ?? 10000, state: r.state ?? 0, createdAt: now - i * 60000,
              }),
            ),
          )()
          return ok({ count: list.length })
        })

    /** Past boarding places for the account of `token`, oldest first as given. */
        app.post('/__test/pastTrips', { config: { public: true } }, async (request) => {
          const f = fields(request)
          const row = db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(f.token ?? '') as { user_id: number } | undefined
          if (!row) return fail('没有这个会话')
          let trips: Record<string, string>[]
          try {
            trips = JSON.parse(f.trips ?? '[]') as Record<string, string>[]
          } catch {
            return fail('trips 不是 JSON')
          }
          const base = Date.now() - trips.length * 1000
          db.transaction(() => trips.forEach((t, i) => insertPastTrip(db, row.user_id, t, base + i * 1000)))()
          return ok({ count: trips.length })
        })
  },
}

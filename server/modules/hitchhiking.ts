import { HITCH_STATUS, type HitchListReply, type HitchReserveReply, type HitchTrip } from '../../src/api/hitchhiking'
import { fields, type ModuleContext, type ServerModule } from '../context'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { places } from '../data/places'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { driverFor, intField, timerSet } from './cars'
import { newOrderNo } from './travelOrders'

/**
 * Ride-along trips that seeded drivers publish, and the seats passengers book on them. A booking
 * waits for the driver (status 1) until the drivers' side accepts it (2, awaiting payment).
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hitch_trips (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  start_address TEXT NOT NULL,
  end_address TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS hitch_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  trip_id INTEGER NOT NULL REFERENCES hitch_trips(id),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 8),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  paid_at INTEGER,
  UNIQUE (user_id, trip_id)
);
CREATE INDEX IF NOT EXISTS hitch_orders_user ON hitch_orders(user_id, status, created_at DESC);
`

const MAX_PAGE_SIZE = 50
const MAX_FILTER = 100
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** Published trips between well-known places: departure, destination, price in yuan. */
const ROUTES: [string, string, number][] = [
  ['北京首都国际机场', '北京大兴国际机场', 120],
  ['北京大兴国际机场', '北京首都国际机场', 120],
]

function placeNames(): string[] {
  return places.map((p) => `${p.cityname.replace(/市$/, '')}·${p.name}`)
}

function seedTrips(db: Db, now: number): void {
  const names = placeNames()
  // Departures fall on the quarter hour, counted from the start of today in China time.
  const today = Math.floor((now + 8 * HOUR) / DAY) * DAY - 8 * HOUR
  const insert = db.prepare(
    'INSERT INTO hitch_trips (driver_id, start_address, end_address, start_time, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [from, to, yuan] of ROUTES) {
    insert.run(driverFor(db, 0).id, from, to, today + 2 * DAY + 9 * HOUR, yuan * 100, now - 3 * DAY)
  }
  // Trips between cities: a departure and a destination some way apart in the place list.
  for (let i = 0; i < 28; i++) {
    const from = names[(i * 11) % names.length]!
    const to = names[(i * 11 + 97) % names.length]!
    const startAt = today + (1 + (i % 6)) * DAY + (7 + (i % 12)) * HOUR + (i % 4) * 15 * 60 * 1000
    insert.run(driverFor(db, i).id, from, to, startAt, (60 + (i % 9) * 15) * 100, now - (i % 5) * DAY - i * HOUR)
  }
}

function seedDemoOrders(db: Db, now: number): void {
  const userId = userIdOfMobile(db, DEMO_MOBILE)
  if (userId === null) return
  const trips = db.prepare('SELECT id, price_cents FROM hitch_trips ORDER BY id LIMIT 8').all() as { id: number; price_cents: number }[]
  const insert = db.prepare(
    'INSERT INTO hitch_orders (order_no, user_id, trip_id, status, price_cents, created_at, accepted_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  trips.forEach((trip, i) => {
    const status = i + 1
    const createdAt = now - (9 - i) * DAY
    const accepted = status === HITCH_STATUS.reserved || status === HITCH_STATUS.refused ? null : createdAt + HOUR
    const paid = [HITCH_STATUS.paid, HITCH_STATUS.completed, HITCH_STATUS.invoiced, HITCH_STATUS.refunded].includes(status as 4)
      ? createdAt + 2 * HOUR
      : null
    insert.run(newOrderNo('SF', createdAt), userId, trip.id, status, trip.price_cents, createdAt, accepted, paid)
  })
}

/** `%` and `_` typed into the search are plain characters. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface TripRow {
  id: number
  start_address: string
  end_address: string
  start_time: number
  price_cents: number
  created_at: number
  type_name: string
  car_name: string
  seat: number
}

/** The driver answers a waiting booking: accepted, so it can be paid. */
export function acceptReservation(db: Db, orderId: number, now = Date.now()): boolean {
  const result = db
    .prepare('UPDATE hitch_orders SET status = ?, accepted_at = ? WHERE id = ? AND status = ?')
    .run(HITCH_STATUS.accepted, now, orderId, HITCH_STATUS.reserved)
  return result.changes === 1
}

const timers = timerSet()

export const hitchhiking: ServerModule = {
  name: 'hitchhiking',
  schema: SCHEMA,
  seed(ctx: ModuleContext) {
    const now = Date.now()
    seedTrips(ctx.db, now)
    seedDemoOrders(ctx.db, now)
  },
  register(app, ctx) {
    const { db } = ctx

    app.get('/user/hitchhiking/list', async (request) => {
      const f = fields(request)
      const pageNo = intField(f.pageNo)
      const pageSize = intField(f.pageSize)
      if (pageNo === null || pageNo < 1) return fail('页码不正确')
      if (pageSize === null || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return fail('每页条数不正确')
      const from = f.stratAddress ?? ''
      const to = f.endAddress ?? ''
      if (from.length > MAX_FILTER || to.length > MAX_FILTER) return fail('搜索内容过长')
      const rows = db
        .prepare(
          `SELECT t.id, t.start_address, t.end_address, t.start_time, t.price_cents, t.created_at,
                  c.type_name, d.car_name, c.seat
             FROM hitch_trips t JOIN drivers d ON d.id = t.driver_id JOIN car_types c ON c.id = d.car_type_id
            WHERE t.start_address LIKE ? ESCAPE '\\' AND t.end_address LIKE ? ESCAPE '\\'
            ORDER BY t.start_time, t.id LIMIT ? OFFSET ?`,
        )
        .all(likePattern(from), likePattern(to), pageSize, (pageNo - 1) * pageSize) as TripRow[]
      const list: HitchTrip[] = rows.map((r) => ({
        id: r.id,
        typeName: r.type_name,
        carName: r.car_name,
        seat: r.seat,
        creatTime: r.created_at,
        startTime: r.start_time,
        startAddress: r.start_address,
        endAddress: r.end_address,
        price: r.price_cents / 100,
      }))
      const reply: HitchListReply = { list }
      return ok(reply)
    })

    app.get('/user/hitchhiking/reserve', async (request) => {
      const id = intField(fields(request).id)
      const trip =
        id === null ? undefined : (db.prepare('SELECT id, price_cents FROM hitch_trips WHERE id = ?').get(id) as { id: number; price_cents: number } | undefined)
      if (!trip) return fail('该行程不存在')
      const now = Date.now()
      const orderNo = newOrderNo('SF', now)
      // The unique key on (user, trip) holds also when two taps arrive at once.
      const result = db
        .prepare(
          `INSERT INTO hitch_orders (order_no, user_id, trip_id, status, price_cents, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, trip_id) DO NOTHING`,
        )
        .run(orderNo, request.userId, trip.id, HITCH_STATUS.reserved, trip.price_cents, now)
      if (result.changes !== 1) return fail('您已预约过该行程')
      const orderId = Number(result.lastInsertRowid)
      timers.after(ctx.settings.driverDelayMs, () => {
        if (db.open) acceptReservation(db, orderId)
      })
      const reply: HitchReserveReply = { orderId, orderNo }
      return ok(reply, '预约成功')
    })
  },
  close() {
    timers.clear()
  },
}

import {
  HITCH_STATUS,
  type HitchListReply,
  type HitchOrderDetail,
  type HitchOrderListReply,
  type HitchOrderRow,
  type HitchReserveReply,
  type HitchTrip,
} from '../../src/api/hitchhiking'
import type { ModuleContext, ServerModule } from '../context'
import { intField, pageOf } from '../fields'
import { route } from '../route'
import { ensureColumn, pageByKeys, tx, type Db } from '../db'
import { fail, ok } from '../envelope'
import { withOrderNo } from '../orderNo'
import { DRIVER_SEATS } from './cars'
import { seedDemoOrders, seedTrips } from './hitchSeed'

/**
 * Ride-along trips that seeded drivers publish, and the seats passengers book on them. A booking
 * waits for the driver (status 1) until the drivers' side answers it at `driver_due_at`: accepted
 * (2, awaiting payment) while the car has a seat left, else declined (3). Bookings without that
 * moment (seeded history) wait for good.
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
  driver_due_at INTEGER,
  UNIQUE (user_id, trip_id)
);
CREATE INDEX IF NOT EXISTS hitch_orders_trip ON hitch_orders(trip_id, status);
DROP INDEX IF EXISTS hitch_orders_user;
CREATE INDEX IF NOT EXISTS hitch_orders_by_user ON hitch_orders(user_id, status, created_at, id);
CREATE INDEX IF NOT EXISTS hitch_trips_by_start ON hitch_trips(start_time, id, start_address, end_address);
`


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

/** Bookings that have or may get a seat: waiting for the driver, accepted, paid, ridden. */
export const HOLDS_SEAT: number[] = [HITCH_STATUS.reserved, HITCH_STATUS.accepted, HITCH_STATUS.paid, HITCH_STATUS.completed, HITCH_STATUS.invoiced]
/** Bookings the driver has given a seat. */
const HAS_SEAT: number[] = HOLDS_SEAT.filter((s) => s !== HITCH_STATUS.reserved)

export const inList = (statuses: number[]) => `(${statuses.join(', ')})`

function seatsOffered(db: Db, tripId: number): number {
  const row = db
    .prepare('SELECT c.seat FROM hitch_trips t JOIN drivers d ON d.id = t.driver_id JOIN car_types c ON c.id = d.car_type_id WHERE t.id = ?')
    .get(tripId) as { seat: number } | undefined
  return Math.max(0, (row?.seat ?? 0) - DRIVER_SEATS)
}

function bookingsOf(db: Db, tripId: number, statuses: number[]): number {
  const row = db.prepare(`SELECT COUNT(*) AS n FROM hitch_orders WHERE trip_id = ? AND status IN ${inList(statuses)}`).get(tripId) as { n: number }
  return row.n
}

/**
 * The driver answers a waiting booking: accepted, so it can be paid, while the car has a seat left;
 * declined once every seat is given. Returns the booking's new status, or null if it was not waiting.
 */
export function answerReservation(db: Db, orderId: number, now = Date.now()): number | null {
  return tx(db, () => {
    const order = db.prepare('SELECT trip_id, status FROM hitch_orders WHERE id = ?').get(orderId) as { trip_id: number; status: number } | undefined
    if (!order || order.status !== HITCH_STATUS.reserved) return null
    const status = bookingsOf(db, order.trip_id, HAS_SEAT) < seatsOffered(db, order.trip_id) ? HITCH_STATUS.accepted : HITCH_STATUS.refused
    db.prepare('UPDATE hitch_orders SET status = ?, accepted_at = ? WHERE id = ?').run(status, status === HITCH_STATUS.accepted ? now : null, orderId)
    return status
  })
}

/** Statuses in which the seat is paid for: only then does the passenger get the driver's number. */
const PHONE_SHOWN: number[] = [HITCH_STATUS.paid, HITCH_STATUS.completed, HITCH_STATUS.invoiced, HITCH_STATUS.refunded]

interface OrderRow {
  id: number
  order_no: string
  status: number
  price_cents: number
  created_at: number
  start_time: number
  start_address: string
  end_address: string
  phone: string
  car_no: string
  type_name: string
  img: string
  seat: number
}

const ORDER_SELECT = `SELECT o.id, o.order_no, o.status, o.price_cents, o.created_at,
       t.start_time, t.start_address, t.end_address, d.phone, d.car_no, c.type_name, c.img, c.seat
  FROM hitch_orders o
  JOIN hitch_trips t ON t.id = o.trip_id
  JOIN drivers d ON d.id = t.driver_id
  JOIN car_types c ON c.id = d.car_type_id`

function listRow(r: OrderRow): HitchOrderRow {
  return {
    orderId: r.id,
    orderNo: r.order_no,
    createTime: r.created_at,
    typeImg: r.img,
    typeName: r.type_name,
    price: r.price_cents / 100,
    type: r.status,
    driverPhone: PHONE_SHOWN.includes(r.status) ? r.phone : '',
  }
}

function detailOf(r: OrderRow): HitchOrderDetail {
  return {
    orderNo: r.order_no,
    startTime: r.start_time,
    typeImg: r.img,
    payToatl: r.price_cents / 100,
    type: r.status,
    startAddress: r.start_address,
    endAddress: r.end_address,
    seat: r.seat,
    carNo: r.car_no,
  }
}

export const hitchhiking: ServerModule = {
  name: 'hitchhiking',
  schema: SCHEMA,
  migrate(db) {
    ensureColumn(db, 'hitch_orders', 'driver_due_at', 'INTEGER')
    db.exec('CREATE INDEX IF NOT EXISTS hitch_orders_waiting ON hitch_orders(status, driver_due_at)')
  },
  seed(ctx: ModuleContext) {
    const now = Date.now()
    seedTrips(ctx.db, now)
    seedDemoOrders(ctx.db, now)
  },
  register(app, ctx) {
    const { db } = ctx
    // A database kept from an earlier run may hold only trips that have left: the seeded drivers
    // publish a new round, so the list is never empty for someone trying the app.
    const upcoming = db.prepare('SELECT COUNT(*) AS n FROM hitch_trips WHERE start_time > ?').get(Date.now()) as { n: number }
    if (upcoming.n === 0) seedTrips(db, Date.now(), true)
    const driverAnswers = (id: number, due: number) => ctx.work.at(due, `driver answers reservation ${id}`, () => answerReservation(db, id))
    const waiting = db
      .prepare('SELECT id, driver_due_at AS due FROM hitch_orders WHERE status = ? AND driver_due_at IS NOT NULL')
      .all(HITCH_STATUS.reserved) as { id: number; due: number }[]
    for (const r of waiting) driverAnswers(r.id, r.due)

    route(app, 'hitchTrips', {}, async (_request, f) => {
      const page = pageOf(f)
      if (typeof page === 'string') return fail(page)
      const from = f.stratAddress ?? ''
      const to = f.endAddress ?? ''
      const rows = db
        .prepare(
          `SELECT t.id, t.start_address, t.end_address, t.start_time, t.price_cents, t.created_at,
                  c.type_name, d.car_name, c.seat
             FROM hitch_trips t JOIN drivers d ON d.id = t.driver_id JOIN car_types c ON c.id = d.car_type_id
            WHERE t.start_time > ? AND t.start_address LIKE ? ESCAPE '\\' AND t.end_address LIKE ? ESCAPE '\\'
            ORDER BY t.start_time, t.id LIMIT ? OFFSET ?`,
        )
        .all(Date.now(), likePattern(from), likePattern(to), page.pageSize, page.offset) as TripRow[]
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

    route(app, 'hitchReserve', {}, async (request, { id: idText }) => {
      const id = intField(idText)
      const trip =
        id === null
          ? undefined
          : (db.prepare('SELECT id, price_cents, start_time FROM hitch_trips WHERE id = ?').get(id) as { id: number; price_cents: number; start_time: number } | undefined)
      if (!trip) return fail('该行程不存在')
      const now = Date.now()
      if (trip.start_time <= now) return fail('该行程已出发')
      const due = now + ctx.settings.driverDelayMs
      // Counting the seats and booking one is a single step, so bookings arriving together cannot
      // share the last seat; the unique key on (user, trip) holds also when two taps arrive at once.
      const booked = db
        .transaction((): { orderId: number; orderNo: string } | string => {
          const mine = db.prepare('SELECT 1 FROM hitch_orders WHERE user_id = ? AND trip_id = ?').get(request.userId, trip.id)
          if (mine) return '您已预约过该行程'
          if (bookingsOf(db, trip.id, HOLDS_SEAT) >= seatsOffered(db, trip.id)) return '该行程座位已满'
          const insert = db.prepare(
            `INSERT INTO hitch_orders (order_no, user_id, trip_id, status, price_cents, created_at, driver_due_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          return withOrderNo('SF', now, (orderNo) => {
            const result = insert.run(orderNo, request.userId, trip.id, HITCH_STATUS.reserved, trip.price_cents, now, due)
            return { orderId: Number(result.lastInsertRowid), orderNo }
          })
        })
        .immediate()
      if (typeof booked === 'string') return fail(booked)
      const { orderId, orderNo } = booked
      driverAnswers(orderId, due)
      const reply: HitchReserveReply = { orderId, orderNo }
      return ok(reply, '预约成功')
    })
    // The user's seats of one status, newest first.
    route(app, 'hitchOrders', {}, async (request, f) => {
      const page = pageOf(f)
      const status = intField(f.type)
      if (typeof page === 'string') return fail(page)
      if (status === null || status < HITCH_STATUS.reserved || status > HITCH_STATUS.refunded) return fail('订单状态不正确')
      const rows = pageByKeys<OrderRow>(
        db,
        'SELECT id FROM hitch_orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        [request.userId, status],
        page,
        (ids) => `${ORDER_SELECT} WHERE o.id IN ${ids}`,
      )
      const reply: HitchOrderListReply = { list: rows.map(listRow) }
      return ok(reply)
    })

    route(app, 'hitchDetail', {}, async (request, { id: idText }) => {
      const id = intField(idText)
      // Someone else's order reads as no order at all.
      const row =
        id === null ? undefined : (db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.user_id = ?`).get(id, request.userId) as OrderRow | undefined)
      if (!row) return fail('订单不存在')
      return ok(detailOf(row))
    })
  },
}

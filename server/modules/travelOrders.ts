import {
  CHARTERED_STATUS,
  TRIP_REQUEST_FILTER,
  type BeforeOrderReply,
  type CharteredListReply,
  type CharteredOrderDetail,
  type CharteredOrderRow,
  type CharteredTripRequestRow,
} from '../../src/api/travelOrder'
import { parseYuan } from '../../src/api/payment'
import { serverTripType } from '../../src/api/booking'
import type { ModuleContext, ServerModule } from '../context'
import { intField, numberField, pageOf, type Fields } from '../fields'
import { route } from '../route'
import { ensureColumn, pageByKeys, type Db } from '../db'
import { fail, ok } from '../envelope'
import { places } from '../data/places'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { withOrderNo } from '../orderNo'
import { DRIVER_SEATS, driverFor, priceFloorCents, readBudgetInput, type Checked } from './cars'
import { chinaDayOf, chinaTimeText, DAY_MS, HOUR_MS, readChinaTime } from '../chinaTime'
import { distanceKm, pointField, pointOfLocation, type Point } from '../geo'

/**
 * Chartered-car trip requests and the orders they become. A published request waits with
 * `status` NULL until a driver takes it; it is then an order with a status code 0 to 6
 * (0 awaiting payment, 1 paid and under way, 2 timed out unpaid, 3 completed, 4 evaluated,
 * 5 withdrawn, 6 invoiced). Money is kept in integer cents. `driver_due_at` is when a seeded
 * driver takes a published request; requests without one (seeded history) wait for good.
 */
export const TRAVEL_ORDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS travel_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  is_back INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  travel_time TEXT NOT NULL,
  travel_type INTEGER NOT NULL,
  start_city TEXT NOT NULL,
  start_address TEXT NOT NULL,
  start_lat REAL,
  start_lng REAL,
  end_city TEXT NOT NULL DEFAULT '',
  end_address TEXT NOT NULL DEFAULT '',
  end_lat REAL,
  end_lng REAL,
  travel_number INTEGER NOT NULL,
  car_type_id INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  child_num INTEGER NOT NULL DEFAULT 0,
  baggage_kg REAL NOT NULL DEFAULT 0,
  baggage_size INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  status INTEGER,
  driver_id INTEGER,
  created_at INTEGER NOT NULL,
  taken_at INTEGER,
  paid_at INTEGER,
  driver_due_at INTEGER
);
`

/**
 * Each list reads one of these in its own order, the newest first by a backward walk, the id
 * breaking ties in the same direction: the orders tab (any status), one status or the waiting
 * requests, and a user's past trips. The drivers' start-up scan reads the last.
 */
const TRAVEL_ORDERS_INDEXES = `
DROP INDEX IF EXISTS travel_orders_user;
CREATE INDEX IF NOT EXISTS travel_orders_by_user ON travel_orders(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS travel_orders_taken ON travel_orders(user_id, created_at, id, status) WHERE status IS NOT NULL;
CREATE INDEX IF NOT EXISTS travel_orders_by_status ON travel_orders(user_id, status, created_at, id);
CREATE INDEX IF NOT EXISTS travel_orders_waiting ON travel_orders(driver_due_at) WHERE status IS NULL AND driver_due_at IS NOT NULL;
`

/** How far ahead a trip can be booked: the form offers the next few days only. */
export const BOOKING_AHEAD_MS = 30 * 24 * 3600 * 1000
/** Points closer than this are one place: no trip between them. */
const SAME_PLACE_KM = 0.05

/** Days for the TEXT column: "0.5", "2". */
function daysText(days: number): string {
  return String(days)
}

function text(value: string | undefined, max: number): string | null {
  const t = (value ?? '').trim()
  return t.length <= max ? t : null
}

interface TripRequest {
  isBack: 0 | 1
  startTime: string
  travelTime: string
  travelType: 0 | 1
  startCity: string
  startAddress: string
  start: Point
  endCity: string
  endAddress: string
  end: Point | null
  travelNumber: number
  carTypeId: number
  remark: string
  childNum: number
  baggageKg: number
  baggageSize: number
  priceCents: number
}

/** Every field the stored request relies on, and the offer against the stand-in's own floor. */
export function readTripRequest(db: Db, f: Fields, now = Date.now()): Checked<TripRequest> {
  const travelType = intField(f.travelType)
  if (travelType !== 0 && travelType !== 1) return { ok: false, msg: '出行方式不正确' }
  const isBack = intField(f.isBack)
  if (isBack !== 0 && isBack !== 1) return { ok: false, msg: '行程类型不正确' }
  const start = readChinaTime(f.startTime)
  if (!start) return { ok: false, msg: '出发时间不正确' }
  if (start.at < now) return { ok: false, msg: '出发时间已过，请重新选择' }
  if (start.at > now + BOOKING_AHEAD_MS) return { ok: false, msg: `出发时间不能晚于${BOOKING_AHEAD_MS / DAY_MS}天后` }
  const startCity = text(f.startCity, 50)
  const startAddress = text(f.startAddress, 200)
  const startPoint = pointField(f.startLatitude, f.startLongitude)
  if (!startCity || !startAddress || !startPoint) return { ok: false, msg: '上车地点不正确' }
  const endCity = text(f.endCity, 50)
  const endAddress = text(f.endAddress, 200)
  const endPoint = pointField(f.endLatiude, f.endLongitude)
  if (endCity === null || endAddress === null) return { ok: false, msg: '目的地不正确' }
  if (travelType === 0 && (!endCity || !endAddress || !endPoint)) return { ok: false, msg: '请选择目的地' }
  if (travelType === 0 && endPoint && distanceKm(startPoint, endPoint) < SAME_PLACE_KM) return { ok: false, msg: '上车地点和目的地不能相同' }
  const travelNumber = intField(f.travelNumber)
  if (travelNumber === null || travelNumber < 1 || travelNumber > 6) return { ok: false, msg: '出行人数不正确' }
  const childNum = (f.childNum ?? '').trim() === '' ? 0 : intField(f.childNum)
  if (childNum === null || childNum < 0 || childNum > 6) return { ok: false, msg: '小孩数量不正确' }
  const baggageKg = (f.baggageKg ?? '').trim() === '' ? 0 : numberField(f.baggageKg)
  if (baggageKg === null || baggageKg < 0 || baggageKg >= 100) return { ok: false, msg: '行李重量不正确' }
  const baggageSize = intField(f.baggageSize)
  if (baggageSize === null || (baggageSize !== 0 && (baggageSize < 25 || baggageSize > 40))) {
    return { ok: false, msg: '行李箱规格不正确' }
  }
  const remark = text(f.reamrk, 200)
  if (remark === null) return { ok: false, msg: '备注过长' }
  const budget = readBudgetInput(db, {
    type: String(serverTripType(travelType)),
    during: f.travelTime,
    carTypeId: f.carType,
    isBack: f.isBack,
    startLat: f.startLatitude,
    startLog: f.startLongitude,
    endLat: f.endLatiude,
    endLog: f.endLongitude,
  })
  if (!budget.ok) return budget
  const passengerSeats = budget.value.car.seat - DRIVER_SEATS
  if (travelNumber > passengerSeats) return { ok: false, msg: `该车型最多乘坐${passengerSeats}人` }
  const priceCents = parseYuan(f.price ?? '')
  if (priceCents === null) return { ok: false, msg: '请输入正确的金额' }
  const floor = priceFloorCents(budget.value)
  if (priceCents < floor) return { ok: false, msg: `价格不能低于${floor / 100}元` }
  return {
    ok: true,
    value: {
      isBack,
      startTime: start.text,
      travelTime: daysText(budget.value.days),
      travelType,
      startCity,
      startAddress,
      start: startPoint,
      endCity,
      endAddress,
      end: endPoint,
      travelNumber,
      carTypeId: budget.value.car.id,
      remark,
      childNum,
      baggageKg,
      baggageSize,
      priceCents,
    },
  }
}

const INSERT = `INSERT INTO travel_orders (order_no, user_id, is_back, start_time, travel_time, travel_type, start_city,
  start_address, start_lat, start_lng, end_city, end_address, end_lat, end_lng, travel_number, car_type_id, remark,
  child_num, baggage_kg, baggage_size, price_cents, status, driver_id, created_at, taken_at, paid_at, driver_due_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

function insertRequest(db: Db, userId: number, r: TripRequest, extra: { status: number | null; driverId: number | null; createdAt: number; takenAt: number | null; paidAt: number | null; driverDueAt?: number }): { id: number; orderNo: string } {
  return withOrderNo('BC', extra.createdAt, (orderNo) => {
    const result = db.prepare(INSERT).run(
      orderNo, userId, r.isBack, r.startTime, r.travelTime, r.travelType, r.startCity, r.startAddress, r.start.lat, r.start.lng,
      r.endCity, r.endAddress, r.end?.lat ?? null, r.end?.lng ?? null, r.travelNumber, r.carTypeId, r.remark, r.childNum,
      r.baggageKg, r.baggageSize, r.priceCents, extra.status, extra.driverId, extra.createdAt, extra.takenAt, extra.paidAt,
      extra.driverDueAt ?? null,
    )
    return { id: Number(result.lastInsertRowid), orderNo }
  })
}

/** A seeded driver takes a waiting request: it becomes an order awaiting payment. */
export function takeRequest(db: Db, id: number, now = Date.now()): boolean {
  const driver = driverFor(db, id)
  const result = db
    .prepare('UPDATE travel_orders SET status = 0, driver_id = ?, taken_at = ? WHERE id = ? AND status IS NULL')
    .run(driver.id, now, id)
  return result.changes === 1
}

function placePoint(name: string): { city: string; address: string; point: Point } {
  const place = places.find((p) => p.name === name) ?? places[0]!
  return { city: place.cityname, address: place.name, point: pointOfLocation(place.location) }
}


/** A chartered history to seed: a status per row (null: a request no driver has taken). */
export interface SeedRow {
  status: number | null
  /** 0 between fixed points (the default), 1 free travel. */
  travelType?: 0 | 1
}

// Charters a person would book: to and from stations, airports and sights, some between cities.
const SEED_TRIPS: [string, string][] = [
  ['北京首都国际机场', '北京大兴国际机场'],
  ['北京南站', '天津站'],
  ['上海虹桥站', '苏州站'],
  ['杭州东站', '西湖'],
  ['成都双流国际机场', '宽窄巷子'],
  ['广州南站', '深圳北站'],
  ['西安北站', '秦始皇帝陵博物院'],
  ['昆明长水国际机场', '翠湖公园'],
]

/** Requests and orders for one user, dated to fit their status. */
export function seedChartered(db: Db, userId: number, rows: SeedRow[], now = Date.now()): { id: number; orderNo: string }[] {
  const types = db.prepare('SELECT id FROM car_types ORDER BY id').all() as { id: number }[]
  const today = chinaDayOf(now)
  const quarter = 15 * 60 * 1000
  return rows.map(({ status, travelType = 0 }, i) => {
    const [from, to] = SEED_TRIPS[i % SEED_TRIPS.length]!
    const a = placePoint(from)
    const b = placePoint(to)
    const car = types[(i * 5) % types.length]!
    const days = i % 3 === 0 ? 1 : i % 3 === 1 ? 2 : 0.5
    // Waiting and unpaid trips lie ahead, the paid one is under way now, the rest are over.
    const startAt =
      status === null || status === 0
        ? today + (i + 2) * DAY_MS + (8 + (i % 10)) * HOUR_MS
        : status === 1
          ? Math.floor(now / quarter) * quarter - 2 * HOUR_MS
          : today - (10 + i) * DAY_MS + (8 + (i % 10)) * HOUR_MS
    const fixed = travelType === 0
    const budget = readBudgetInput(db, {
      type: String(serverTripType(travelType)), during: String(days), carTypeId: String(car.id), isBack: String(i % 2),
      startLat: String(a.point.lat), startLog: String(a.point.lng), endLat: String(b.point.lat), endLog: String(b.point.lng),
    })
    if (!budget.ok) throw new Error(`seed order ${i}: ${budget.msg}`)
    const request: TripRequest = {
      isBack: (i % 2) as 0 | 1, startTime: chinaTimeText(startAt, false), travelTime: daysText(days), travelType,
      startCity: a.city, startAddress: a.address, start: a.point,
      endCity: fixed ? b.city : '', endAddress: fixed ? b.address : '', end: fixed ? b.point : null,
      travelNumber: 1 + (i % 4), carTypeId: car.id, remark: i % 2 ? '带一个儿童座椅' : '', childNum: i % 2,
      baggageKg: i % 2 ? 20 : 0, baggageSize: i % 2 ? 28 : 0, priceCents: priceFloorCents(budget.value) + 5000,
    }
    const createdAt = Math.min(now, startAt) - (1 + (i % 3)) * DAY_MS
    const taken = status === null ? null : createdAt + HOUR_MS
    const paid = status === 1 || status === 3 || status === 4 || status === 6 ? createdAt + 2 * HOUR_MS : null
    return insertRequest(db, userId, request, {
      status, driverId: status === null ? null : driverFor(db, i).id, createdAt, takenAt: taken, paidAt: paid,
    })
  })
}

/** The demo account's chartered history: waiting requests and an order in every status. */
function seedDemoOrders(ctx: ModuleContext): void {
  const userId = userIdOfMobile(ctx.db, DEMO_MOBILE)
  if (userId === null) return
  seedChartered(ctx.db, userId, [
    { status: null },
    { status: null, travelType: 1 },
    ...[0, 1, 2, 3, 4, 5, 6].map((status) => ({ status })),
  ])
}


type ListFilter = { kind: 'orders' } | { kind: 'requests' } | { kind: 'status'; status: number }

/** "" all orders, -1 the waiting requests, else one status; null for anything else. */
export function readListFilter(text: string | undefined): ListFilter | null {
  const t = (text ?? '').trim()
  if (t === '') return { kind: 'orders' }
  const n = intField(t)
  if (n === TRIP_REQUEST_FILTER) return { kind: 'requests' }
  if (n !== null && n >= CHARTERED_STATUS.awaitingPayment && n <= CHARTERED_STATUS.invoiced) return { kind: 'status', status: n }
  return null
}

interface ListRow {
  id: number
  order_no: string
  created_at: number
  price_cents: number
  status: number | null
  start_address: string
  end_address: string
  travel_type: number
  img: string
  type_name: string
  phone: string | null
}

/** Statuses in which the order is paid for: only then does the passenger get the driver's number. */
const PHONE_SHOWN: number[] = [CHARTERED_STATUS.underWay, CHARTERED_STATUS.completed, CHARTERED_STATUS.evaluated, CHARTERED_STATUS.invoiced]

function orderRow(r: ListRow & { status: number }): CharteredOrderRow {
  return {
    id: r.id,
    orderNo: r.order_no,
    createTime: r.created_at,
    typeImg: r.img,
    typeName: r.type_name,
    price: r.price_cents / 100,
    type: r.status,
    driverPhone: PHONE_SHOWN.includes(r.status) && r.phone !== null ? r.phone : '',
  }
}

function requestRow(r: ListRow): CharteredTripRequestRow {
  return {
    id: r.id,
    createTime: r.created_at,
    typeImg: r.img,
    typeName: r.type_name,
    price: r.price_cents / 100,
    startAddress: r.start_address,
    endAddress: r.end_address,
    travelType: r.travel_type,
    type: '',
  }
}

const LIST_SELECT = `SELECT o.id, o.order_no, o.created_at, o.price_cents, o.status, o.start_address, o.end_address,
       o.travel_type, c.img, c.type_name, d.phone
  FROM travel_orders o
  JOIN car_types c ON c.id = o.car_type_id
  LEFT JOIN drivers d ON d.id = o.driver_id`

interface DetailRow {
  order_no: string
  start_time: string
  img: string
  day_cents: number
  status: number
  start_city: string
  start_address: string
  end_city: string
  end_address: string
  travel_time: string
  seat: number
  baggage_size: number
  baggage_kg: number
  child_num: number
  price_cents: number
  remark: string
}

/** "2025-03-05 14:30:00" China time as an ISO time with its zone, so any phone reads the same moment. */
function zonedStart(text: string): string {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? `${text.replace(' ', 'T')}+08:00` : text
}

function detailOf(r: DetailRow): CharteredOrderDetail {
  return {
    orderNo: r.order_no,
    startTime: zonedStart(r.start_time),
    typeImg: r.img,
    payToatl: r.day_cents / 100,
    type: r.status,
    startCity: r.start_city,
    startAddress: r.start_address,
    endCity: r.end_city,
    endAddress: r.end_address,
    travelTime: r.travel_time,
    seat: r.seat,
    baggageSize: r.baggage_size,
    baggageKg: r.baggage_kg,
    childNumber: r.child_num,
    price: r.price_cents / 100,
    reamrk: r.remark,
  }
}

export const travelOrders: ServerModule = {
  name: 'travelOrders',
  schema: TRAVEL_ORDERS_SCHEMA,
  migrate(db) {
    ensureColumn(db, 'travel_orders', 'driver_due_at', 'INTEGER')
    db.exec(TRAVEL_ORDERS_INDEXES)
  },
  seed(ctx) {
    seedDemoOrders(ctx)
  },
  register(app, ctx) {
    const { db } = ctx
    const driverTakes = (id: number, due: number) => ctx.work.at(due, `driver takes request ${id}`, () => takeRequest(db, id))
    const waiting = db
      .prepare('SELECT id, driver_due_at AS due FROM travel_orders WHERE status IS NULL AND driver_due_at IS NOT NULL')
      .all() as { id: number; due: number }[]
    for (const r of waiting) driverTakes(r.id, r.due)

    route(app, 'beforeOrder', {}, async (request, f) => {
      const checked = readTripRequest(db, f)
      if (!checked.ok) return fail(checked.msg)
      const now = Date.now()
      const due = now + ctx.settings.driverDelayMs
      const saved = insertRequest(db, request.userId, checked.value, {
        status: null, driverId: null, createdAt: now, takenAt: null, paidAt: null, driverDueAt: due,
      })
      driverTakes(saved.id, due)
      const reply: BeforeOrderReply = saved
      return ok(reply, '发布成功')
    })

    route(app, 'charteredOrders', {}, async (request, f) => {
      const page = pageOf(f)
      if (typeof page === 'string') return fail(page)
      const filter = readListFilter(f.type)
      if (!filter) return fail('订单类型不正确')
      const where = filter.kind === 'orders' ? 'status IS NOT NULL' : filter.kind === 'requests' ? 'status IS NULL' : 'status = ?'
      const params: number[] = [request.userId, ...(filter.kind === 'status' ? [filter.status] : [])]
      const rows = pageByKeys<ListRow>(
        db,
        `SELECT id FROM travel_orders WHERE user_id = ? AND ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        params,
        page,
        (ids) => `${LIST_SELECT} WHERE o.id IN ${ids}`,
      )
      const reply: CharteredListReply = {
        list: rows.map((r) => (r.status === null ? requestRow(r) : orderRow({ ...r, status: r.status }))),
      }
      return ok(reply)
    })

    route(app, 'charteredDetail', {}, async (request, { id: idText }) => {
      const id = intField(idText)
      if (id === null) return fail('订单不存在')
      // Someone else's order, or a request no driver has taken, answers as no order at all.
      const row = db
        .prepare(
          `SELECT o.order_no, o.start_time, c.img, c.day_cents, o.status, o.start_city, o.start_address, o.end_city,
                  o.end_address, o.travel_time, c.seat, o.baggage_size, o.baggage_kg, o.child_num, o.price_cents, o.remark
             FROM travel_orders o JOIN car_types c ON c.id = o.car_type_id
            WHERE o.id = ? AND o.user_id = ? AND o.status IS NOT NULL`,
        )
        .get(id, request.userId) as DetailRow | undefined
      if (!row) return fail('订单不存在')
      return ok(detailOf(row))
    })
  },
}

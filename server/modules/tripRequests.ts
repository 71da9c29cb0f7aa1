import { serverTripType } from '../../src/api/booking'
import { parseYuan } from '../../src/api/payment'
import { DAY_MS, readChinaTime } from '../chinaTime'
import type { Db } from '../db'
import { intField, numberField, type Fields } from '../fields'
import { distanceKm, pointField, type Point } from '../geo'
import { withOrderNo } from '../orderNo'
import { DRIVER_SEATS, driverFor, priceFloorCents, readBudgetInput, type Checked } from './cars'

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
export const TRAVEL_ORDERS_INDEXES = `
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
export function daysText(days: number): string {
  return String(days)
}

function text(value: string | undefined, max: number): string | null {
  const t = (value ?? '').trim()
  return t.length <= max ? t : null
}

export interface TripRequest {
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

export function insertRequest(db: Db, userId: number, r: TripRequest, extra: { status: number | null; driverId: number | null; createdAt: number; takenAt: number | null; paidAt: number | null; driverDueAt?: number }): { id: number; orderNo: string } {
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

import { serverTripType } from '../../src/api/booking'
import { chinaDayOf, chinaTimeText, DAY_MS, HOUR_MS } from '../chinaTime'
import type { ModuleContext } from '../context'
import { places } from '../data/places'
import type { Db } from '../db'
import { pointOfLocation, type Point } from '../geo'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { driverFor, priceFloorCents, readBudgetInput } from './cars'
import { daysText, insertRequest, type TripRequest } from './tripRequests'

/** Chartered histories to seed: the demo account's, and any a browser test asks for. */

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
export function seedDemoOrders(ctx: ModuleContext): void {
  const userId = userIdOfMobile(ctx.db, DEMO_MOBILE)
  if (userId === null) return
  seedChartered(ctx.db, userId, [
    { status: null },
    { status: null, travelType: 1 },
    ...[0, 1, 2, 3, 4, 5, 6].map((status) => ({ status })),
  ])
}

import { HITCH_STATUS } from '../../src/api/hitchhiking'
import { chinaDayOf, DAY_MS, HOUR_MS } from '../chinaTime'
import { places } from '../data/places'
import type { Db } from '../db'
import { distanceKm, pointOfLocation, type Point } from '../geo'
import { withOrderNo } from '../orderNo'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'

/** The ride-along trips the seeded drivers publish, and the demo account's seats on them. */

/**
 * Published trips between neighbouring cities, a few hours' drive apart, as ride-along drivers
 * offer them: departure city, destination city. Two more link the capital's airports.
 */
const ROUTES: [string, string][] = [
  ['北京市', '天津市'], ['天津市', '北京市'], ['北京市', '保定市'], ['石家庄市', '保定市'], ['太原市', '石家庄市'],
  ['上海市', '苏州市'], ['苏州市', '上海市'], ['上海市', '杭州市'], ['杭州市', '上海市'], ['杭州市', '宁波市'],
  ['无锡市', '南京市'], ['南京市', '合肥市'], ['广州市', '深圳市'], ['深圳市', '广州市'], ['广州市', '佛山市'],
  ['珠海市', '广州市'], ['成都市', '重庆市'], ['重庆市', '成都市'], ['成都市', '绵阳市'], ['郑州市', '洛阳市'],
  ['武汉市', '长沙市'], ['长沙市', '武汉市'], ['厦门市', '泉州市'], ['福州市', '厦门市'], ['沈阳市', '鞍山市'],
  ['长春市', '哈尔滨市'], ['济南市', '青岛市'], ['昆明市', '大理白族自治州'], ['大理白族自治州', '丽江市'],
  ['南宁市', '桂林市'], ['海口市', '三亚市'], ['兰州市', '西宁市'],
]
const AIRPORTS: [string, string] = ['北京首都国际机场', '北京大兴国际机场']

/** Trips that have left already; only the demo account's finished orders ride on them. */
const DEPARTED = 4
/** A shared seat costs about this much per kilometre of road, roads running a quarter longer than the crow flies. */
const SEAT_CENTS_PER_KM = 40
const ROAD_FACTOR = 1.25
const MINUTE = 60 * 1000

interface Stop {
  name: string
  point: Point
}

function stopsOf(city: string): Stop[] {
  return places
    .filter((p) => p.cityname === city)
    .map((p) => {
      return { name: `${city.replace(/市$|白族自治州$/, '')}·${p.name}`, point: pointOfLocation(p.location) }
    })
}

function stopNamed(name: string): Stop {
  const place = places.find((p) => p.name === name)
  if (!place) throw new Error(`no seeded place ${name}`)
  return { name: place.name, point: pointOfLocation(place.location) }
}

/** Whole five yuan, from the road distance between the two stops. */
function seatPriceCents(from: Point, to: Point): number {
  const cents = distanceKm(from, to) * ROAD_FACTOR * SEAT_CENTS_PER_KM
  return Math.max(2000, Math.round(cents / 500) * 500)
}

export function seedTrips(db: Db, now: number, upcomingOnly = false): void {
  // Departures fall on the quarter hour, counted from the start of today in China time.
  const today = chinaDayOf(now)
  const insert = db.prepare(
    'INSERT INTO hitch_trips (driver_id, start_address, end_address, start_time, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const drivers = db.prepare('SELECT id FROM drivers ORDER BY id').all() as { id: number }[]
  const [capital, daxing] = AIRPORTS.map(stopNamed) as [Stop, Stop]
  const trips: [Stop, Stop][] = [
    [capital, daxing],
    [daxing, capital],
    ...ROUTES.map(([fromCity, toCity], i): [Stop, Stop] => {
      const from = stopsOf(fromCity)
      const to = stopsOf(toCity)
      if (from.length === 0 || to.length === 0) throw new Error(`no seeded places in ${fromCity} or ${toCity}`)
      // Varied stops at either end, so the same city pair reads differently each way.
      return [from[i % from.length]!, to[(i * 3 + 1) % to.length]!]
    }),
  ]
  trips.forEach(([from, to], i) => {
    // One driver drives at most one trip a day: a driver's trips lie two days apart.
    const driver = drivers[i % drivers.length]!
    const departed = i >= trips.length - DEPARTED
    if (departed && upcomingOnly) return
    const day = departed ? -(2 + (i % DEPARTED) * 2) : 1 + Math.floor(i / drivers.length) * 2 + (i % 2)
    const startAt = today + day * DAY_MS + (7 + ((i * 5) % 12)) * HOUR_MS + (i % 4) * 15 * MINUTE
    const createdAt = Math.min(now, startAt) - (1 + (i % 3)) * DAY_MS - (i % 5) * HOUR_MS
    insert.run(driver.id, from.name, to.name, startAt, seatPriceCents(from.point, to.point), createdAt)
  })
}

/**
 * The demo account's seats, one in every status: those waiting, answered or paid ahead of the ride
 * on trips still to come, the timed-out, finished, invoiced and refunded ones on trips that left.
 */
export function seedDemoOrders(db: Db, now: number): void {
  const userId = userIdOfMobile(db, DEMO_MOBILE)
  if (userId === null) return
  type Trip = { id: number; price_cents: number; start_time: number }
  const upcoming = db.prepare('SELECT id, price_cents, start_time FROM hitch_trips WHERE start_time > ? ORDER BY id LIMIT 4').all(now) as Trip[]
  const departed = db.prepare('SELECT id, price_cents, start_time FROM hitch_trips WHERE start_time <= ? ORDER BY id LIMIT 4').all(now) as Trip[]
  const insert = db.prepare(
    'INSERT INTO hitch_orders (order_no, user_id, trip_id, status, price_cents, created_at, accepted_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  ;[...upcoming, ...departed].forEach((trip, i) => {
    const status = i + 1
    const createdAt = Math.min(now, trip.start_time) - (2 + i) * HOUR_MS - DAY_MS
    const accepted = status === HITCH_STATUS.reserved || status === HITCH_STATUS.refused ? null : createdAt + HOUR_MS
    const paid = [HITCH_STATUS.paid, HITCH_STATUS.completed, HITCH_STATUS.invoiced, HITCH_STATUS.refunded].includes(status as 4)
      ? createdAt + 2 * HOUR_MS
      : null
    withOrderNo('SF', createdAt, (orderNo) => insert.run(orderNo, userId, trip.id, status, trip.price_cents, createdAt, accepted, paid))
  })
}

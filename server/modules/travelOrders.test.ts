/*
 * Runs the chartered-car routes on a server started for each test and compares the replies with
 * the rows in `travel_orders`. `beforeEach` sets `server` and `u`, which the helpers read when
 * they are called, so they work only inside a test. Rows get into the table either through the
 * publishing route, with its checks and its delayed driver, or straight from `seedChartered` when
 * a test needs a given status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BookingRecord } from '../../src/api/booking'
import type { CharteredListReply, CharteredOrderDetail, CharteredOrderRow, CharteredTripRequestRow } from '../../src/api/travelOrder'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { readChinaTime as readStartTime } from '../chinaTime'
import { seedChartered } from './charteredSeed'
import { bookingRecord as record, priceFloor, publishRequest, standIn, waitFor, type Caller } from './testing'

let server: Awaited<ReturnType<typeof standIn>>
let u: Caller

beforeEach(async () => {
  // The 40 ms delay leaves a moment in which a published request can still be read with `status`
  // NULL; with no delay the first look at the row could find the order already taken.
  server = await standIn({ driverDelayMs: 40 })
  u = await server.user()
})
afterEach(async () => {
  await server.app.close()
})

const floorOf = (r: BookingRecord) => priceFloor(u, r)
const publish = (r: BookingRecord) => publishRequest(u, r)

type Row = Record<string, unknown>
/**
 * Counts the rows of every user, demo orders included, so tests compare the count before and after
 * instead of expecting zero.
 */
const countRows = () => (server.db.prepare('SELECT COUNT(*) AS n FROM travel_orders').get() as { n: number }).n
const rowOf = (id: number) => server.db.prepare('SELECT * FROM travel_orders WHERE id = ?').get(id) as Row

describe('publishing a trip request', () => {
  it('stores the request as sent, waiting for a driver, until a seeded driver takes it as an order awaiting payment', async () => {
    const r = record()
    const floor = await floorOf(r)
    // Half a yuan above the floor shows that the offer is kept to the cent: with a floor of 300
    // yuan, "300.5" is stored as 30050 cents.
    const reply = await publish({ ...r, price: String(floor + 0.5) })
    expect(reply.code).toBe('000000')
    const row = rowOf(reply.data!.id)
    expect(row).toMatchObject({
      user_id: u.userId, is_back: 0, travel_time: '1', travel_type: 0, start_address: '北京首都国际机场 & T3=#1',
      end_lat: 39.509668, travel_number: 3, car_type_id: 1, child_num: 1, baggage_kg: 20.5, baggage_size: 32,
      price_cents: floor * 100 + 50, status: null, driver_id: null, order_no: reply.data!.orderNo,
    })
    expect(row.start_time).toMatch(/^\d{4}-\d{2}-\d{2} 10:05:00$/)
    await waitFor(() => rowOf(reply.data!.id).status === 0)
    expect(rowOf(reply.data!.id).driver_id).toEqual(expect.any(Number))
  })

  it('takes a free-travel request with empty destination fields', async () => {
    // With travel type 1 `readTripRequest` lets the destination be empty: the texts stay "" and
    // the missing point is stored as NULL coordinates, not as 0.
    const r = record({ travelType: 1, isBack: 1, endCity: '', endAddress: '', endLatiude: '', endLongitude: '' })
    const reply = await publish({ ...r, price: String(await floorOf(r)) })
    expect(reply.code).toBe('000000')
    expect(rowOf(reply.data!.id)).toMatchObject({ travel_type: 1, end_address: '', end_lat: null })
  })

  it('refuses an offer below its own floor', async () => {
    const r = record()
    const floor = await floorOf(r)
    expect(await publish({ ...r, price: String(floor - 1) })).toMatchObject({ code: '10001', msg: `价格不能低于${floor}元` })
  })

  // Each row spoils one part of an otherwise good request. Neighbouring values separate the rules:
  // 7 passengers break the general limit of 6, while 5 and 6 pass it and fail on the four
  // passenger seats of this car. 30 February is no date at all, whereas the year 9999 is a date
  // too far ahead. In the row with equal places the two points lie less than 0.05 km apart.
  it.each<[Partial<BookingRecord>, string]>([
    [{ travelNumber: '0' }, '出行人数不正确'],
    [{ travelNumber: '7' }, '出行人数不正确'],
    [{ travelNumber: '2.5' }, '出行人数不正确'],
    [{ childNum: '-1' }, '小孩数量不正确'],
    [{ baggageKg: '100' }, '行李重量不正确'],
    [{ baggageSize: 41 }, '行李箱规格不正确'],
    [{ startTime: '2020-1-1 10:00' }, '出发时间已过，请重新选择'],
    [{ startTime: '2030-2-30 10:00' }, '出发时间不正确'],
    [{ startAddress: '' }, '上车地点不正确'],
    [{ endAddress: '' }, '请选择目的地'],
    [{ carType: 99999 }, '车型不存在'],
    [{ travelTime: 0 }, '包车时长不正确'],
    [{ price: '1e9' }, '请输入正确的金额'],
    [{ price: '-5' }, '请输入正确的金额'],
    [{ isBack: 5 }, '行程类型不正确'],
    [{ startTime: '9999-12-31 10:00' }, '出发时间不能晚于30天后'],
    [{ travelNumber: '6' }, '该车型最多乘坐4人'],
    [{ travelNumber: '5' }, '该车型最多乘坐4人'],
    [{ endLatiude: '40.080525', endLongitude: 116.603039, endAddress: '北京首都国际机场' }, '上车地点和目的地不能相同'],
    [{ startCity: '' }, '上车地点不正确'],
    [{ startCity: '  ' }, '上车地点不正确'],
    [{ startCity: '北京\u0000市' }, '请求内容含有无效字符'],
    [{ endCity: '' }, '请选择目的地'],
  ])('refuses %o and stores nothing', async (patch, msg) => {
    // The patch comes last so that the price rows can replace the 99999. In the other rows the
    // amount hardly matters, because `readTripRequest` compares the offer with the floor only
    // after all its other checks.
    const r = record({ price: '99999', ...patch })
    const before = countRows()
    expect(await publish(r)).toMatchObject({ code: '10001', msg })
    expect(countRows()).toBe(before)
  })

  it('refuses a JSON body with an object or a list where a text belongs, and stores nothing', async () => {
    const r = record()
    const fields = { ...r, price: String(await floorOf(r)) }
    const before = countRows()
    // An object or a list cannot pass as text, so the check fails on the keyword `type` and
    // `refusalOf` answers with HTTP 400 and the general message; a field's own message comes with
    // HTTP 200.
    for (const odd of [{ startCity: { name: '北京市' } }, { startAddress: [{ x: 1 }] }]) {
      const res = await server.app.inject({ method: 'POST', url: '/travelOrder/beforeOrder', headers: { 'x-user-token': u.token }, payload: { ...fields, ...odd } })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: '10001', msg: '请求内容格式不正确', data: null })
    }
    expect(countRows()).toBe(before)
    const plain = await server.app.inject({ method: 'POST', url: '/travelOrder/beforeOrder', headers: { 'x-user-token': u.token }, payload: fields })
    expect(plain.json()).toMatchObject({ code: '000000' })
  })

  it('takes the most passengers the car has seats for', async () => {
    const r = record({ travelNumber: '4' })
    expect((await publish({ ...r, price: String(await floorOf(r)) })).code).toBe('000000')
  })

})

describe('start time', () => {
  // Single digits are padded, but the time of day is required, and month 13 and hour 24 are
  // refused rather than rolled over into the next year or day.
  it.each([
    ['2025-3-5 10:5', '2025-03-05 10:05:00'],
    ['2025-03-05 14:30', '2025-03-05 14:30:00'],
    ['2025-3-5', null],
    ['2025-13-1 10:00', null],
    ['2025-3-5 24:00', null],
  ])('reads %s as China time', (text, normal) => {
    expect(readStartTime(text)?.text ?? null).toBe(normal)
  })
  it('takes the moment in UTC+8', () => {
    // `Date.UTC` counts months from 0, so 2 is March; 8:00 in China is midnight UTC on the same
    // day.
    expect(readStartTime('2025-3-5 8:00')!.at).toBe(Date.UTC(2025, 2, 5, 0, 0))
  })
})

it('seeds the demo account with two waiting requests and an order in every status', async () => {
  const demo = userIdOfMobile(server.db, DEMO_MOBILE)
  const rows = server.db.prepare('SELECT status, start_time FROM travel_orders WHERE user_id = ? ORDER BY id').all(demo) as { status: number | null; start_time: string }[]
  expect(rows.map((r) => r.status)).toEqual([null, null, 0, 1, 2, 3, 4, 5, 6])
  // Only the waiting requests and the unpaid order lie ahead; the paid one is under way.
  const now = Date.now()
  expect(rows.map((r) => readStartTime(r.start_time)!.at > now)).toEqual([true, true, true, false, false, false, false, false, false])
})

describe('chartered order list and details', () => {
  const list = (type: string | number, pageNo = 1, pageSize = 10, who: Caller = u) =>
    who.post<CharteredListReply>('/travelOrder/users', { pageNo, pageSize, type })
  // The position decides the kind of a waiting request: `[null, null]` gives travel type 0 first
  // and 1 second, while a row with a status gets 0.
  const seed = (statuses: (number | null)[], who: Caller = u) =>
    seedChartered(server.db, who.userId, statuses.map((status, i) => ({ status, travelType: status === null && i % 2 ? 1 : 0 })))

  it.each([
    ['', [0, 1, 2, 3, 4, 5, 6]],
    [0, [0]],
    ['2', [2]],
    [6, [6]],
  ])('filter %j lists only the own orders with those statuses', async (type, statuses) => {
    seed([null, 0, 1, 2, 3, 4, 5, 6])
    const other = await server.user()
    // The other user gets some of the same statuses, so a list that ignored the owner would show
    // them twice.
    seed([0, 1, 2, 3], other)
    const reply = await list(type)
    expect(reply.code).toBe('000000')
    expect(reply.data.list.map((r) => r.type).sort()).toEqual(statuses)
  })

  it('lists the waiting requests under -1 with their addresses and trip kind, and an order row with what the list shows', async () => {
    seed([null, null, 1, 0])
    const requests = (await list(-1)).data.list as CharteredTripRequestRow[]
    // The two requests may come in either order here. `arrayContaining` would also accept extra
    // rows, which is why the length is checked afterwards.
    expect(requests.map((r) => [r.type, r.travelType, r.endAddress === ''])).toEqual(
      expect.arrayContaining([['', 0, false], ['', 1, true]]),
    )
    expect(requests).toHaveLength(2)
    const orders = (await list('')).data.list as CharteredOrderRow[]
    const paid = orders.find((r) => r.type === 1)!
    const unpaid = orders.find((r) => r.type === 0)!
    expect(Object.keys(paid).sort()).toEqual(['createTime', 'driverPhone', 'id', 'orderNo', 'price', 'type', 'typeImg', 'typeName'])
    expect(paid.driverPhone).toMatch(/^1\d{10}$/)
    // The driver's number is the passenger's only once the order is paid.
    expect(unpaid.driverPhone).toBe('')
    const cents = server.db.prepare('SELECT price_cents FROM travel_orders WHERE id = ?').get(paid.id) as { price_cents: number }
    expect(paid.price * 100).toBe(cents.price_cents)
    expect(typeof paid.createTime).toBe('number')
  })

  it('pages newest first until an empty page', async () => {
    seed(Array.from({ length: 13 }, () => 0))
    const pages = await Promise.all([1, 2, 3].map((n) => list(0, n)))
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 3, 0])
    const rows = pages.flatMap((p) => p.data.list)
    expect(new Set(rows.map((r) => r.id)).size).toBe(13)
    const times = rows.map((r) => r.createTime)
    // Equal times are left in place by the stable sort, so ties cannot fail this check.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it.each([
    [{ pageNo: 0, pageSize: 10, type: '' }, '页码不正确'],
    [{ pageNo: 1, pageSize: 51, type: '' }, '每页条数不正确'],
    [{ pageNo: 1, pageSize: 10, type: '7' }, '订单类型不正确'],
    [{ pageNo: 1, pageSize: 10, type: "0 OR 1=1" }, '订单类型不正确'],
  ])('refuses %j', async (form, msg) => {
    const reply = await u.post('/travelOrder/users', form)
    expect([reply.code, reply.msg]).toEqual(['10001', msg])
  })

  it('gives the details of an own order, and no details of a request or of another user\'s order', async () => {
    const [request, order] = seed([null, 4])
    const other = await server.user()
    const [foreign] = seed([3], other)
    const reply = await u.post<CharteredOrderDetail>('/travelOrder/orderdetail', { id: order!.id })
    expect(reply.code).toBe('000000')
    const d = reply.data
    const stored = server.db.prepare('SELECT * FROM travel_orders WHERE id = ?').get(order!.id) as Row
    const car = server.db.prepare('SELECT day_cents, seat FROM car_types WHERE id = ?').get(stored.car_type_id) as Row
    // `price` is the passenger's offer for the trip, while `payToatl` is the car type's price for
    // a day; both are converted from cents.
    expect(d).toMatchObject({
      orderNo: stored.order_no, type: 4, startCity: stored.start_city, startAddress: stored.start_address,
      endCity: stored.end_city, endAddress: stored.end_address, travelTime: stored.travel_time, seat: car.seat,
      baggageSize: stored.baggage_size, baggageKg: stored.baggage_kg, childNumber: stored.child_num,
      price: Number(stored.price_cents) / 100, payToatl: Number(car.day_cents) / 100, reamrk: stored.remark,
    })
    // The stored China time, readable as the same moment anywhere.
    expect(Date.parse(d.startTime)).toBe(readStartTime(String(stored.start_time))!.at)
    // A waiting request, another user's order and an id that is no number get the same answer, so
    // the reply does not tell whether such an id exists.
    for (const id of [request!.id, foreign!.id, 'x']) {
      const refused = await u.post('/travelOrder/orderdetail', { id })
      expect([refused.code, refused.msg]).toEqual(['10001', '订单不存在'])
    }
  })
})

/*
 * Drives the ride-along endpoints as test users would and checks the replies against the SQLite
 * tables, which it also edits where a case needs old, full or backdated data. Each test of the
 * first three groups starts its own server with a 40 ms driver delay, so a reserved seat passes
 * from status 1 to 2 while the test waits. Orders in later statuses come from a test endpoint
 * instead of being walked there. The last group builds a server twice on one database file to see
 * what start-up does with trips that have all left.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { testSettings } from '../settings'
import type { HitchListReply, HitchOrderDetail, HitchOrderListReply, HitchReserveReply } from '../../src/api/hitchhiking'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { answerReservation } from './hitchhiking'
import { standIn, waitFor, type Caller } from './testing'

let server: Awaited<ReturnType<typeof standIn>>
let u: Caller

beforeEach(async () => {
  // A booking falls due 40 ms after it is made: late enough to still read status 1 right after the
  // reply, soon enough to wait for the answer.
  server = await standIn({ driverDelayMs: 40 })
  u = await server.user()
})
afterEach(async () => {
  await server.app.close()
})

/**
 * Empty addresses turn into the pattern `%%`, which matches every address, so a call without
 * arguments gives the earliest 15 upcoming trips. A refused request has null data and throws here
 * instead of passing for an empty list.
 */
const list = async (stratAddress = '', endAddress = '', pageSize = 15) =>
  (await u.get<HitchListReply>('/user/hitchhiking/list', { stratAddress, endAddress, pageNo: 1, pageSize })).data.list
const statusOf = (orderId: number) =>
  (server.db.prepare('SELECT status FROM hitch_orders WHERE id = ?').get(orderId) as { status: number }).status

describe('ride-along trips', () => {
  it('lists the first page of trips with the fields the card shows', async () => {
    const trips = await list()
    expect(trips).toHaveLength(15)
    expect(trips[0]).toEqual({
      id: expect.any(Number), typeName: expect.any(String), carName: expect.any(String), seat: expect.any(Number),
      creatTime: expect.any(Number), startTime: expect.any(Number), startAddress: expect.any(String),
      endAddress: expect.any(String), price: expect.any(Number),
    })
  })

  it('filters by departure and destination text, with % and _ read as plain characters', async () => {
    const trips = await list('首都', '大兴')
    expect(trips.length).toBeGreaterThan(0)
    expect(trips.every((t) => t.startAddress.includes('首都') && t.endAddress.includes('大兴'))).toBe(true)
    // Unescaped, `%` would match every address and `_` any address with at least one character, so
    // both lists would be full. Empty results also rely on no seeded address containing these
    // characters.
    expect(await list('%')).toEqual([])
    expect(await list('_')).toEqual([])
  })

  it('reserves a seat once per user and trip; the driver then accepts it', async () => {
    const [trip] = await list()
    const first = await u.get<HitchReserveReply>('/user/hitchhiking/reserve', { id: trip!.id })
    expect(first.code).toBe('000000')
    expect(statusOf(first.data.orderId)).toBe(1)
    // The check for an own booking runs before the seats are counted, so a repeat gets this
    // message even when the car is full.
    expect(await u.get('/user/hitchhiking/reserve', { id: trip!.id })).toMatchObject({ code: '10001', msg: '您已预约过该行程' })
    // The limit is per user and trip, so a second passenger may book the same trip. The first
    // listed trip therefore needs two open seats.
    const other = await server.user()
    expect((await other.get('/user/hitchhiking/reserve', { id: trip!.id })).code).toBe('000000')
    await waitFor(() => statusOf(first.data.orderId) === 2)
  })

  it('lists only trips still to come and refuses a seat on one that has left', async () => {
    // Taken before the request: the server compares with its own, later clock, so whatever it
    // lists also starts after this moment.
    const now = Date.now()
    // 50 is the largest page size accepted; it reaches past the first 15 trips.
    const trips = await list('', '', 50)
    expect(trips.length).toBeGreaterThan(15)
    expect(trips.every((t) => t.startTime > now && t.creatTime < t.startTime)).toBe(true)
    // The list hides departed trips, so the id comes from the table and the reservation below must
    // refuse it by itself.
    const left = server.db.prepare('SELECT id FROM hitch_trips WHERE start_time <= ? LIMIT 1').get(now) as { id: number }
    expect(trips.map((t) => t.id)).not.toContain(left.id)
    expect(await u.get('/user/hitchhiking/reserve', { id: left.id })).toMatchObject({ code: '10001', msg: '该行程已出发' })
  })

  // An id that does not read as an integer skips the query, while 999999 is looked up and finds no
  // row; both end in the same refusal.
  it.each(['', 'abc', '999999'])('refuses to reserve the unknown trip %j', async (id) => {
    expect(await u.get('/user/hitchhiking/reserve', { id })).toMatchObject({ code: '10001', msg: '该行程不存在' })
  })

  it('seeds the demo account with a ride-along order in every status, each on a trip of fitting date', () => {
    const demo = userIdOfMobile(server.db, DEMO_MOBILE)
    // SQLite gives a comparison as 1 or 0, hence the numeric `ahead`. Sorting by status lets the
    // two lists below be read position by position.
    const rows = server.db
      .prepare('SELECT o.status, t.start_time > ? AS ahead FROM hitch_orders o JOIN hitch_trips t ON t.id = o.trip_id WHERE o.user_id = ? ORDER BY o.status')
      .all(Date.now(), demo) as { status: number; ahead: number }[]
    expect(rows.map((r) => r.status)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // Waiting, answered and paid seats ride on trips to come; timed-out, finished and refunded ones on trips that left.
    expect(rows.map((r) => r.ahead)).toEqual([1, 1, 1, 1, 0, 0, 0, 0])
  })
})

describe('seats on a trip', () => {
  it('books no more seats than the car offers, also when everyone reserves at once, and the driver declines any beyond', async () => {
    // Picks a trip without orders in any status, so all its passenger seats are open. With at most
    // 9 seats, one of them the driver's, no more than 8 can be booked and at least two of the ten
    // users must be refused.
    const free = (await list('', '', 50)).find(
      (t) => t.seat <= 9 && !server.db.prepare('SELECT 1 FROM hitch_orders WHERE trip_id = ?').get(t.id),
    )!
    const offered = free.seat - 1
    // Ten separate users, because a second try by the same one would be refused as a repeat and
    // never reach the seat count.
    const users = await Promise.all(Array.from({ length: 10 }, () => server.user()))
    const replies = await Promise.all(users.map((c) => c.get<HitchReserveReply>('/user/hitchhiking/reserve', { id: free.id })))
    const booked = replies.filter((r) => r.code === '000000')
    expect(booked).toHaveLength(offered)
    expect(replies.filter((r) => r.code !== '000000').every((r) => r.msg === '该行程座位已满')).toBe(true)
    // Every booking taken must also be accepted: with 4 seats offered, the last answer counts 3
    // given seats, and 3 < 4. The wait also matters below, since the driver counts only accepted
    // seats, not waiting ones.
    await waitFor(() => booked.every((r) => statusOf(r.data.orderId) === 2))

    // A booking that reached the driver by another road (an older database) finds the car full.
    const late = await server.user()
    // The direct insert skips the seat count of the reserve call and leaves `driver_due_at` empty,
    // so nothing is scheduled and the test asks for the answer itself.
    const { lastInsertRowid } = server.db
      .prepare("INSERT INTO hitch_orders (order_no, user_id, trip_id, status, price_cents, created_at) VALUES ('SF-late', ?, ?, 1, 100, ?)")
      .run(late.userId, free.id, Date.now())
    expect(answerReservation(server.db, Number(lastInsertRowid))).toBe(3)
  })
})

describe("a passenger's ride-along orders", () => {
  const made = async (c: Caller, status: number) =>
    (await c.post<{ orderId: number; orderNo: string; price: number }>('/__test/hitchOrder', { status })).data
  const page = async (c: Caller, type: number | string, pageNo = 1, pageSize = 10) =>
    c.post<HitchOrderListReply>('/user/hitchhiking/uthlist', { pageNo, pageSize, type })

  it('lists only the asking user\'s orders of the asked status, newest first, page by page', async () => {
    // Twelve orders make a page of ten, a page of two and an empty third page.
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      const o = await made(u, 2)
      ids.push(o.orderId)
      // Orders made in a quick loop can share a millisecond. Steps of one second let the creation
      // time decide, and the last order gets 1_700_000_000_000 + 11 × 1000, the time expected
      // below.
      server.db.prepare('UPDATE hitch_orders SET created_at = ? WHERE id = ?').run(1_700_000_000_000 + i * 1000, o.orderId)
    }
    await made(u, 4)
    const other = await server.user()
    await made(other, 2)
    // Reverses a copy, because `reverse` works in place and `ids[11]` must stay the newest order.
    const newestFirst = [...ids].reverse()
    const first = await page(u, '2')
    expect(first.data.list.map((r) => r.orderId)).toEqual(newestFirst.slice(0, 10))
    expect((await page(u, 2, 2)).data.list.map((r) => r.orderId)).toEqual(newestFirst.slice(10))
    expect((await page(u, 2, 3)).data.list).toEqual([])
    // The picture, type and price depend on the trip the order was put on, so they are read back
    // rather than written out.
    const trip = server.db
      .prepare('SELECT t.price_cents, c.type_name, c.img FROM hitch_orders o JOIN hitch_trips t ON t.id = o.trip_id JOIN drivers d ON d.id = t.driver_id JOIN car_types c ON c.id = d.car_type_id WHERE o.id = ?')
      .get(ids[11]) as { price_cents: number; type_name: string; img: string }
    expect(first.data.list[0]).toEqual({
      orderId: ids[11], orderNo: expect.stringMatching(/^SF\d+$/), createTime: 1_700_000_011_000, typeImg: trip.img,
      typeName: trip.type_name, price: trip.price_cents / 100, type: 2, driverPhone: '',
    })
  })

  // The number is tied to payment, not to a threshold: 4, 6, 7 and 8 show it, but 5 in between
  // does not, so a test such as `status >= 4` would fail here.
  it.each([
    [1, false], [2, false], [3, false], [4, true], [5, false], [6, true], [7, true], [8, true],
  ])('status %i gives the driver\'s number: %s', async (status, shown) => {
    const o = await made(u, status)
    const [row] = (await page(u, status)).data.list
    const phone = (server.db.prepare('SELECT d.phone FROM hitch_orders o JOIN hitch_trips t ON t.id = o.trip_id JOIN drivers d ON d.id = t.driver_id WHERE o.id = ?').get(o.orderId) as { phone: string }).phone
    expect(row).toMatchObject({ orderId: o.orderId, type: status, driverPhone: shown ? phone : '' })
    // Guards the check above: with an empty seeded number, hidden and shown would look alike.
    expect(phone).toMatch(/^1\d{10}$/)
  })

  // Each row breaks one field only, so the message names its cause. 0 and 9 lie just outside the
  // statuses 1 to 8, and 51 just above the page limit.
  it.each([
    [{ pageNo: 1, pageSize: 10, type: '' }, '订单状态不正确'],
    [{ pageNo: 1, pageSize: 10, type: 0 }, '订单状态不正确'],
    [{ pageNo: 1, pageSize: 10, type: 9 }, '订单状态不正确'],
    [{ pageNo: 1, pageSize: 10, type: "1' OR 1=1" }, '订单状态不正确'],
    [{ pageNo: 0, pageSize: 10, type: 1 }, '页码不正确'],
    [{ pageNo: 1, pageSize: 51, type: 1 }, '每页条数不正确'],
  ])('refuses the list request %j', async (form, msg) => {
    expect(await u.post('/user/hitchhiking/uthlist', form)).toMatchObject({ code: '10001', msg, data: null })
  })

  it('gives the details of an own order with the trip and the car, and nothing of another user\'s', async () => {
    const o = await made(u, 8)
    const detail = await u.post<HitchOrderDetail>('/user/hitchhiking/uforderDetail', { id: o.orderId })
    const expected = server.db
      .prepare(
        `SELECT t.start_time, t.start_address, t.end_address, d.car_no, c.img, c.seat
           FROM hitch_orders o JOIN hitch_trips t ON t.id = o.trip_id JOIN drivers d ON d.id = t.driver_id JOIN car_types c ON c.id = d.car_type_id WHERE o.id = ?`,
      )
      .get(o.orderId) as { start_time: number; start_address: string; end_address: string; car_no: string; img: string; seat: number }
    expect(detail).toMatchObject({ code: '000000' })
    // `seat` is the car type's full count, not the seats left. `toEqual` also fails on extra
    // fields, so the driver's phone may not slip into the details.
    expect(detail.data).toEqual({
      orderNo: o.orderNo, startTime: expected.start_time, typeImg: expected.img, payToatl: o.price, type: 8,
      startAddress: expected.start_address, endAddress: expected.end_address, seat: expected.seat, carNo: expected.car_no,
    })
    const other = await server.user()
    // Another user's order must read exactly like an id that does not exist, so the reply does not
    // reveal that the order is there.
    for (const id of [o.orderId, '', 'abc', 999999]) {
      expect(await other.post('/user/hitchhiking/uforderDetail', { id })).toMatchObject({ code: '10001', msg: '订单不存在', data: null })
    }
  })
})

describe('a database kept from an earlier run', () => {
  it('gets a new round of upcoming trips when all of its trips have left', async () => {
    // A real file, because the data has to outlive the first server.
    const dir = mkdtempSync(join(tmpdir(), 'morvane-db-'))
    const settings = testSettings({ dbFile: join(dir, 'kept.db') })
    const first = await buildServer(settings)
    // Moves every trip 400 days back, far enough for all seeded departures to lie in the past. The
    // second start then counts no upcoming trip and publishes a new round.
    first.db.prepare('UPDATE hitch_trips SET start_time = start_time - 400 * 86400000').run()
    await first.app.close()
    const second = await buildServer(settings)
    const { n } = second.db.prepare('SELECT COUNT(*) AS n FROM hitch_trips WHERE start_time > ?').get(Date.now()) as { n: number }
    // Closed before the assertion, so a failing count does not leave the server open.
    await second.app.close()
    expect(n).toBeGreaterThan(10)
  })
})

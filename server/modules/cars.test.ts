/*
 * Exercises car listing and price-floor routes over HTTP-style calls against a server started anew
 * for each test. The setup hook fills the shared server and signed-in caller before a test body
 * runs, and the teardown closes the app. Two helpers send a complete valid request and let a test
 * override single fields, so a changed result or refusal traces back to that field. Expected
 * counts and price differences rest on the car rows seeded by the cars module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BudgetReply, CarListReply, CarTypeReply } from '../../src/api/cars'
import { standIn, type Caller } from './testing'

let server: Awaited<ReturnType<typeof standIn>>
let u: Caller

beforeEach(async () => {
  server = await standIn()
  u = await server.user()
})
afterEach(async () => {
  await server.app.close()
})

/**
 * The patch is spread last, so it overrides the defaults; the handler picks rows by paging, seat
 * and type alone.
 */
const listOf = async (q: Record<string, number>) =>
  (await u.get<CarListReply>('/car/list', { pageNo: 1, pageSize: 15, seat: 5, type: 1, during: 1, endLat: 0, endLog: 0, startLat: 0, startLog: 0, ...q })).data.list

// 北京首都国际机场 → 北京大兴国际机场, roughly 63 km apart.
const TRIP = { type: 1, endLat: 39.509668, endLog: 116.410925, startLat: 40.080525, startLog: 116.603039, during: 1, carTypeId: 1, isBack: 0 }
const budget = (patch: Record<string, string | number> = {}) => u.post<BudgetReply | null>('/car/budget', { ...TRIP, ...patch })

describe('car choice paths', () => {
  it('needs a session', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/car/carType' })
    expect(res.json()).toMatchObject({ code: '100003' })
  })

  it('offers seat counts in order, each with cars of that seat count', async () => {
    const { data } = await u.get<CarTypeReply>('/car/carType')
    expect(data.seats).toEqual([...data.seats].sort((a, b) => a - b))
    expect(data.seats.length).toBeGreaterThan(1)
    for (const seat of data.seats) {
      // json_each unpacks the ids from one bound JSON array, so the statement needs no placeholder
      // per id.
      const rows = server.db.prepare('SELECT seat FROM car_types WHERE id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify((await listOf({ seat })).map((c) => c.carTypeId)),
      ) as { seat: number }[]
      expect(rows.length).toBeGreaterThan(0)
      expect(new Set(rows.map((r) => r.seat))).toEqual(new Set([seat]))
    }
  })

  // The seed holds 40 five-seat cars, so the pages carry 15, 15, 10 and 0 rows.
  it('pages 15 cars at a time without overlap, at least three pages deep, then an empty page', async () => {
    const pages = []
    for (let pageNo = 1; pageNo <= 4; pageNo++) pages.push(await listOf({ pageNo }))
    expect(pages.slice(0, 2).map((p) => p.length)).toEqual([15, 15])
    expect(pages[2]!.length).toBeGreaterThan(0)
    expect(pages[3]).toEqual([])
    const ids = pages.flat().map((c) => c.carTypeId)
    expect(new Set(ids).size).toBe(ids.length)
    const first = pages[0]![0]!
    expect(first).toEqual({ carTypeId: expect.any(Number), carImg: expect.any(String), typeName: expect.any(String), newPrice: expect.any(Number) })
    // Rows of the oldest seeded year have an empty picture; for five seats these are the last 4 of
    // 40, so only the third page shows them.
    expect(pages.flat().some((c) => c.carImg === '')).toBe(true)
    expect(pages.flat().filter((c) => c.carImg).every((c) => /^\/static\/images\/car\/[\w-]+\.png$/.test(c.carImg))).toBe(true)
  })

  // Of the 33 seeded seven-seaters, every fifth is fixed-route only, leaving 27 for free travel; a
  // page size of 50 fetches either list whole.
  it('lists for free travel only the cars that serve it', async () => {
    const fixed = (await listOf({ seat: 7, pageSize: 50 })).map((c) => c.carTypeId)
    const free = (await listOf({ seat: 7, pageSize: 50, type: 0 })).map((c) => c.carTypeId)
    expect(free.length).toBeLessThan(fixed.length)
    expect(free.every((id) => fixed.includes(id))).toBe(true)
  })

  it.each([
    [{ pageNo: 0 }, '页码不正确'],
    [{ pageSize: 500 }, '每页条数不正确'],
    [{ type: 2 }, '出行方式不正确'],
  ])('refuses a list request with %o', async (patch, msg) => {
    const reply = await u.get('/car/list', { pageNo: 1, pageSize: 15, seat: 5, type: 1, ...patch })
    expect(reply).toMatchObject({ code: '10001', msg })
  })
})

describe('price floor', () => {
  it('is the same for the same trip and whole yuan', async () => {
    const a = await budget()
    const b = await budget()
    expect(a.code).toBe('000000')
    expect(a.data).toEqual(b.data)
    expect(Number.isInteger(a.data!.price)).toBe(true)
    expect(a.data!.price).toBeGreaterThan(0)
  })

  // Each patch moves one term of the sum: distance and return trip raise the kilometre part, days
  // the day-rate part. Car 9 shares car 1's kilometre rate but costs 320 yuan a day instead of
  // 220.
  it('rises with the distance, the days, a return trip and a dearer car', async () => {
    const base = (await budget()).data!.price
    const farther = (await budget({ endLat: 39.084158, endLog: 117.200983 })).data!.price
    const longer = (await budget({ during: 2 })).data!.price
    const back = (await budget({ isBack: 1 })).data!.price
    const dearer = (await budget({ carTypeId: 9 })).data!.price
    expect(farther).toBeGreaterThan(base)
    expect(longer).toBeGreaterThan(base)
    expect(back).toBeGreaterThan(base)
    expect(dearer).toBeGreaterThan(base)
  })

  // Blank end points pass because free travel returns before points are read. One day of car 1
  // costs 220 + 80 × 2.5 = 420 yuan, and isBack is validated but adds nothing.
  it('prices free travel without the points', async () => {
    const reply = await budget({ type: 0, endLat: '', endLog: '', isBack: 1 })
    expect(reply.code).toBe('000000')
    expect(reply.data!.price).toBeGreaterThan(0)
  })

  // Checks stop at the first bad field, so each row breaks just one. A during of 0.3 fails because
  // days must be multiples of one half.
  it.each([
    [{ carTypeId: 99999 }, '车型不存在'],
    [{ during: 0 }, '包车时长不正确'],
    [{ during: 0.3 }, '包车时长不正确'],
    [{ during: 'abc' }, '包车时长不正确'],
    [{ endLat: '' }, '目的地不正确'],
    [{ startLat: 91 }, '上车地点不正确'],
    [{ isBack: 3 }, '行程类型不正确'],
  ])('refuses %o', async (patch, msg) => {
    expect(await budget(patch)).toMatchObject({ code: '10001', msg })
  })
})

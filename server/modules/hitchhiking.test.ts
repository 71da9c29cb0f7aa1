import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { testSettings } from '../settings'
import type { HitchListReply, HitchReserveReply } from '../../src/api/hitchhiking'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { standIn, waitFor, type Caller } from './testing'

let server: Awaited<ReturnType<typeof standIn>>
let u: Caller

beforeEach(async () => {
  server = await standIn({ driverDelayMs: 40 })
  u = await server.user()
})
afterEach(async () => {
  await server.app.close()
})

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
    expect(await list('%')).toEqual([])
    expect(await list('_')).toEqual([])
  })

  it('reserves a seat once per user and trip; the driver then accepts it', async () => {
    const [trip] = await list()
    const first = await u.get<HitchReserveReply>('/user/hitchhiking/reserve', { id: trip!.id })
    expect(first.code).toBe('000000')
    expect(statusOf(first.data.orderId)).toBe(1)
    expect(await u.get('/user/hitchhiking/reserve', { id: trip!.id })).toMatchObject({ code: '10001', msg: '您已预约过该行程' })
    const other = await server.user()
    expect((await other.get('/user/hitchhiking/reserve', { id: trip!.id })).code).toBe('000000')
    await waitFor(() => statusOf(first.data.orderId) === 2)
  })

  it('lists only trips still to come and refuses a seat on one that has left', async () => {
    const now = Date.now()
    const trips = await list('', '', 50)
    expect(trips.length).toBeGreaterThan(15)
    expect(trips.every((t) => t.startTime > now && t.creatTime < t.startTime)).toBe(true)
    const left = server.db.prepare('SELECT id FROM hitch_trips WHERE start_time <= ? LIMIT 1').get(now) as { id: number }
    expect(trips.map((t) => t.id)).not.toContain(left.id)
    expect(await u.get('/user/hitchhiking/reserve', { id: left.id })).toMatchObject({ code: '10001', msg: '该行程已出发' })
  })

  it.each(['', 'abc', '999999'])('refuses to reserve the unknown trip %j', async (id) => {
    expect(await u.get('/user/hitchhiking/reserve', { id })).toMatchObject({ code: '10001', msg: '该行程不存在' })
  })

  it('seeds the demo account with a ride-along order in every status, each on a trip of fitting date', () => {
    const demo = userIdOfMobile(server.db, DEMO_MOBILE)
    const rows = server.db
      .prepare('SELECT o.status, t.start_time > ? AS ahead FROM hitch_orders o JOIN hitch_trips t ON t.id = o.trip_id WHERE o.user_id = ? ORDER BY o.status')
      .all(Date.now(), demo) as { status: number; ahead: number }[]
    expect(rows.map((r) => r.status)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // Waiting, answered and paid seats ride on trips to come; timed-out, finished and refunded ones on trips that left.
    expect(rows.map((r) => r.ahead)).toEqual([1, 1, 1, 1, 0, 0, 0, 0])
  })
})

describe('a database kept from an earlier run', () => {
  it('gets a new round of upcoming trips when all of its trips have left', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-db-'))
    const settings = testSettings({ dbFile: join(dir, 'kept.db') })
    const first = await buildServer(settings)
    first.db.prepare('UPDATE hitch_trips SET start_time = start_time - 400 * 86400000').run()
    await first.app.close()
    const second = await buildServer(settings)
    const { n } = second.db.prepare('SELECT COUNT(*) AS n FROM hitch_trips WHERE start_time > ?').get(Date.now()) as { n: number }
    await second.app.close()
    expect(n).toBeGreaterThan(10)
  })
})

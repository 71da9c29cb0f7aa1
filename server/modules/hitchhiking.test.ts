import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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

  it.each(['', 'abc', '999999'])('refuses to reserve the unknown trip %j', async (id) => {
    expect(await u.get('/user/hitchhiking/reserve', { id })).toMatchObject({ code: '10001', msg: '该行程不存在' })
  })

  it('seeds the demo account with a ride-along order in every status', () => {
    const demo = userIdOfMobile(server.db, DEMO_MOBILE)
    const rows = server.db.prepare('SELECT status FROM hitch_orders WHERE user_id = ? ORDER BY status').all(demo) as { status: number }[]
    expect(rows.map((r) => r.status)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })
})

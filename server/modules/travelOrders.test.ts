import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOOKING_KEYS, newBookingRecord, type BookingRecord } from '../../src/api/booking'
import type { BudgetReply } from '../../src/api/cars'
import type { BeforeOrderReply } from '../../src/api/travelOrder'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { readStartTime } from './travelOrders'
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

function tomorrow(): string {
  const d = new Date(Date.now() + 30 * 3600 * 1000 + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} 10:5`
}

function record(patch: Partial<BookingRecord> = {}): BookingRecord {
  return {
    ...newBookingRecord(),
    isBack: 0,
    startTime: tomorrow(),
    travelTime: '1',
    startCity: '北京市',
    startAddress: '北京首都国际机场 & T3=#1',
    startLatitude: 40.080525,
    startLongitude: 116.603039,
    endCity: '北京市',
    endAddress: '北京大兴国际机场',
    endLatiude: '39.509668',
    endLongitude: 116.410925,
    travelNumber: '3',
    carType: 1,
    childNum: '1',
    baggageKg: '20.5',
    baggageSize: 32,
    ...patch,
  }
}

async function floorOf(r: BookingRecord): Promise<number> {
  const reply = await u.post<BudgetReply>('/car/budget', {
    type: Number(r.travelType) === 1 ? 0 : 1, endLat: r.endLatiude, endLog: r.endLongitude, startLat: r.startLatitude,
    startLog: r.startLongitude, during: r.travelTime, carTypeId: Number(r.carType), isBack: r.isBack,
  })
  return reply.data.price
}

const form = (r: BookingRecord) => Object.fromEntries(BOOKING_KEYS.map((k) => [k, String(r[k])]))
const publish = (r: BookingRecord) => u.post<BeforeOrderReply | null>('/travelOrder/beforeOrder', form(r))

type Row = Record<string, unknown>
const rowOf = (id: number) => server.db.prepare('SELECT * FROM travel_orders WHERE id = ?').get(id) as Row

describe('publishing a trip request', () => {
  it('stores the request as sent, waiting for a driver, until a seeded driver takes it as an order awaiting payment', async () => {
    const r = record()
    const floor = await floorOf(r)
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
  ])('refuses %o', async (patch, msg) => {
    const r = record({ price: '99999', ...patch })
    expect(await publish(r)).toMatchObject({ code: '10001', msg })
  })
})

describe('start time', () => {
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
    expect(readStartTime('2025-3-5 8:00')!.at).toBe(Date.UTC(2025, 2, 5, 0, 0))
  })
})

it('seeds the demo account with a waiting request and an order in every status', async () => {
  const demo = userIdOfMobile(server.db, DEMO_MOBILE)
  const rows = server.db.prepare('SELECT status, start_time FROM travel_orders WHERE user_id = ? ORDER BY id').all(demo) as { status: number | null; start_time: string }[]
  expect(rows.map((r) => r.status)).toEqual([null, 0, 1, 2, 3, 4, 5, 6])
  // Only the waiting request and the unpaid order lie ahead; the paid one is under way.
  const now = Date.now()
  expect(rows.map((r) => readStartTime(r.start_time)!.at > now)).toEqual([true, true, false, false, false, false, false, false])
})

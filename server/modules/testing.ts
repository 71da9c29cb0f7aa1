/*
 * Runs the whole server inside the test process and calls it through Fastify's `inject`, without
 * opening a port. `standIn` builds the server, its `user` method creates an account through a test
 * hook, and the resulting `Caller` sends that account's token with each request. The booking
 * helpers at the end work on such a caller, and `waitFor` covers effects that arrive after a
 * reply.
 */
import type { FastifyInstance } from 'fastify'
import { BOOKING_KEYS, newBookingRecord, type BookingRecord } from '../../src/api/booking'
import type { BudgetReply } from '../../src/api/cars'
import type { BeforeOrderReply } from '../../src/api/travelOrder'
import { buildServer, type BuiltServer } from '../app'
import { testSettings, type ServerSettings } from '../settings'

/** Server tests: a fresh in-memory stand-in and form-encoded calls as a signed-in user. */
export async function standIn(overrides: Partial<ServerSettings> = {}): Promise<BuiltServer & { user(balanceCents?: number): Promise<Caller> }> {
  const built = await buildServer(testSettings(overrides))
  return {
    ...built,
    // The balance is in cents, so the default is 1000 yuan.
    async user(balanceCents = 100000) {
      const res = await built.app.inject({ method: 'POST', url: '/__test/user', payload: { balanceCents: String(balanceCents) } })
      const data = (res.json() as { data: { token: string; userId: number } }).data
      return caller(built.app, data.token, data.userId)
    },
  }
}

export interface Reply<T = unknown> {
  code: string
  msg: string
  data: T
}

export interface Caller {
  token: string
  userId: number
  get<T = unknown>(url: string, query?: Record<string, string | number>): Promise<Reply<T>>
  post<T = unknown>(url: string, form?: Record<string, string | number>): Promise<Reply<T>>
}

/**
 * `inject` sends an object as JSON, so without this a 0 would arrive as a number instead of the
 * text "0".
 */
function strings(form: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))
}

export function caller(app: FastifyInstance, token: string, userId: number): Caller {
  const headers = { 'x-user-token': token }
  return {
    token,
    userId,
    async get(url, query = {}) {
      const res = await app.inject({ method: 'GET', url, query: strings(query), headers })
      // The body is returned whatever the HTTP status, so a refusal does not throw and tests have
      // to look at `code`.
      return res.json()
    },
    async post(url, form = {}) {
      const res = await app.inject({ method: 'POST', url, payload: strings(form), headers })
      return res.json()
    },
  }
}

/**
 * Checks once before waiting, then about every 10 ms; a condition still false after `ms` rejects,
 * so a test fails with a clear error.
 */
export async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

function tomorrow(): string {
  // Adding 8 hours lets the UTC getters read China's calendar date, 30 hours from now. At 17:00
  // there on 1 March this gives 2 March, at 19:00 it gives 3 March, so the start is always well
  // ahead.
  const d = new Date(Date.now() + 30 * 3600 * 1000 + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} 10:5`
}

/** A chartered-car request the booking form could send: tomorrow, airport to airport, no price yet. */
export function bookingRecord(patch: Partial<BookingRecord> = {}): BookingRecord {
  // The patch is spread last, so it overrides both these values and the blank record's.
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

/**
 * The budget call's `type` is the reverse of the record's `travelType`: 1 is sent as 0, anything
 * else as 1.
 */
export async function priceFloor(u: Caller, r: BookingRecord): Promise<number> {
  const reply = await u.post<BudgetReply>('/car/budget', {
    type: Number(r.travelType) === 1 ? 0 : 1, endLat: r.endLatiude, endLog: r.endLongitude, startLat: r.startLatitude,
    startLog: r.startLongitude, during: r.travelTime, carTypeId: Number(r.carType), isBack: r.isBack,
  })
  return reply.data.price
}

export function publishRequest(u: Caller, r: BookingRecord): Promise<Reply<BeforeOrderReply | null>> {
  // Sends just the fields in `BOOKING_KEYS`, each as text; a null would go out as the word "null".
  return u.post<BeforeOrderReply | null>('/travelOrder/beforeOrder', Object.fromEntries(BOOKING_KEYS.map((k) => [k, String(r[k])])))
}

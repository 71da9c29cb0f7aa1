/*
 * Prepares orders for browser tests by calling the server over HTTP through the page's request
 * context, without driving a screen. The two order-making functions send their calls through `api`
 * with the user's token, check the reply code of the booking, then poll `orderState` until the
 * order reaches the status where payment can begin. They return the id and price that the payment
 * screen needs. `orderState` reads a test endpoint, so it takes an order kind and id but no user.
 */
import type { Page } from '@playwright/test'
import { expect, type TestUser } from './fixtures'
import { appDay } from '../src/test/zone'

interface Reply<T> {
  code: string
  msg: string
  data: T
}

/** A call to the stand-in as the user, outside the app. */
export async function api<T>(page: Page, user: TestUser, method: 'GET' | 'POST', path: string, form: Record<string, string | number> = {}): Promise<Reply<T>> {
  const headers = { 'X-user-Token': user.token }
  // Query parameters and form fields both travel as text, so 15 is sent as "15". The reply code is
  // not checked here; a caller that depends on success has to compare `code` itself.
  const strings = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))
  const res = method === 'GET' ? await page.request.get(path, { params: strings, headers }) : await page.request.post(path, { form: strings, headers })
  return (await res.json()) as Reply<T>
}

export interface OrderState {
  status: number | null
  priceCents: number
  balanceCents: number
  expenses: number
}

/**
 * `kind` 0 looks up a chartered order and 1 a ride-along order, so an id only makes sense together
 * with the kind it was created under.
 */
export async function orderState(page: Page, kind: 0 | 1, id: number): Promise<OrderState> {
  const res = await page.request.get('/__test/order', { params: { kind: String(kind), id: String(id) } })
  return ((await res.json()) as Reply<OrderState>).data
}

/** App-zone time text the booking form would write for a start some days ahead. */
export function startTimeAhead(days: number): string {
  // The parts are joined without padding: 5 January 2026 gives `2026-1-5 10:5`.
  const d = appDay(Date.now(), days)
  return `${d.year}-${d.month}-${d.day} 10:5`
}

/**
 * `patch` is spread last, so its values replace the defaults. The keys become form field names
 * exactly as spelt here.
 */
export function bookingRecord(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    isBack: 0,
    startTime: startTimeAhead(2),
    travelTime: '2',
    travelType: 0,
    startCity: '北京市',
    startAddress: '北京首都国际机场 T3&东=侧#2',
    startLatitude: 40.080525,
    startLongitude: 116.603039,
    endCity: '北京市',
    endAddress: '北京大兴国际机场',
    endLatiude: 39.509668,
    endLongitude: 116.410925,
    travelNumber: 0,
    carType: 0,
    reamrk: '',
    childNum: '',
    baggageKg: '',
    price: 0,
    baggageSize: 0,
    ...patch,
  }
}

/** Publishes a trip request through the API and waits until a seeded driver has taken it. */
export async function chartedOrderAwaitingPayment(page: Page, user: TestUser): Promise<{ id: number; price: number }> {
  const record = bookingRecord({ carType: 1, travelNumber: '2' })
  const budget = await api<{ price: number }>(page, user, 'POST', '/car/budget', {
    type: 1, endLat: 39.509668, endLog: 116.410925, startLat: 40.080525, startLog: 116.603039, during: 2, carTypeId: 1, isBack: 0,
  })
  // The quoted price replaces the record's 0 in the form below, because it is spread after
  // `record`.
  const price = budget.data.price
  const form = Object.fromEntries(Object.entries({ ...record, price }).map(([k, v]) => [k, String(v)]))
  const published = await api<{ id: number }>(page, user, 'POST', '/travelOrder/beforeOrder', form)
  expect(published.code).toBe('000000')
  const id = published.data.id
  // The status changes some time after publishing, hence the poll. A `null` status does not
  // satisfy `toBe(0)`, so an order not yet taken keeps it waiting.
  await expect.poll(async () => (await orderState(page, 0, id)).status, { timeout: 8000 }).toBe(0)
  return { id, price }
}

/** Books a seat on a ride-along trip through the API and waits until the driver has accepted it. */
export async function rideAlongAwaitingPayment(page: Page, user: TestUser): Promise<{ id: number; price: number }> {
  const trips = await api<{ list: { id: number; price: number }[] }>(page, user, 'GET', '/user/hitchhiking/list', { stratAddress: '', endAddress: '', pageNo: 1, pageSize: 15 })
  // Takes the fourth trip. The `!` only quiets the type checker: with fewer than four trips,
  // reading `trip.id` throws.
  const trip = trips.data.list[3]!
  const reserved = await api<{ orderId: number }>(page, user, 'GET', '/user/hitchhiking/reserve', { id: trip.id })
  expect(reserved.code).toBe('000000')
  const id = reserved.data.orderId
  // Ride-along orders await payment at status 2, where chartered ones do so at 0.
  await expect.poll(async () => (await orderState(page, 1, id)).status, { timeout: 8000 }).toBe(2)
  return { id, price: trip.price }
}

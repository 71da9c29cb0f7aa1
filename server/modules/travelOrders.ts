/*
 * Serves the chartered-car routes on one table, `travel_orders`, where a row with `status` NULL is
 * a waiting request and any other row is an order. Publishing checks the form, saves the row with
 * the time a driver is due, and then schedules `takeRequest`, which turns the request into an
 * order. At start-up the same scheduling is rebuilt from the saved due times. The list and the
 * detail read rows back for their owner alone and convert cents to yuan; the detail answers for
 * orders only.
 */
import {
  CHARTERED_STATUS,
  TRIP_REQUEST_FILTER,
  type BeforeOrderReply,
  type CharteredListReply,
  type CharteredOrderDetail,
  type CharteredOrderRow,
  type CharteredTripRequestRow,
} from '../../src/api/travelOrder'
import type { ServerModule } from '../context'
import { ensureColumn, pageByKeys } from '../db'
import { fail, ok } from '../envelope'
import { intField, pageOf } from '../fields'
import { route } from '../route'
import { seedDemoOrders } from './charteredSeed'
import { insertRequest, readTripRequest, takeRequest, TRAVEL_ORDERS_INDEXES, TRAVEL_ORDERS_SCHEMA } from './tripRequests'

/** The chartered-car routes: publishing a trip request, the user's orders and requests, one order. */

type ListFilter = { kind: 'orders' } | { kind: 'requests' } | { kind: 'status'; status: number }

/** "" all orders, -1 the waiting requests, else one status; null for anything else. */
export function readListFilter(text: string | undefined): ListFilter | null {
  const t = (text ?? '').trim()
  if (t === '') return { kind: 'orders' }
  // Text that is not a whole number gives null here and so falls through both tests to the
  // refusal, as does 7, one above the last status.
  const n = intField(t)
  if (n === TRIP_REQUEST_FILTER) return { kind: 'requests' }
  if (n !== null && n >= CHARTERED_STATUS.awaitingPayment && n <= CHARTERED_STATUS.invoiced) return { kind: 'status', status: n }
  return null
}

interface ListRow {
  id: number
  order_no: string
  created_at: number
  price_cents: number
  status: number | null
  start_address: string
  end_address: string
  travel_type: number
  img: string
  type_name: string
  phone: string | null
}

/** Statuses in which the order is paid for: only then does the passenger get the driver's number. */
const PHONE_SHOWN: number[] = [CHARTERED_STATUS.underWay, CHARTERED_STATUS.completed, CHARTERED_STATUS.evaluated, CHARTERED_STATUS.invoiced]

/**
 * Takes orders only, hence the non-null status. A driver may already be assigned while payment is
 * still awaited; the number is then sent as "", not as null. A price of 12350 cents goes out as
 * 123.5 yuan.
 */
function orderRow(r: ListRow & { status: number }): CharteredOrderRow {
  return {
    id: r.id,
    orderNo: r.order_no,
    createTime: r.created_at,
    typeImg: r.img,
    typeName: r.type_name,
    price: r.price_cents / 100,
    type: r.status,
    driverPhone: PHONE_SHOWN.includes(r.status) && r.phone !== null ? r.phone : '',
  }
}

function requestRow(r: ListRow): CharteredTripRequestRow {
  return {
    id: r.id,
    createTime: r.created_at,
    typeImg: r.img,
    typeName: r.type_name,
    price: r.price_cents / 100,
    startAddress: r.start_address,
    endAddress: r.end_address,
    travelType: r.travel_type,
    type: '',
  }
}

/**
 * The LEFT JOIN keeps waiting requests, which have no driver yet, with `phone` NULL; an inner join
 * would drop them from the list. The caller adds the WHERE clause.
 */
const LIST_SELECT = `SELECT o.id, o.order_no, o.created_at, o.price_cents, o.status, o.start_address, o.end_address,
       o.travel_type, c.img, c.type_name, d.phone
  FROM travel_orders o
  JOIN car_types c ON c.id = o.car_type_id
  LEFT JOIN drivers d ON d.id = o.driver_id`

interface DetailRow {
  order_no: string
  start_time: string
  img: string
  day_cents: number
  status: number
  start_city: string
  start_address: string
  end_city: string
  end_address: string
  travel_time: string
  seat: number
  baggage_size: number
  baggage_kg: number
  child_num: number
  price_cents: number
  remark: string
}

/** "2025-03-05 14:30:00" China time as an ISO time with its zone, so any phone reads the same moment. */
function zonedStart(text: string): string {
  // The result here is "2025-03-05T14:30:00+08:00"; text of any other shape is passed on
  // unchanged.
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? `${text.replace(' ', 'T')}+08:00` : text
}

function detailOf(r: DetailRow): CharteredOrderDetail {
  return {
    orderNo: r.order_no,
    startTime: zonedStart(r.start_time),
    typeImg: r.img,
    payToatl: r.day_cents / 100,
    type: r.status,
    startCity: r.start_city,
    startAddress: r.start_address,
    endCity: r.end_city,
    endAddress: r.end_address,
    travelTime: r.travel_time,
    seat: r.seat,
    baggageSize: r.baggage_size,
    baggageKg: r.baggage_kg,
    childNumber: r.child_num,
    price: r.price_cents / 100,
    reamrk: r.remark,
  }
}

export const travelOrders: ServerModule = {
  name: 'travelOrders',
  schema: TRAVEL_ORDERS_SCHEMA,
  migrate(db) {
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the column is added here,
    // before the indexes, one of which is built on it.
    ensureColumn(db, 'travel_orders', 'driver_due_at', 'INTEGER')
    db.exec(TRAVEL_ORDERS_INDEXES)
  },
  seed(ctx) {
    seedDemoOrders(ctx)
  },
  register(app, ctx) {
    const { db } = ctx
    // A second run for the same id changes nothing, because `takeRequest` updates a row only while
    // its status is still NULL.
    const driverTakes = (id: number, due: number) => ctx.work.at(due, `driver takes request ${id}`, () => takeRequest(db, id))
    // Picks up the requests that were still waiting when the server last stopped. Those without a
    // due time are left out and stay requests.
    const waiting = db
      .prepare('SELECT id, driver_due_at AS due FROM travel_orders WHERE status IS NULL AND driver_due_at IS NOT NULL')
      .all() as { id: number; due: number }[]
    for (const r of waiting) driverTakes(r.id, r.due)

    route(app, 'beforeOrder', {}, async (request, f) => {
      const checked = readTripRequest(db, f)
      if (!checked.ok) return fail(checked.msg)
      const now = Date.now()
      const due = now + ctx.settings.driverDelayMs
      const saved = insertRequest(db, request.userId, checked.value, {
        status: null, driverId: null, createdAt: now, takenAt: null, paidAt: null, driverDueAt: due,
      })
      driverTakes(saved.id, due)
      const reply: BeforeOrderReply = saved
      return ok(reply, '发布成功')
    })

    route(app, 'charteredOrders', {}, async (request, f) => {
      const page = pageOf(f)
      if (typeof page === 'string') return fail(page)
      const filter = readListFilter(f.type)
      if (!filter) return fail('订单类型不正确')
      // Only fixed text goes into the SQL; the status itself is bound through `params`, whose
      // order must match the placeholders: user, status, then the limit and offset of the page.
      const where = filter.kind === 'orders' ? 'status IS NOT NULL' : filter.kind === 'requests' ? 'status IS NULL' : 'status = ?'
      const params: number[] = [request.userId, ...(filter.kind === 'status' ? [filter.status] : [])]
      // The first query sorts and cuts the page on ids alone, and the joins then run for those
      // ids. Sorting by id as well keeps orders created in the same millisecond from shifting
      // between pages.
      const rows = pageByKeys<ListRow>(
        db,
        `SELECT id FROM travel_orders WHERE user_id = ? AND ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        params,
        page,
        (ids) => `${LIST_SELECT} WHERE o.id IN ${ids}`,
      )
      const reply: CharteredListReply = {
        list: rows.map((r) => (r.status === null ? requestRow(r) : orderRow({ ...r, status: r.status }))),
      }
      return ok(reply)
    })

    route(app, 'charteredDetail', {}, async (request, { id: idText }) => {
      const id = intField(idText)
      if (id === null) return fail('订单不存在')
      // Someone else's order, or a request no driver has taken, answers as no order at all.
      const row = db
        .prepare(
          `SELECT o.order_no, o.start_time, c.img, c.day_cents, o.status, o.start_city, o.start_address, o.end_city,
                  o.end_address, o.travel_time, c.seat, o.baggage_size, o.baggage_kg, o.child_num, o.price_cents, o.remark
             FROM travel_orders o JOIN car_types c ON c.id = o.car_type_id
            WHERE o.id = ? AND o.user_id = ? AND o.status IS NOT NULL`,
        )
        .get(id, request.userId) as DetailRow | undefined
      if (!row) return fail('订单不存在')
      return ok(detailOf(row))
    })
  },
}

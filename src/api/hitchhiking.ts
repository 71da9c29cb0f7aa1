/** Ride-along trips that drivers publish and the seats passengers book on them. */

import { endpoint } from './endpoint'
import type { OrderRow } from './orderRow'

/** GET "/user/hitchhiking/list"; fields in the order they are sent (`stratAddress` as the server spells it). */
export interface HitchListRequest {
  stratAddress: string
  endAddress: string
  pageNo: number
  pageSize: number
}

export interface HitchTrip {
  id: number
  typeName: string
  carName: string
  seat: number
  /** Milliseconds since the epoch. */
  creatTime: number
  /** Milliseconds since the epoch. */
  startTime: number
  startAddress: string
  endAddress: string
  /** Yuan. */
  price: number
}

export interface HitchListReply {
  list: HitchTrip[]
}

/** GET "/user/hitchhiking/reserve" with `id`; the app reads nothing of the reply. */
export interface HitchReserveReply {
  orderId: number
  orderNo: string
}

/** Ride-along order status codes. */
export const HITCH_STATUS = {
  reserved: 1,
  accepted: 2,
  refused: 3,
  paid: 4,
  timedOut: 5,
  completed: 6,
  invoiced: 7,
  refunded: 8,
} as const

/** Rows of one page of the ride-along order list. */
export const HITCH_ORDER_PAGE_SIZE = 10

/** POST "/user/hitchhiking/uthlist"; fields in the order they are sent. `type` is a status code. */
export interface HitchOrderListRequest {
  pageNo: number
  pageSize: number
  type: number | string
}

export interface HitchOrderRow extends OrderRow {
  orderId: number
}

export interface HitchOrderListReply {
  list: HitchOrderRow[]
}

/** POST "/user/hitchhiking/uforderDetail" with the order's `id`. */
export interface HitchOrderDetailRequest {
  id: number | string
}

export interface HitchOrderDetail {
  orderNo: string
  /** Milliseconds since the epoch. */
  startTime: number
  typeImg: string
  /** Yuan; the key is spelled as the app reads it. */
  payToatl: number
  type: number
  startAddress: string
  endAddress: string
  seat: number
  carNo: string
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const hitchApi = {
  hitchTrips: endpoint<HitchListReply>()('hitchTrips', 'GET', '/user/hitchhiking/list'),
  // A GET though it books a seat: the app asks for it so.
  hitchReserve: endpoint<HitchReserveReply>()('hitchReserve', 'GET', '/user/hitchhiking/reserve'),
  hitchOrders: endpoint<HitchOrderListReply>()('hitchOrders', 'POST', '/user/hitchhiking/uthlist'),
  hitchDetail: endpoint<HitchOrderDetail>()('hitchDetail', 'POST', '/user/hitchhiking/uforderDetail'),
} as const

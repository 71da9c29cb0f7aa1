import { endpoint } from './endpoint'
import type { OrderRow } from './orderRow'

/** POST "/travelOrder/beforeOrder" takes the whole booking record (`@/api/booking`). */
export interface BeforeOrderReply {
  id: number
  orderNo: string
}

/** Chartered order status codes; a trip request no driver has taken has none yet. */
export const CHARTERED_STATUS = {
  awaitingPayment: 0,
  underWay: 1,
  timedOut: 2,
  completed: 3,
  evaluated: 4,
  withdrawn: 5,
  invoiced: 6,
} as const

/** Rows of one page of the chartered order list. */
export const CHARTERED_PAGE_SIZE = 10

/** The `type` of the list request that asks for the trip requests instead of the orders. */
export const TRIP_REQUEST_FILTER = -1

/** POST "/travelOrder/users"; fields in the order they are sent. `type`: "" all orders, -1 trip requests, else a status code. */
export interface CharteredListRequest {
  pageNo: number
  pageSize: number
  type: number | string
}

export interface CharteredOrderRow extends OrderRow {
  id: number
}

export interface CharteredTripRequestRow {
  id: number
  /** Milliseconds since the epoch. */
  createTime: number
  typeImg: string
  typeName: string
  /** Yuan. */
  price: number
  startAddress: string
  endAddress: string
  /** 0 between fixed points, 1 free travel. */
  travelType: number
  /** Empty while the request waits for a driver. */
  type: ''
}

/** A row of the chartered list: an order, or a trip request when the list asks for those. */
export type CharteredListRow = CharteredOrderRow | CharteredTripRequestRow

export interface CharteredListReply {
  list: CharteredListRow[]
}

export interface CharteredOrderDetail {
  orderNo: string
  /** The start as an ISO time with its zone. */
  startTime: string
  typeImg: string
  /** The car type's latest deal, yuan per day. */
  payToatl: number
  type: number
  startCity: string
  startAddress: string
  endCity: string
  endAddress: string
  /** Days, as a text: "2", "0.5". */
  travelTime: string
  seat: number
  baggageSize: number
  baggageKg: number
  childNumber: number
  /** Yuan. */
  price: number
  reamrk: string
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const travelOrderApi = {
  beforeOrder: endpoint<BeforeOrderReply>()('beforeOrder', 'POST', '/travelOrder/beforeOrder'),
  charteredOrders: endpoint<CharteredListReply>()('charteredOrders', 'POST', '/travelOrder/users'),
  charteredDetail: endpoint<CharteredOrderDetail>()('charteredDetail', 'POST', '/travelOrder/orderdetail'),
} as const

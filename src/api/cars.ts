/** Car choice and the price floor: request and reply shapes shared by the app and the stand-in. */

import { endpoint } from './endpoint'

export const CAR_PAGE_SIZE = 15

/** GET "/car/carType": the seat counts on offer, in the server's order. */
export interface CarTypeReply {
  seats: number[]
}

/** GET "/car/list"; fields in the order they are sent. */
export interface CarListRequest {
  pageNo: number
  pageSize: number
  seat: number
  /** Server trip type: 0 free travel, 1 fixed points. */
  type: number
  during: number | string
  endLat: number | string
  endLog: number | string
  startLat: number | string
  startLog: number | string
}

export interface CarListItem {
  carTypeId: number
  /** Path of the picture below the app's own address, or "". */
  carImg: string
  typeName: string
  /** Latest deal price per day, yuan. */
  newPrice: number
}

export interface CarListReply {
  list: CarListItem[]
}

/** POST "/car/budget"; fields in the order they are sent. */
export interface BudgetRequest {
  type: number
  endLat: number | string
  endLog: number | string
  startLat: number | string
  startLog: number | string
  during: number | string
  carTypeId: number
  isBack: number | string
}

/** The price floor in yuan. */
export interface BudgetReply {
  price: number
}

/** The endpoints of this area, as the app calls them; api/endpoints.ts holds the whole table for the stand-in. */
export const carsApi = {
  carType: endpoint<CarTypeReply>()('carType', 'GET', '/car/carType'),
  carList: endpoint<CarListReply>()('carList', 'GET', '/car/list'),
  budget: endpoint<BudgetReply>()('budget', 'POST', '/car/budget'),
} as const

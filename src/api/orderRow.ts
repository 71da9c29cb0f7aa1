/**
 * One row of an order list as the chartered and the ride-along lists both send it; each list adds
 * the key its screens open the order by.
 */
export interface OrderRow {
  orderNo: string
  /** Milliseconds since the epoch. */
  createTime: number
  /** Relative to the API base address; empty when the car type has no picture. */
  typeImg: string
  typeName: string
  /** Yuan. */
  price: number
  /** A status code of the list's own kind of order. */
  type: number
  /** Empty until the order is paid. */
  driverPhone: string
}

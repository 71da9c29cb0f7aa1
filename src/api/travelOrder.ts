/** POST "/travelOrder/beforeOrder" takes the whole booking record (`@/api/booking`). */
export interface BeforeOrderReply {
  id: number
  orderNo: string
}

import { Type, type TObject, type TOptional, type TUnsafe } from 'typebox'
import { MOBILE_RULE } from './session'

/**
 * The request fields of every endpoint as schemas: the stand-in checks each request against its
 * entry before the route runs, and the endpoint table takes the fields' types from here. Only the
 * server imports this module at run time; the app imports its types alone, so the schema builder
 * never enters the app's bundle.
 *
 * Fields are listed in the order they are checked, so a request with one fault gets that field's
 * message. `msg` is the message of a failed check, one for the field or one for each keyword.
 */

/** What a field carries on the wire: form fields are texts, and a number the app gives is sent as its text. */
export type FieldValue = string | number

type Msg = string | Partial<Record<'maxLength' | 'minLength' | 'pattern', string>>

type TextOptions = {
  /** What a missing field reads as. */
  default?: string
  maxLength?: number
  minLength?: number
  pattern?: string
  msg?: Msg
}

/** A field the request may carry; checked as text, whatever the app held it as. */
function text(options: TextOptions = {}): TOptional<TUnsafe<FieldValue>> {
  return Type.Optional(Type.Unsafe<FieldValue>(Type.String(options)))
}

/** A whole number as its text, nothing else (no blanks, no exponent): ids, page numbers, kinds. */
const WHOLE = '^\\s*-?\\d+\\s*$'
const whole = (msg: string) => text({ pattern: WHOLE, msg })

const fieldsOf = <T extends Record<string, TOptional<TUnsafe<FieldValue>>>>(properties: T): TObject<T> => Type.Object(properties)

const mobile = () => text({ default: '', minLength: 1, pattern: MOBILE_RULE.source, msg: { minLength: '手机号不能为空', pattern: '手机号码不正确' } })
const noFields = fieldsOf({})

/** A page of a list: its number from 1 and its size; the range is the list's to judge. */
const paging = (msg?: { pageNo: string; pageSize: string }) => ({
  pageNo: whole(msg?.pageNo ?? '页码不正确'),
  pageSize: whole(msg?.pageSize ?? '每页条数不正确'),
})

export const requests = {
  code: fieldsOf({ mobile: mobile() }),
  register: fieldsOf({ mobile: mobile(), code: text(), password: text() }),
  login: fieldsOf({ mobile: mobile(), code: text(), password: text() }),
  forget: fieldsOf({ mobile: mobile(), password: text(), code: text() }),
  loginOut: fieldsOf({ token: text() }),
  newVersion: fieldsOf({ type: text() }),

  carType: noFields,
  carList: fieldsOf({ ...paging(), seat: whole('座位数不正确'), type: text(), during: text(), endLat: text(), endLog: text(), startLat: text(), startLog: text() }),
  budget: fieldsOf({
    type: text(), endLat: text(), endLog: text(), startLat: text(), startLog: text(), during: text(), carTypeId: text(), isBack: text(),
  }),

  beforeOrder: fieldsOf({
    isBack: text(), startTime: text(), travelTime: text(), travelType: text(), startCity: text(), startAddress: text(),
    startLatitude: text(), startLongitude: text(), endCity: text(), endAddress: text(), endLatiude: text(), endLongitude: text(),
    travelNumber: text(), carType: text(), reamrk: text(), childNum: text(), baggageKg: text(), baggageSize: text(), price: text(),
  }),
  charteredOrders: fieldsOf({ ...paging(), type: text() }),
  charteredDetail: fieldsOf({ id: text() }),

  hitchTrips: fieldsOf({ ...paging(), stratAddress: text({ maxLength: 100, msg: '搜索内容过长' }), endAddress: text({ maxLength: 100, msg: '搜索内容过长' }) }),
  hitchReserve: fieldsOf({ id: text() }),
  hitchOrders: fieldsOf({ ...paging(), type: whole('订单状态不正确') }),
  hitchDetail: fieldsOf({ id: text() }),

  charge: fieldsOf({ type: whole('支付方式错误'), money: text() }),
  expenses: fieldsOf({ ...paging({ pageNo: '分页参数错误', pageSize: '分页参数错误' }), time: text() }),
  orderPay: fieldsOf({ type: whole('订单类型不正确'), payType: text(), id: text() }),
  providerConfirm: fieldsOf({ orderString: text(), provider: text() }),

  person: noFields,
  userInfo: noFields,
  changeUser: fieldsOf({ avatar: text(), nickName: text(), sex: text(), mail: text(), mobile: text(), signs: text(), code: text() }),
  upload: noFields,

  durations: noFields,
  pastAddresses: noFields,
  cities: fieldsOf({ code: text(), name: text() }),
  placeText: fieldsOf({ key: text(), keywords: text(), offset: text(), page: text(), city: text(), citylimit: text() }),
  regeo: fieldsOf({ key: text(), location: text(), extensions: text() }),

  receiptApply: fieldsOf({
    name: text(), phone: text(), type: text(), email: text(), address: text(), orderNo: text(), dutyNo: text(), remark: text(),
    receiptType: text(), consigneeName: text(),
  }),
  receipts: fieldsOf({ ...paging({ pageNo: '分页参数不正确', pageSize: '分页参数不正确' }), type: text() }),
  messages: fieldsOf(paging({ pageNo: '分页参数不正确', pageSize: '分页参数不正确' })),
}

export type RequestName = keyof typeof requests

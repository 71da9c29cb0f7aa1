import type { Static } from 'typebox'
import type { BudgetReply, CarListReply, CarTypeReply } from './cars'
import type { HitchListReply, HitchOrderDetail, HitchOrderListReply, HitchReserveReply } from './hitchhiking'
import type { MessageListReply } from './message'
import { PROVIDER_CONFIRM_PATH, type OrderPayReply } from './payment'
import type { ExpenseListReply, PersonReply } from './person'
import type { CityGroup, DurationReply, PastAddress, PlaceTextReply, RegeoReply, VendorFailure } from './places'
import { UPLOAD_PATH, type ProfileRecord, type UploadReply } from './profile'
import type { ReceiptListReply } from './receipt'
import type { FieldValue, requests, RequestName } from './requests'
import type { SignInReply } from './session'
import type { VersionReply } from './shell'
import type { BeforeOrderReply, CharteredListReply, CharteredOrderDetail } from './travelOrder'

/**
 * Every endpoint of the API server, once: its path, its method, the fields it takes and the `data`
 * of its reply. The app and the stand-in both read this table; the stand-in registers each route
 * from its entry, and checks the fields against the entry's schema (`requests.ts`).
 *
 * A screen calls the request wrapper with an entry, so a renamed path or field fails the typecheck
 * where it is used:
 *
 *   const res = await $http(call(endpoints.login, fields))
 *
 * with `fields` of `FieldsOf<typeof endpoints.login>` and no others; `res.data` is then of
 * `DataOf<typeof endpoints.login>`. The table is data only: the schemas stay out of the app's bundle.
 */
export interface Endpoint<Name extends RequestName, Data> {
  /** The key of the entry's fields in `requests`. */
  readonly name: Name
  readonly path: string
  readonly method: 'GET' | 'POST'
  /** Types only, never set: what the fields are and what `data` the reply carries. */
  readonly types?: { fields: Static<(typeof requests)[Name]>; data: Data }
}

export type FieldsOf<E> = E extends Endpoint<RequestName, unknown> ? NonNullable<E['types']>['fields'] : never
export type DataOf<E> = E extends Endpoint<RequestName, infer D> ? D : never

function entry<Data>() {
  return <Name extends RequestName>(name: Name, method: 'GET' | 'POST', path: string): Endpoint<Name, Data> => ({ name, method, path })
}

export const endpoints = {
  code: entry<null>()('code', 'POST', '/user/code'),
  register: entry<SignInReply>()('register', 'POST', '/user/register'),
  login: entry<SignInReply>()('login', 'POST', '/user/login'),
  forget: entry<null>()('forget', 'POST', '/user/forget'),
  loginOut: entry<null>()('loginOut', 'POST', '/user/loginOut'),
  newVersion: entry<VersionReply>()('newVersion', 'GET', '/appUpdate/newVersion'),

  carType: entry<CarTypeReply>()('carType', 'GET', '/car/carType'),
  carList: entry<CarListReply>()('carList', 'GET', '/car/list'),
  budget: entry<BudgetReply>()('budget', 'POST', '/car/budget'),

  beforeOrder: entry<BeforeOrderReply>()('beforeOrder', 'POST', '/travelOrder/beforeOrder'),
  charteredOrders: entry<CharteredListReply>()('charteredOrders', 'POST', '/travelOrder/users'),
  charteredDetail: entry<CharteredOrderDetail>()('charteredDetail', 'POST', '/travelOrder/orderdetail'),

  hitchTrips: entry<HitchListReply>()('hitchTrips', 'GET', '/user/hitchhiking/list'),
  // A GET though it books a seat: the app asks for it so.
  hitchReserve: entry<HitchReserveReply>()('hitchReserve', 'GET', '/user/hitchhiking/reserve'),
  hitchOrders: entry<HitchOrderListReply>()('hitchOrders', 'POST', '/user/hitchhiking/uthlist'),
  hitchDetail: entry<HitchOrderDetail>()('hitchDetail', 'POST', '/user/hitchhiking/uforderDetail'),

  charge: entry<OrderPayReply>()('charge', 'POST', '/user/pay/charge'),
  expenses: entry<ExpenseListReply>()('expenses', 'POST', '/expense/list'),
  orderPay: entry<OrderPayReply>()('orderPay', 'POST', '/user/pay/orderPay'),
  providerConfirm: entry<null>()('providerConfirm', 'POST', PROVIDER_CONFIRM_PATH),

  person: entry<PersonReply>()('person', 'POST', '/user/per'),
  userInfo: entry<ProfileRecord>()('userInfo', 'POST', '/user/info'),
  changeUser: entry<null>()('changeUser', 'POST', '/user/changeUser'),
  /** Multipart, one file in the field `file`; sent by the uploader, not the request wrapper. */
  upload: entry<UploadReply>()('upload', 'POST', UPLOAD_PATH),

  durations: entry<DurationReply>()('durations', 'GET', '/invest/duringlist'),
  pastAddresses: entry<PastAddress[]>()('pastAddresses', 'GET', '/area/past'),
  cities: entry<CityGroup[]>()('cities', 'GET', '/area/list'),
  /** The map vendor's web service, at its own address; it answers in its own format, not the envelope. */
  placeText: entry<PlaceTextReply | VendorFailure>()('placeText', 'GET', '/v3/place/text'),
  regeo: entry<RegeoReply | VendorFailure>()('regeo', 'GET', '/v3/geocode/regeo'),

  receiptApply: entry<null>()('receiptApply', 'POST', '/receipt/userReceipt'),
  receipts: entry<ReceiptListReply>()('receipts', 'POST', '/receipt/userList'),
  messages: entry<MessageListReply>()('messages', 'GET', '/msg/msglist'),
} as const

export type EndpointName = keyof typeof endpoints

/** Fields beyond an endpoint's own: a renamed or stray field fails the typecheck where it is sent. */
type Only<F, Own> = F & { [K in Exclude<keyof F, keyof Own>]: never }

/** The request wrapper's options for one call; `types` tells the wrapper what `data` the reply carries. */
export interface Call<E extends Endpoint<RequestName, unknown>> {
  url: string
  methods: 'GET' | 'POST'
  data?: FieldsOf<E> & Record<string, FieldValue>
  readonly types?: NonNullable<E['types']>
}

/** The request wrapper's options for one call of an endpoint: its path, its method and the fields. */
export function call<E extends Endpoint<RequestName, unknown>, F extends FieldsOf<E> = FieldsOf<E>>(endpoint: E, fields?: Only<F, FieldsOf<E>>): Call<E> {
  return fields === undefined ? { url: endpoint.path, methods: endpoint.method } : { url: endpoint.path, methods: endpoint.method, data: fields }
}

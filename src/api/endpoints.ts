import { carsApi } from './cars'
import { hitchApi } from './hitchhiking'
import { messageApi } from './message'
import { paymentApi } from './payment'
import { personApi } from './person'
import { placesApi } from './places'
import { profileApi } from './profile'
import { receiptApi } from './receipt'
import { sessionApi } from './session'
import { shellApi } from './shell'
import { travelOrderApi } from './travelOrder'

/**
 * Every endpoint of the API server, once: its path, its method, the fields it takes and the `data`
 * of its reply. Each area's file declares its own beside its replies (sessionApi in session.ts,
 * carsApi in cars.ts, …); the app imports the area it calls, so a screen's code carries no other
 * endpoints, and the stand-in registers each route from this whole table, checking the fields
 * against the entry's schema (`requests.ts`).
 */
export const endpoints = {
  ...sessionApi,
  ...shellApi,
  ...carsApi,
  ...travelOrderApi,
  ...hitchApi,
  ...paymentApi,
  ...personApi,
  ...profileApi,
  ...placesApi,
  ...receiptApi,
  ...messageApi,
} as const

export type EndpointName = keyof typeof endpoints

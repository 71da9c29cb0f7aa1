import type { ServerModule } from '../context'
import { accounts } from './accounts'
import { appUpdate } from './appUpdate'
import { cars } from './cars'
import { hitchhiking } from './hitchhiking'
import { messages } from './messages'
import { payment } from './payment'
import { person } from './person'
import { placesModule } from './places'
import { profile } from './profile'
import { receipts } from './receipts'
import { travelOrders } from './travelOrders'

/** Every API area of the stand-in, in the order their tables are created and seeded. */
export const modules: ServerModule[] = [
  accounts,
  appUpdate,
  cars,
  travelOrders,
  placesModule,
  hitchhiking,
  payment,
  profile,
  receipts,
  messages,
  person,
]

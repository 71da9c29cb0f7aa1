import type { ServerModule } from '../context'

/**
 * Chartered-car trip requests and the orders they become. A published request waits with
 * `status` NULL until a driver takes it; it is then an order with a status code 0 to 6
 * (0 awaiting payment, 1 paid and under way, 2 timed out unpaid, 3 completed, 4 evaluated,
 * 5 withdrawn, 6 invoiced). Money is kept in integer cents.
 */
export const TRAVEL_ORDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS travel_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  is_back INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  travel_time TEXT NOT NULL,
  travel_type INTEGER NOT NULL,
  start_city TEXT NOT NULL,
  start_address TEXT NOT NULL,
  start_lat REAL,
  start_lng REAL,
  end_city TEXT NOT NULL DEFAULT '',
  end_address TEXT NOT NULL DEFAULT '',
  end_lat REAL,
  end_lng REAL,
  travel_number INTEGER NOT NULL,
  car_type_id INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  child_num INTEGER NOT NULL DEFAULT 0,
  baggage_kg REAL NOT NULL DEFAULT 0,
  baggage_size INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  status INTEGER,
  driver_id INTEGER,
  created_at INTEGER NOT NULL,
  taken_at INTEGER,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS travel_orders_user ON travel_orders(user_id, created_at DESC);
`

export const travelOrders: ServerModule = {
  name: 'travelOrders',
  schema: TRAVEL_ORDERS_SCHEMA,
  register() {},
}

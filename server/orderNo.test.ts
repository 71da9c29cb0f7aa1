/*
 * Checks on an in-memory table that `withOrderNo` draws again when the order number clashes,
 * passes other errors on, and gives up after eight tries.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withOrderNo } from './orderNo'

describe('order numbers', () => {
  const table = () => {
    const db = new Database(':memory:')
    // Two unique columns let a test clash either on the order number or on `user_key`, which must
    // not be retried.
    db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, user_key TEXT UNIQUE); INSERT INTO orders (order_no, user_key) VALUES ('BC-taken', 'k')")
    return db
  }

  it('draws a new number when the one drawn is taken, inside a transaction too', () => {
    const db = table()
    const tried: string[] = []
    const saved = db.transaction(() =>
      withOrderNo('BC', 1_700_000_000_000, (orderNo) => {
        tried.push(orderNo)
        // The first draw clashes with a number made in the same millisecond elsewhere.
        db.prepare('INSERT INTO orders (order_no) VALUES (?)').run(tried.length === 1 ? 'BC-taken' : orderNo)
        return orderNo
      }),
    )()
    expect(tried).toHaveLength(2)
    expect(saved).toMatch(/^BC1700000000000\d{6}$/)
    // The failed insert left no row behind, and the transaction went on to commit the second.
    expect(db.prepare('SELECT order_no FROM orders ORDER BY id').pluck().all()).toEqual(['BC-taken', saved])
  })

  it('does not hide another clash, nor one that never clears', () => {
    const db = table()
    expect(() => withOrderNo('BC', 0, (no) => db.prepare("INSERT INTO orders (order_no, user_key) VALUES (?, 'k')").run(no))).toThrow(/user_key/)
    let tries = 0
    expect(() => withOrderNo('BC', 0, () => (tries++, db.prepare("INSERT INTO orders (order_no) VALUES ('BC-taken')").run()))).toThrow(/order_no/)
    // Eight is the limit `TRIES`; the last clash is thrown on.
    expect(tries).toBe(8)
  })
})

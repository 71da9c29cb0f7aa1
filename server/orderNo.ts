import { randomBytes } from 'node:crypto'
import { isUniqueViolation } from './db'

/** The creation millisecond and six random digits after the prefix. */
export function newOrderNo(prefix: string, now = Date.now()): string {
  return `${prefix}${now}${String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0')}`
}

const TRIES = 8

/**
 * Runs `insert` with a fresh order number until one is free: orders made in the same millisecond
 * may draw the same digits, and the table's unique key is what tells. A failed insert changes
 * nothing, also inside a transaction.
 */
export function withOrderNo<T>(prefix: string, now: number, insert: (orderNo: string) => T): T {
  for (let attempt = 1; ; attempt++) {
    const orderNo = newOrderNo(prefix, now)
    try {
      return insert(orderNo)
    } catch (err) {
      if (attempt >= TRIES || !isUniqueViolation(err, '.order_no')) throw err
    }
  }
}

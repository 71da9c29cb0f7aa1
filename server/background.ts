import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { withoutWaiting, type Db } from './db'

/** The longest delay a timer takes; a later moment is reached in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1
/** A step that failed is tried again after this, doubling up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 200
export const RETRY_MAX_MS = 10_000

export interface Background {
  /** Runs `step` at `due` (at once when that has passed); a step that throws is tried again later. */
  at(due: number, name: string, step: () => void): void
  /** Runs `step` now and then every `everyMs`; a round that throws is logged like a step of `at`. */
  every(everyMs: number, name: string, step: () => void): void
}

/**
 * The server's own timed work: what the seeded drivers do at their moment, and the housekeeping.
 * A step never stops the server: one that throws (a database busy in another connection, a disk
 * error) is logged once and tried again until it succeeds, while routes go on answering. Steps do
 * not wait for a lock held elsewhere, so a long-held lock never stalls the event loop. The timers
 * end when the server closes.
 */
export function background(app: FastifyInstance, db: Db, log: FastifyBaseLogger): Background {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  app.addHook('onClose', async () => {
    closed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  function later(ms: number, fn: () => void): void {
    if (closed) return
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed && db.open) fn()
    }, Math.min(Math.max(0, ms), LONGEST_TIMER_MS))
    t.unref?.()
    timers.add(t)
  }

  /** Runs the step and answers whether it succeeded; a failure is told the first time in a row only. */
  function run(name: string, step: () => void, failures: number): boolean {
    try {
      withoutWaiting(db, step)
      if (failures > 0) log.info({ step: name, tries: failures + 1 }, 'timed step done after retrying')
      return true
    } catch (err) {
      if (failures === 0) log.warn({ step: name, err: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }, 'timed step failed; retrying')
      return false
    }
  }

  function attempt(name: string, step: () => void, failures: number): void {
    if (run(name, step, failures)) return
    later(Math.min(RETRY_FIRST_MS * 2 ** failures, RETRY_MAX_MS), () => attempt(name, step, failures + 1))
  }

  function at(due: number, name: string, step: () => void): void {
    const wait = due - Date.now()
    if (wait <= 0) attempt(name, step, 0)
    else later(wait, () => at(due, name, step))
  }

  function every(everyMs: number, name: string, step: () => void): void {
    // The next round is the retry of a failed one.
    const round = (failures: number) => {
      const done = run(name, step, failures)
      later(everyMs, () => round(done ? 0 : failures + 1))
    }
    round(0)
  }

  return { at, every }
}

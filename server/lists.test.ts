/*
 * Checks that the list endpoints stay quick as tables grow, by looking at SQLite's query plans and
 * by timing requests over a large table. The patched `prepare` makes SELECT statements note their
 * text and values in `seen` while `recording` is on. `recorded` wraps one piece of work and hands
 * back what ran during it; `slowSteps` then explains those statements against the same database.
 * The patch must be in place before a server is built, since statements prepared earlier are not
 * wrapped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { CharteredListReply } from '../src/api/travelOrder'
import type { Db } from './db'
import { standIn, type Caller } from './modules/testing'

type Server = Awaited<ReturnType<typeof standIn>>
let server: Server | null = null
afterEach(async () => {
  await server?.app.close()
  server = null
})

/** Every SELECT that runs on any connection while `record` is on, with the values it was given. */
const seen: { sql: string; params: unknown[] }[] = []
let recording = false
const prepare = Database.prototype.prepare
Database.prototype.prepare = function (this: Db, sql: string) {
  const statement = prepare.call(this, sql)
  // Other statements pass through unwrapped, among them the EXPLAIN that `slowSteps` prepares.
  if (!/^\s*SELECT/i.test(sql)) return statement
  for (const method of ['all', 'get', 'iterate'] as const) {
    const run = statement[method].bind(statement) as (...params: unknown[]) => unknown
    ;(statement as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
      // The flag is read at each call, not at prepare time, so a statement prepared long before
      // recording is still caught when it runs.
      if (recording) seen.push({ sql, params })
      return run(...params)
    }
  }
  return statement
} as typeof prepare

async function recorded(run: () => Promise<unknown>): Promise<{ sql: string; params: unknown[] }[]> {
  // Emptied in place because the wrappers push to this very array; the copy returned below
  // survives the next recording.
  seen.length = 0
  recording = true
  try {
    await run()
  } finally {
    recording = false
  }
  return [...seen]
}

/** The plan's steps that read a table whole or sort on the side. */
function slowSteps(db: Db, sql: string, params: unknown[]): string[] {
  // A SCAN step counts only when it names a real table, so `SCAN CONSTANT ROW` passes, while `SCAN
  // sessions USING INDEX` would count, as it still walks the whole index.
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
  return plan
    .map((p) => p.detail)
    .filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN (\w+)/.test(d) && tables.has(/^SCAN (\w+)/.exec(d)![1]!)))
}

const LISTS: [string, 'GET' | 'POST', Record<string, string>][] = [
  ['/travelOrder/users', 'POST', { type: '' }],
  ['/travelOrder/users', 'POST', { type: '-1' }],
  ['/travelOrder/users', 'POST', { type: '3' }],
  ['/user/hitchhiking/uthlist', 'POST', { type: '2' }],
  ['/user/hitchhiking/list', 'GET', { stratAddress: '北京', endAddress: '' }],
  ['/receipt/userList', 'POST', { type: '0' }],
  ['/receipt/userList', 'POST', { type: '1' }],
  ['/msg/msglist', 'GET', {}],
  ['/expense/list', 'POST', { time: '2026-01-05' }],
  ['/area/past', 'GET', {}],
  ['/car/list', 'GET', { seat: '5', type: '1' }],
]

async function ask(u: Caller, method: 'GET' | 'POST', url: string, fields: Record<string, string>) {
  return method === 'GET' ? u.get(url, fields) : u.post(url, fields)
}

describe('lists read by index', () => {
  it.each(LISTS)('%s %s %o reads no table whole and sorts nothing aside, at any depth', async (url, method, filter) => {
    server = await standIn()
    const u = await server.user()
    await u.post('/__test/charteredOrders', { rows: 'r,f,0,1,3,3,6' })
    for (const pageNo of ['1', '40']) {
      const steps = await recorded(() => ask(u, method, url, { ...filter, pageNo, pageSize: '10' }))
      // Session lookups are left out, so they cannot satisfy the count below on their own.
      const lists = steps.filter((s) => !/FROM sessions/.test(s.sql))
      expect(lists.length).toBeGreaterThan(0)
      // The statement sits on both sides so that a failed comparison prints it beside its slow
      // steps.
      for (const { sql, params } of lists) expect({ sql, slow: slowSteps(server.db, sql, params) }).toEqual({ sql, slow: [] })
    }
  })

  it('finds the waiting work on start by index', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-lists-'))
    try {
      server = await standIn({ dbFile: join(dir, 'm.db') })
      // The first server only creates the file; what is recorded is the second one's start on it.
      await server.app.close()
      let reopened: Server | null = null
      const steps = await recorded(async () => {
        reopened = await standIn({ dbFile: join(dir, 'm.db') })
      })
      server = reopened
      const scans = steps.filter((s) => /driver_due_at/.test(s.sql))
      // An exact count also keeps the loop below from passing over nothing.
      expect(scans).toHaveLength(2)
      for (const { sql, params } of scans) expect({ sql, slow: slowSteps(server!.db, sql, params) }).toEqual({ sql, slow: [] })
    } finally {
      // The database must be closed before its directory is removed, and the null keeps the hook
      // from closing it again.
      await server?.app.close()
      server = null
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answers a deep page, and one past the end, of a user with 100,000 orders about as fast as the first', async () => {
    server = await standIn()
    const u = await server.user()
    await u.post('/__test/charteredOrders', { rows: '3' })
    // A copy of the seeded order, 100,000 times over, a few to each millisecond.
    server.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
         INSERT INTO travel_orders (order_no, user_id, is_back, start_time, travel_time, travel_type, start_city, start_address,
           start_lat, start_lng, end_city, end_address, end_lat, end_lng, travel_number, car_type_id, remark, child_num,
           baggage_kg, baggage_size, price_cents, status, driver_id, created_at, taken_at, paid_at)
         SELECT 'BULK' || i, o.user_id, o.is_back, o.start_time, o.travel_time, o.travel_type, o.start_city, o.start_address,
           o.start_lat, o.start_lng, o.end_city, o.end_address, o.end_lat, o.end_lng, o.travel_number, o.car_type_id, o.remark,
           o.child_num, o.baggage_kg, o.baggage_size, o.price_cents, CASE WHEN i % 10 = 0 THEN NULL ELSE i % 7 END, o.driver_id,
           o.created_at - i / 3, o.taken_at, o.paid_at
         FROM n, (SELECT * FROM travel_orders WHERE user_id = ? LIMIT 1) o`,
      )
      .run(u.userId)
    const page = (pageNo: number) => u.post<CharteredListReply>('/travelOrder/users', { type: '', pageNo, pageSize: 10 })
    const median = async (pageNo: number) => {
      const times: number[] = []
      for (let i = 0; i < 7; i++) {
        const start = performance.now()
        await page(pageNo)
        times.push(performance.now() - start)
      }
      // The fourth of seven sorted times is the median, so a stray slow run does not decide the
      // result.
      return times.sort((a, b) => a - b)[3]!
    }
    // With ten rows a page, page 5000 covers rows 49,991 to 50,000, and page 100,000 would begin
    // after 999,990 rows, far past the end.
    expect((await page(5000)).data.list).toHaveLength(10)
    expect((await page(100_000)).data.list).toEqual([])
    const first = await median(1)
    // Walking the rows before the page, as OFFSET over the table does, costs tens of milliseconds here.
    expect(await median(5000)).toBeLessThan(first + 25)
    expect(await median(100_000)).toBeLessThan(first + 25)
  })
})

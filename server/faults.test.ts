/*
 * Exercises the server when its database is locked, shared or impossible to open, and the timed
 * work when its steps throw. Most tests start real servers on a file in a temporary folder made
 * for each test, and the cleanup closes them before removing it. The retry test drives the timed
 * work directly on an in-memory database, and the last group runs the entry script as a child
 * process to see its exit status and error output.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HitchListReply, HitchReserveReply } from '../src/api/hitchhiking'
import { background } from './background'
import { DEMO_MOBILE, demoPassword } from './modules/accounts'
import { bookingRecord, priceFloor, publishRequest, standIn, waitFor } from './modules/testing'

let dir: string
/**
 * Servers started by the current test, closed by the cleanup even when the test fails halfway.
 */
const open: { app: { close(): Promise<unknown> } }[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-faults-'))
})
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close them
  // again. Closing comes before the removal, since the servers still have their database in that
  // folder.
  for (const s of open.splice(0)) await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The file name is fixed, so a second call within one test opens the same database as the first.
 */
async function server(driverDelayMs = 20000) {
  const s = await standIn({ dbFile: join(dir, 'morvane.db'), driverDelayMs })
  open.push(s)
  return s
}

describe('timed work and a busy database', () => {
  it('keeps answering while another connection holds the write lock past a due driver, then settles the work', async () => {
    const s = await server(300)
    // Set before any order exists, so no early warning is missed; the spy still passes calls on to
    // the real log.
    const warn = vi.spyOn(s.app.log, 'warn')
    const u = await s.user()
    const r = bookingRecord()
    const published = await publishRequest(u, { ...r, price: String(await priceFloor(u, r)) })
    const [trip] = (await u.get<HitchListReply>('/user/hitchhiking/list', { stratAddress: '', endAddress: '', pageNo: 1, pageSize: 15 })).data.list
    const reserved = await u.get<HitchReserveReply>('/user/hitchhiking/reserve', { id: trip!.id })
    expect([published.code, reserved.code]).toEqual(['000000', '000000'])

    const other = new Database(join(dir, 'morvane.db'))
    // BEGIN IMMEDIATE takes the write lock at once and holds it until the rollback. The update
    // sets a value to itself, so no data changes.
    other.exec("BEGIN IMMEDIATE; UPDATE meta SET value = value WHERE key = 'seeded'")
    try {
      // Both steps have come due and failed at least once behind the lock.
      await waitFor(() => warn.mock.calls.filter((c) => String(c[1]).includes('retrying')).length >= 2, 5000)
      // Reading goes on; a write waits a moment and says the server is busy.
      expect((await u.get('/car/carType')).code).toBe('000000')
      // Waits up to BUSY_TIMEOUT_MS, 500 ms, for the lock before it is refused.
      const write = await s.app.inject({ method: 'POST', url: '/__test/user', payload: {} })
      expect(write.statusCode).toBe(503)
      expect(write.json()).toEqual({ code: '10001', msg: '服务器繁忙，请稍后再试', data: null })
    } finally {
      // Releases the lock even when an expectation above fails, so that the servers can be closed
      // without it.
      other.exec('ROLLBACK')
      other.close()
    }
    const status = (table: string, id: number) => s.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(id)
    // The pause between tries doubles from 200 ms up to 10 seconds, so the next try may come well
    // after the lock is gone; 15 seconds covers the longest pause.
    await waitFor(() => status('travel_orders', published.data!.id) === 0 && status('hitch_orders', reserved.data.orderId) === 2, 15000)
    // One line for each failing step, however often it was tried again.
    expect(warn.mock.calls.filter((c) => String(c[1]).includes('retrying'))).toHaveLength(2)
  }, 20_000)

  it('tries a failing step again until it succeeds, and a failing round of work again next round', async () => {
    const app = Fastify()
    const db = new Database(':memory:')
    const log = { warn: vi.fn(), info: vi.fn() }
    const work = background(app, db, log as never)
    let tries = 0
    // Already due, so the first try runs inside this call. It fails, is repeated after 200 ms,
    // fails again, and succeeds 400 ms later on the third try.
    work.at(Date.now(), 'flaky', () => {
      tries += 1
      if (tries < 3) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' })
    })
    let rounds = 0
    work.every(20, 'round', () => {
      rounds += 1
      if (rounds === 1) throw new Error('first round fails')
    })
    await waitFor(() => tries === 3 && rounds >= 3, 5000)
    // Both first runs fail synchronously, in the order they were set up. The second failure of
    // 'flaky' adds no entry, because only the first in a row is logged.
    expect(log.warn.mock.calls.map((c) => (c[0] as { step: string }).step)).toEqual(['flaky', 'round'])
    await app.close()
    const after = rounds
    // Three periods of 20 ms, long enough for a timer that survived the close to show itself.
    await new Promise((r) => setTimeout(r, 60))
    expect(rounds).toBe(after)
    db.close()
  })
})

describe('two servers on one database file', () => {
  it('work alongside: the second starts on the seeded file, seeds nothing twice and serves the same accounts', async () => {
    const first = await server()
    const second = await server()
    expect(second.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)).toBe(1)
    const created = await first.app.inject({ method: 'POST', url: '/__test/user', payload: { password: 'shared-pass' } })
    const { mobile } = created.json<{ data: { mobile: string } }>().data
    // The user was created through the first server after both had started, so signing in on the
    // second shows that it reads the other's later writes.
    for (const s of [first, second]) {
      const signIn = await s.app.inject({ method: 'POST', url: '/user/login', payload: { mobile, code: '', password: 'shared-pass' } })
      expect(signIn.json()).toMatchObject({ code: '000000' })
    }
    const demo = await second.app.inject({ method: 'POST', url: '/user/login', payload: { mobile: DEMO_MOBILE, code: '', password: demoPassword() } })
    expect(demo.json()).toMatchObject({ code: '000000' })
  })
})

describe('a database that cannot be written', () => {
  it.each([
    ['in a folder that does not exist', (d: string) => join(d, 'missing', 'morvane.db')],
    ['that is a folder', (d: string) => d],
  ])('stops the start with one clear line for a file %s', (_what, file) => {
    // The path comes from a function because the temporary folder does not exist yet when the
    // table of cases is built. The script path is relative, so the tests must run from the project
    // root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DB_FILE: file(dir), DIST_DIR: '', PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // A child stopped by the timeout has a null status, so a start that hangs fails here too.
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    // Slashes and dots in the path are escaped to match literally: /tmp/a.db becomes \/tmp\/a\.db.
    expect(lines[0]).toMatch(new RegExp(`^Morvane cannot start: the database file ${file(dir).replace(/[/.]/g, '\\$&')} cannot be opened for writing: .+`))
    expect(run.stderr).not.toMatch(/SqliteError|\n\s+at /)
  }, 40_000)
})

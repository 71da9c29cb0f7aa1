/*
 * Stops a server while a trip request and a hitchhiking reservation still wait for drivers, starts
 * another on the same database file, and checks when both are settled. `waitingWork` leaves the
 * first server closed and returns two readers, so a test must call `open` again before using them.
 * The temporary directory lasts for one test, which keeps the database files of two tests apart.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HitchListReply, HitchReserveReply } from '../src/api/hitchhiking'
import { bookingRecord, priceFloor, publishRequest, standIn, waitFor } from './modules/testing'

let dir: string
let server: Awaited<ReturnType<typeof standIn>> | null = null

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-restart-'))
})
afterEach(async () => {
  vi.useRealTimers()
  // `server` is null when a test fails between the stop and the new start, hence the `?.`.
  await server?.app.close()
  server = null
  rmSync(dir, { recursive: true, force: true })
})

const open = async (driverDelayMs: number) => {
  server = await standIn({ dbFile: join(dir, 'morvane.db'), driverDelayMs })
  return server
}

/** A published request and a fresh reservation, both waiting for the drivers. */
async function waitingWork(driverDelayMs: number) {
  const first = await open(driverDelayMs)
  const u = await first.user()
  const r = bookingRecord()
  const published = await publishRequest(u, { ...r, price: String(await priceFloor(u, r)) })
  const [trip] = (await u.get<HitchListReply>('/user/hitchhiking/list', { stratAddress: '', endAddress: '', pageNo: 1, pageSize: 15 })).data.list
  const reserved = await u.get<HitchReserveReply>('/user/hitchhiking/reserve', { id: trip!.id })
  expect([published.code, reserved.code]).toEqual(['000000', '000000'])
  await first.app.close()
  server = null
  const requestId = published.data!.id
  const orderId = reserved.data.orderId
  return {
    // Reads through the variable `server` at call time, and so from the server started last.
    request: () => server!.db.prepare('SELECT status, created_at, taken_at AS settled_at FROM travel_orders WHERE id = ?').get(requestId) as Settled,
    reservation: () => server!.db.prepare('SELECT status, created_at, accepted_at AS settled_at FROM hitch_orders WHERE id = ?').get(orderId) as Settled,
  }
}

interface Settled {
  status: number | null
  created_at: number
  settled_at: number | null
}

describe('work waiting for the drivers across a restart', () => {
  it('is settled at once on start when its time passed while the server was down', async () => {
    // Only `Date` is faked, so real timers still run; the clock then jumps 61 s, past the 60 s
    // delay.
    vi.useFakeTimers({ toFake: ['Date'] })
    const work = await waitingWork(60_000)
    vi.setSystemTime(Date.now() + 61_000)
    await open(60_000)
    expect(work.request().status).toBe(0)
    expect(work.reservation().status).toBe(2)
  })

  it('is settled at the time it was due, not before', async () => {
    const delay = 600
    const work = await waitingWork(delay)
    await open(delay)
    await waitFor(() => work.request().status === 0 && work.reservation().status === 2, 5000)
    // Settling earlier than creation plus 600 ms would mean that the restart had ignored the
    // stored due time.
    for (const read of [work.request, work.reservation]) expect(read().settled_at).toBeGreaterThanOrEqual(read().created_at + delay)
  })
})

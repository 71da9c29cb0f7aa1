/*
 * Tests usePagedList in two settings. The first group hands it a fetch whose replies are released
 * by hand, so pages can arrive late, out of order or under an outdated filter. The second group
 * sends the same list through $http to a fake server, because failed pages are remembered only
 * when the wrapper reports the failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installStack } from '@/platform/stack'
import { fakeServer, failReply, flushPromises, memoryStorage, okReply, resetFeedback, stubPages } from '@/test/harness'
import { usePagedList } from './usePagedList'
import { $http } from './utils'

interface Req {
  pageNo: number
  pageSize: number
  seat: number
}

/** A fetch whose replies the test hands out in any order. */
function controlled() {
  // Entries stand in the order the requests were made, so an index names a request, not a page
  // number.
  const asked: { fields: Req; answer: (data: unknown) => void }[] = []
  const fetch = (fields: Req) => new Promise<unknown>((resolve) => asked.push({ fields, answer: resolve }))
  return { asked, fetch }
}

/**
 * Called without ids it gives an empty list, which is the reply that ends the paging.
 */
const page = (...ids: number[]) => ({ list: ids.map((id) => ({ id })) })
/**
 * A zero timeout runs after the pending promise callbacks, so the rows are in place once it
 * resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function setup() {
  const server = controlled()
  const list = usePagedList({
    request: { pageNo: 1, pageSize: 2, seat: 5 },
    fetch: server.fetch,
    read: (raw) => (typeof raw === 'object' && raw && 'id' in raw ? (raw as { id: number }).id : null),
  })
  return { server, list }
}

describe('paged list', () => {
  it('raises the page before each further request and ends only on an empty page', async () => {
    const { server, list } = setup()
    list.load()
    server.asked[0]!.answer(page(1, 2))
    await settle()
    list.next()
    // One row where the page size is 2: a short page must leave the list open.
    server.asked[1]!.answer(page(3))
    await settle()
    expect(list.ended.value).toBe(false)
    list.next()
    server.asked[2]!.answer(page())
    await settle()
    expect(server.asked.map((a) => a.fields.pageNo)).toEqual([1, 2, 3])
    expect(list.rows.value).toEqual([1, 2, 3])
    expect(list.ended.value).toBe(true)
    // Once the list has ended, next() returns before raising the page number, so the count of
    // requests stays at 3.
    list.next()
    expect(server.asked).toHaveLength(3)
  })

  it('keeps pages in page order when their replies come back out of order, and leaves out bad rows', async () => {
    const { server, list } = setup()
    list.load()
    // No reply has come yet, but each next() raises the page at once, so pages 1, 2 and 3 are
    // under way together.
    list.next()
    list.next()
    server.asked[2]!.answer(page(5, 6))
    server.asked[0]!.answer({ list: [{ id: 1 }, 'junk', { id: 2 }] })
    await settle()
    // Page 2 is still missing, and page 3 is already shown after page 1; the late reply must then
    // slot in between them.
    expect(list.rows.value).toEqual([1, 2, 5, 6])
    server.asked[1]!.answer(page(3, 4))
    await settle()
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('drops replies asked under an earlier filter and starts the new one from page 1', async () => {
    const { server, list } = setup()
    list.load()
    list.next()
    // Page 2 ends the list while page 1 is still unanswered, which leaves one old reply to arrive
    // after the reset.
    server.asked[1]!.answer(page())
    await settle()
    expect(list.ended.value).toBe(true)
    list.reset({ seat: 7 })
    expect(list.ended.value).toBe(false)
    expect(server.asked[2]!.fields).toEqual({ pageNo: 1, pageSize: 2, seat: 7 })
    // This answers the request for seat 5. The reset raised the generation, so rows 1 and 2 are
    // dropped and only 70 from the new filter remains.
    server.asked[0]!.answer(page(1, 2))
    server.asked[2]!.answer(page(70))
    await settle()
    expect(list.rows.value).toEqual([70])
  })

  it.each([null, 'text', {}, { list: 'x' }])('reads a reply without a list as an empty page: %j', async (data) => {
    const { server, list } = setup()
    list.load()
    server.asked[0]!.answer(page(1, 2))
    await settle()
    list.next()
    server.asked[1]!.answer(data)
    await settle()
    await nextTick()
    expect(list.rows.value).toEqual([1, 2])
    expect(list.ended.value).toBe(true)
    list.next()
    expect(server.asked).toHaveLength(2)
  })
})

describe('paged list through the request wrapper', () => {
  beforeEach(() => {
    installStack(stubPages(['pages/list/list']), { history: null })
    resetFeedback()
    memoryStorage({ token: 't' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  /** Pages of two rows up to `last`; each page in `failing` fails as often as it is listed. */
  function listServer(last: number, failing: number[], failure: () => unknown) {
    return fakeServer({
      '/rows': (req) => {
        const n = Number(Object.fromEntries(req.fields).pageNo)
        // Each failure uses up one entry, so [2, 2] makes page 2 fail twice and succeed on the
        // third request.
        const at = failing.indexOf(n)
        if (at >= 0) {
          failing.splice(at, 1)
          return failure()
        }
        // Page n carries ids 2n-1 and 2n, so page 2 holds 3 and 4; any page past `last` is empty.
        return okReply(n <= last ? page(2 * n - 1, 2 * n) : page())
      },
    })
  }

  it.each([
    ['a failing result code', () => failReply('服务繁忙')],
    ['no reply', () => { throw new Error('offline') }],
    ['a body that is no envelope', () => '<html>'],
  ])('asks a page that failed with %s again at the next reach, before any further page', async (_case, failure) => {
    // The array is written out afresh for each case because the server empties it as it fails.
    const server = listServer(3, [2, 2], failure)
    const list = usePagedList({
      request: { pageNo: 1, pageSize: 2 },
      fetch: (fields) => $http({ url: '/rows', data: { ...fields } }).then((res) => res.data),
      read: (raw) => (raw as { id: number }).id,
    })
    list.load()
    // Each round lets the last reply in and then reaches the bottom again. The five rounds ask for
    // page 2, page 2 twice more, page 3 and page 4, whose empty list ends the paging.
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      list.next()
    }
    await flushPromises()
    expect(server.seen.map((r) => Object.fromEntries(r.fields).pageNo)).toEqual(['1', '2', '2', '2', '3', '4'])
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.ended.value).toBe(true)
  })
})

import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { usePagedList } from './usePagedList'

interface Req {
  pageNo: number
  pageSize: number
  seat: number
}

/** A fetch whose replies the test hands out in any order. */
function controlled() {
  const asked: { fields: Req; answer: (data: unknown) => void }[] = []
  const fetch = (fields: Req) => new Promise<unknown>((resolve) => asked.push({ fields, answer: resolve }))
  return { asked, fetch }
}

const page = (...ids: number[]) => ({ list: ids.map((id) => ({ id })) })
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
    server.asked[1]!.answer(page(3))
    await settle()
    expect(list.ended.value).toBe(false)
    list.next()
    server.asked[2]!.answer(page())
    await settle()
    expect(server.asked.map((a) => a.fields.pageNo)).toEqual([1, 2, 3])
    expect(list.rows.value).toEqual([1, 2, 3])
    expect(list.ended.value).toBe(true)
    list.next()
    expect(server.asked).toHaveLength(3)
  })

  it('keeps pages in page order when their replies come back out of order, and leaves out bad rows', async () => {
    const { server, list } = setup()
    list.load()
    list.next()
    list.next()
    server.asked[2]!.answer(page(5, 6))
    server.asked[0]!.answer({ list: [{ id: 1 }, 'junk', { id: 2 }] })
    await settle()
    expect(list.rows.value).toEqual([1, 2, 5, 6])
    server.asked[1]!.answer(page(3, 4))
    await settle()
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('drops replies asked under an earlier filter and starts the new one from page 1', async () => {
    const { server, list } = setup()
    list.load()
    list.next()
    server.asked[1]!.answer(page())
    await settle()
    expect(list.ended.value).toBe(true)
    list.reset({ seat: 7 })
    expect(list.ended.value).toBe(false)
    expect(server.asked[2]!.fields).toEqual({ pageNo: 1, pageSize: 2, seat: 7 })
    server.asked[0]!.answer(page(1, 2))
    server.asked[2]!.answer(page(70))
    await settle()
    expect(list.rows.value).toEqual([70])
  })

  it.each([null, 'text', {}, { list: 'x' }])('changes nothing for a reply without a list: %j', async (data) => {
    const { server, list } = setup()
    list.load()
    server.asked[0]!.answer(data)
    await settle()
    await nextTick()
    expect(list.rows.value).toEqual([])
    expect(list.ended.value).toBe(false)
  })
})

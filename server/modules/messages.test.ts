/*
 * Checks the paged message list through the endpoint, with rows inserted directly so that their
 * owner and time are known. It covers order, separation between users, the page after the last,
 * the demo account's seed and refused paging values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MessageListReply } from '../../src/api/message'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'
import { insertMessage } from './messages'
import { standIn, type Caller } from './testing'

let server: Awaited<ReturnType<typeof standIn>>
let me: Caller

beforeEach(async () => {
  server = await standIn()
  me = await server.user()
})
afterEach(async () => {
  await server.app.close()
})

const page = async (caller: Caller, pageNo: number, pageSize = 15) => {
  const reply = await caller.get<MessageListReply>('/msg/msglist', { pageNo, pageSize })
  expect(reply.code).toBe('000000')
  return reply.data.list
}

describe('the message list', () => {
  it('pages the own messages newest first and ends on an empty page', async () => {
    const other = await server.user()
    const now = Date.now()
    // Message 0 is 16 seconds old and message 15 one second old, so the highest number comes first
    // and number 0 alone fills page two.
    for (let i = 0; i < 16; i++) insertMessage(server.db, me.userId, `第${i}条`, `内容 & #${i} 100%`, now - (16 - i) * 1000)
    // The newest row of all: without the filter by user it would head the first page.
    insertMessage(server.db, other.userId, '别人的', '不该出现', now)
    const first = await page(me, 1)
    expect(first).toHaveLength(15)
    expect(first[0]).toEqual({ id: expect.any(Number), title: '第15条', content: '内容 & #15 100%', createTime: now - 1000 })
    expect((await page(me, 2)).map((m) => m.title)).toEqual(['第0条'])
    expect(await page(me, 3)).toEqual([])
  })

  it('seeds more than one page for the demo account', async () => {
    const demo = userIdOfMobile(server.db, DEMO_MOBILE)!
    const row = server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(demo) as { n: number }
    expect(row.n).toBeGreaterThan(15)
  })

  // Each patch replaces one valid value, so nothing else can cause the refusal.
  it.each([{ pageNo: 0 }, { pageSize: 51 }, { pageNo: 'x' }])('refuses %o', async (patch) => {
    expect((await me.get('/msg/msglist', { pageNo: 1, pageSize: 15, ...patch })).code).toBe('10001')
  })
})

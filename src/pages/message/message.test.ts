import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getTime } from '@/comm/helpers'
import { getCurrentPages } from '@/platform/stack'
import { fakeServer, failReply, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes } from '@/test/harness'
import Message from './message.vue'
import MessageDetails from './messagedetails/messagedetails.vue'

const ROUTE = 'pages/message/message'
const DETAILS = 'pages/message/messagedetails/messagedetails'
const T = Date.UTC(2026, 0, 2, 3, 4, 5)

const messages = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `标题${from + i}`, content: `内容${from + i}`, createTime: T, extra: 'x' }))

async function open(pages: Record<number, unknown>) {
  const s = fakeServer({
    '/msg/msglist': (req) => {
      const page = Number(Object.fromEntries(req.fields).pageNo)
      // A list of replies is handed out one per request: a page that fails once, then answers.
      const entry = pages[page]
      const reply = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry
      return reply === undefined ? okReply({ list: [] }) : reply
    },
  })
  const screen = await mountScreen(Message, { route: ROUTE, routes: [DETAILS] })
  return { s, w: screen.wrapper, bottom: async () => (screen.ctx.fire('reachBottom'), await flushPromises()) }
}

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('message list', () => {
  it('asks 15 at a time by GET, appends pages and ends on the empty page with the footer', async () => {
    const { s, w, bottom } = await open({ 1: okReply({ list: messages(15) }), 2: okReply({ list: messages(3, 15) }) })
    expect(s.seen.map((r) => [r.method, r.fields])).toEqual([['GET', [['pageNo', '1'], ['pageSize', '15']]]])
    expect(w.findAll('.row')).toHaveLength(15)
    expect(w.get('.row .time').text()).toBe(getTime(T))
    expect(w.text()).not.toContain('--- 我是有底线的 ---')
    await bottom()
    await bottom()
    expect(s.seen.map((r) => Object.fromEntries(r.fields).pageNo)).toEqual(['1', '2', '3'])
    expect(w.findAll('.row .title').map((t) => t.text()).slice(14)).toEqual(['标题14', '标题15', '标题16', '标题17'])
    expect(w.text()).toContain('--- 我是有底线的 ---')
    await bottom()
    expect(s.seen).toHaveLength(3)
  })

  it.each([
    ['an empty first page', okReply({ list: [] })],
    ['a reply without a list', okReply({})],
    ['a list that is no list', okReply({ list: 'none' })],
  ])('shows the footer at once for %s and asks nothing more', async (_case, reply) => {
    const { s, w, bottom } = await open({ 1: reply })
    expect(w.findAll('.row')).toHaveLength(0)
    expect(w.text()).toContain('--- 我是有底线的 ---')
    await bottom()
    expect(s.seen).toHaveLength(1)
  })

  it('asks a failed page again on the next scroll, and its rows show in order', async () => {
    const { s, w, bottom } = await open({
      1: okReply({ list: messages(2) }),
      2: [failReply('服务繁忙'), okReply({ list: messages(2, 2) })],
    })
    await bottom()
    expect(w.findAll('.row')).toHaveLength(2)
    await bottom()
    await bottom()
    expect(s.seen.map((r) => Object.fromEntries(r.fields).pageNo)).toEqual(['1', '2', '2', '3'])
    expect(w.findAll('.row .title').map((t) => t.text())).toEqual(['标题0', '标题1', '标题2', '标题3'])
  })

  it('hands the tapped message with its time text and every field to the details screen, which shows it as listed', async () => {
    const tricky = { id: 9, title: 'A&B=C?', content: '100% #1 & more', createTime: T, extra: 'kept' }
    const { w } = await open({ 1: okReply({ list: [tricky] }) })
    await w.get('.row').trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual([ROUTE, DETAILS])
    const query = getCurrentPages()[1]!.query
    expect(JSON.parse(query.data!)).toEqual({ ...tricky, createTime: getTime(T) })

    document.body.innerHTML = ''
    const details = await mountScreen(MessageDetails, { route: DETAILS, query })
    expect(details.wrapper.get('.title').text()).toBe('A&B=C?')
    expect(details.wrapper.get('.time').text()).toBe(getTime(T))
    expect(details.wrapper.get('.content').text()).toBe('100% #1 & more')
  })

  it.each<Record<string, string>>([{}, { data: 'not json' }, { data: '[1,2]' }])('a details screen opened with %o shows an empty card', async (query) => {
    const details = await mountScreen(MessageDetails, { route: DETAILS, query })
    expect(details.wrapper.get('.card').text()).toBe('')
  })
})

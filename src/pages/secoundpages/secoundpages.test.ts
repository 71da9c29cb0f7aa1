/*
 * Mounts the ride-along trip list against a fake server and checks loading, searching and
 * reserving. The list is asked for once on creation, again on 搜索 and again after a successful
 * reservation, and `listFields` picks those requests out so that their number and texts can be
 * compared. Replies come from `tripServer`, and a test can replace one of its handlers with
 * `s.on`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadingState, toastState } from '@/platform/feedback'
import { fakeServer, failReply, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, type SeenRequest } from '@/test/harness'
import SecoundPages from './secoundpages.vue'

/**
 * Takes the month from 1 and shifts it to the 0-based one of `Date`. The time is local, so
 * expected texts such as '09:07:00' hold in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()
/**
 * Creation and departure lie on different days, 1 and 5 March, so an assertion can tell which of
 * them is shown.
 */
const trip = (id: number, extra: Record<string, unknown> = {}) => ({
  id, typeName: '舒适型', carName: '白色', seat: 5, creatTime: at(2030, 3, 1, 8, 0), startTime: at(2030, 3, 5, 9, 7),
  startAddress: `起点${id}`, endAddress: `终点${id}`, price: 120, ...extra,
})

function tripServer(trips: unknown[]) {
  return fakeServer({
    '/user/hitchhiking/list': () => okReply({ list: trips }),
    '/user/hitchhiking/reserve': () => okReply({ orderId: 1 }),
  })
}

async function open() {
  const { wrapper } = await mountScreen(SecoundPages, { route: 'pages/index/index' })
  await flushPromises()
  return wrapper
}
const listFields = (s: ReturnType<typeof fakeServer>) => s.seen.filter((r: SeenRequest) => r.path === '/user/hitchhiking/list').map((r) => r.fields)

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('ride-along trip list', () => {
  it('asks page 1 with empty texts when created and shows every trip of the reply', async () => {
    const s = tripServer(Array.from({ length: 20 }, (_, i) => trip(i + 1)))
    const w = await open()
    expect(listFields(s)).toEqual([[['stratAddress', ''], ['endAddress', ''], ['pageNo', '1'], ['pageSize', '15']]])
    // The page size asked for is 15 but the reply holds 20, and the screen must not cut it.
    expect(w.findAll('.card')).toHaveLength(20)
  })

  it('shows the creation date in the head, the departure date under both places and its clock time with a leading blank between them', async () => {
    tripServer([trip(1)])
    const w = await open()
    const card = w.get('.card')
    expect(card.get('.card-head').text()).toBe('车型：舒适型 白色 5座车2030-03-01')
    const cols = card.findAll('.col')
    // The departure date stands over the destination too; it is no arrival date.
    expect(cols.map((c) => c.text())).toEqual(['2030-03-05起点1', '09:07:00', '2030-03-05终点1', '¥ 120预约'])
    // `text()` trims, so the leading blank can be seen just through `textContent`.
    expect(card.get('.clock').element.textContent).toBe(' 09:07:00')
  })

  it('searches only on 搜索, with the texts as typed', async () => {
    const s = tripServer([])
    const w = await open()
    await w.get('input[placeholder="出发地"]').setValue(' 北京')
    await w.get('input[placeholder="目的地"]').setValue('天津%')
    // Typing alone sends nothing: this is still the request from creation.
    expect(listFields(s)).toHaveLength(1)
    await w.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await flushPromises()
    expect(listFields(s)[1]).toEqual([['stratAddress', ' 北京'], ['endAddress', '天津%'], ['pageNo', '1'], ['pageSize', '15']])
  })

  it('a reservation reloads the list with the typed texts and tells the user', async () => {
    const s = tripServer([trip(4), trip(5)])
    const w = await open()
    await w.get('input[placeholder="出发地"]').setValue('北京')
    // Index 1 is the second card, trip 5, which proves that the id comes from the tapped card.
    await w.findAll('button.reserve')[1]!.trigger('click')
    await flushPromises()
    expect(s.last('/user/hitchhiking/reserve')!.fields).toEqual([['id', '5']])
    // 搜索 was never pressed, so the reload reads the input as it stands.
    expect(listFields(s).at(-1)![0]).toEqual(['stratAddress', '北京'])
    expect(toastState.title).toBe('预约成功请等待司机接单')
    expect(toastState.visible).toBe(true)
    // The reload must close its loading indicator without taking the success toast down with it.
    expect(loadingState.visible).toBe(false)
  })

  it('a refused reservation shows the server message and leaves the cards and the list alone', async () => {
    const s = tripServer([trip(4)])
    s.on('/user/hitchhiking/reserve', () => failReply('您已预约过该行程'))
    const w = await open()
    await w.get('button.reserve').trigger('click')
    await flushPromises()
    expect(toastState.title).toBe('您已预约过该行程')
    expect(listFields(s)).toHaveLength(1)
    expect(w.findAll('.card')).toHaveLength(1)
  })

  it('shows server text as text and leaves out rows without a key', async () => {
    // Neither the record without an id nor the bare string may become a card or break the
    // rendering, so one card of three entries is left.
    tripServer([trip(1, { startAddress: '<b>粗</b>' }), { typeName: 'no id' }, 'junk'])
    const w = await open()
    expect(w.findAll('.card')).toHaveLength(1)
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toContain('<b>粗</b>')
  })
})

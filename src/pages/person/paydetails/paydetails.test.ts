/*
 * Mounts the expense list screen against a fake server that cuts a day's records into pages, then
 * compares what the screen shows with what it asked for. `open` starts both and returns a `bottom`
 * action that plays the scroll to the end of the page, while `pick` moves the screen to another
 * day. Small readers turn the DOM and the recorded requests into plain values. The clock has to be
 * pinned before the mount, because the first request carries today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { toastState } from '@/platform/feedback'
import { failReply, fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, type SeenRequest } from '@/test/harness'
import PayDetails from './paydetails.vue'

const ROUTE = 'pages/person/paydetails/paydetails'

/**
 * `patch` is spread last, so even `type: undefined` replaces the default 0; that is how a record
 * without a kind is made.
 */
const row = (i: number, patch: Record<string, unknown> = {}) => ({ type: 0, money: `${i}.00`, content: `充值${i}`, createTime: '2030-03-05 08:07:09', ...patch })
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1))

/** Movements by day; each day's totals are sent with every page. */
function expenseServer(days: Record<string, unknown[]>) {
  return fakeServer({
    '/expense/list': (req: SeenRequest) => {
      // The request fields arrive as pairs of strings, hence the `Number` calls below.
      const f = Object.fromEntries(req.fields)
      const all = days[f.time!] ?? []
      // Pages count from 1: page 3 at size 10 starts at index 20, so 23 records yield three rows
      // there, and page 4 yields an empty list.
      const start = (Number(f.pageNo) - 1) * Number(f.pageSize)
      // The totals are built from the day's own name rather than from amounts, so an assertion can
      // tell which day's reply is on screen.
      return okReply({ list: all.slice(start, start + Number(f.pageSize)), toDayCz: `${f.time}+`, toDayZc: `${f.time}-` })
    },
  })
}

async function open(days: Record<string, unknown[]>) {
  const s = expenseServer(days)
  const screen = await mountScreen(PayDetails, { route: ROUTE })
  const w = screen.wrapper
  const bottom = async () => {
    screen.ctx.fire('reachBottom')
    await flushPromises()
  }
  return { s, w, bottom }
}

const shown = (w: VueWrapper) => w.findAll('.item').length
const ended = (w: VueWrapper) => w.text().includes('--- 我是有底线的 ---')
const totals = (w: VueWrapper) => w.get('.totals').findAll('span').map((e) => e.text())
const asked = (s: ReturnType<typeof fakeServer>) => s.seen.map((r) => r.fields)

async function pick(w: VueWrapper, day: string) {
  await w.get('.date').trigger('click')
  // The confirm event is emitted directly instead of turning the picker's wheels; the values are
  // the split day, such as '2030', '03', '11'.
  w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day.split('-'), selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
  // Faking just `Date` fixes today while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 2 is March and today reads 2030-03-15.
  vi.setSystemTime(new Date(2030, 2, 15, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('expense list', () => {
  it('opens on today with the picker from 60 years back to 2 years ahead, and asks page 1 of today', async () => {
    const { s, w } = await open({})
    expect(w.get('.date').text()).toBe('2030-03-15')
    await w.get('.date').trigger('click')
    const picker = w.findComponent(DatePicker)
    expect([picker.props('minDate'), picker.props('maxDate'), picker.props('modelValue')]).toEqual([new Date(1970, 2, 15), new Date(2032, 2, 15), ['2030', '03', '15']])
    expect(asked(s)).toEqual([[['pageNo', '1'], ['pageSize', '10'], ['time', '2030-03-15']]])
  })

  // A short page does not end the list, an empty one does. With 23 records the pages bring 10, 10
  // and 3 rows, and the fourth request, which finds nothing, brings up the footer.
  it.each([
    [10, [10, 10], 2],
    [23, [10, 20, 23, 23], 4],
  ])('a day of %i records shows %o rows as the bottom is reached and ends after request %i', async (n, counts, requests) => {
    const { s, w, bottom } = await open({ '2030-03-15': rows(n) })
    const seen = [shown(w)]
    for (let i = 1; i < counts.length; i += 1) {
      expect(ended(w)).toBe(false)
      await bottom()
      seen.push(shown(w))
    }
    expect(seen).toEqual(counts)
    expect(ended(w)).toBe(true)
    expect(s.seen).toHaveLength(requests)
    expect(totals(w)).toEqual(['充值¥2030-03-15+', '支出 ¥2030-03-15-'])
    // Once the footer is there, reaching the bottom again must not send another request.
    await bottom()
    expect(s.seen).toHaveLength(requests)
  })

  it('an empty day after a full one shows no rows, the footer and both totals 0; a further day pages from 1 again', async () => {
    const { s, w, bottom } = await open({ '2030-03-15': rows(3), '2030-03-11': rows(12) })
    await bottom()
    expect(ended(w)).toBe(true)
    await pick(w, '2030-03-10')
    expect(w.get('.date').text()).toBe('2030-03-10')
    expect(shown(w)).toBe(0)
    expect(ended(w)).toBe(true)
    // The server did send '2030-03-10+' for this day, so the zeros come from the screen: changing
    // the day drops the old totals, and those of an empty first page are not taken.
    expect(totals(w)).toEqual(['充值¥0', '支出 ¥0'])
    await pick(w, '2030-03-11')
    expect(ended(w)).toBe(false)
    expect(shown(w)).toBe(10)
    await bottom()
    expect(shown(w)).toBe(12)
    expect(s.seen.slice(-2).map((r) => r.fields)).toEqual([
      [['pageNo', '1'], ['pageSize', '10'], ['time', '2030-03-11']],
      [['pageNo', '2'], ['pageSize', '10'], ['time', '2030-03-11']],
    ])
  })

  it.each([
    [{ type: 3, money: '5' }, '', '#fe3f10'],
    [{ type: undefined, money: '0' }, '', '#fe3f10'],
    [{ type: '1', money: '-12.50' }, '包车', '#2472f4'],
    [{ type: 2, money: -3 }, '顺风车', '#2472f4'],
    [{ type: 0, money: '100.00' }, '充值', '#fe3f10'],
  ])('a record %o shows the kind %j and its money in %s', async (patch, kind, colour) => {
    const { w } = await open({ '2030-03-15': [row(1, patch)] })
    const item = w.get('.item')
    expect(item.get('.kind').text()).toBe(kind)
    expect(item.get('.money').text()).toBe(String(patch.money))
    expect(item.get('.money').attributes('style')).toBe(`color: ${colour};`)
    // The content '充值1' and the time without its year stand side by side, which is why the text
    // reads '充值103-05'.
    expect(item.get('.sub').text()).toBe('充值103-05 08:07:09')
  })

  it('a failed page keeps rows and totals and is asked again; a reply without a list ends the list', async () => {
    const { s, w, bottom } = await open({ '2030-03-15': rows(30) })
    // Replaces the handler for later requests; the first page has already been loaded by the
    // paging one.
    s.on('/expense/list', () => failReply('服务器忙'))
    await bottom()
    expect(toastState.title).toBe('服务器忙')
    expect(shown(w)).toBe(10)
    expect(totals(w)).toEqual(['充值¥2030-03-15+', '支出 ¥2030-03-15-'])
    s.on('/expense/list', () => okReply({ toDayCz: 'x' }))
    await bottom()
    expect(shown(w)).toBe(10)
    expect(ended(w)).toBe(true)
    expect(totals(w)[0]).toBe('充值¥2030-03-15+')
    // Page 2 is asked twice, because a failed request must not move the page number on; otherwise
    // ten records would be skipped.
    expect(asked(s).map((f) => f[0])).toEqual([['pageNo', '1'], ['pageNo', '2'], ['pageNo', '2']])
  })
})

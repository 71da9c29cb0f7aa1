/*
 * Mounts the car choice page with a booking record in its query and drives it against a fake
 * server that pages cars by seat count. The page first asks for the seat counts, then loads the
 * list for the selected one page by page as the list is scrolled. The tests read the outcome from
 * the drawn names, the recorded requests and the page stack. Replies that arrive after a change of
 * seat count are held back by hand to check that they are dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOOKING_KEYS, newBookingRecord, type BookingRecord } from '@/api/booking'
import { apiBase } from '@/comm/settings'
import { getCurrentPages } from '@/platform/stack'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes, type SeenRequest } from '@/test/harness'
import SelectCar from './selectcar.vue'

const ROUTE = 'pages/index/selectcar/selectcar'
const ORDER = 'pages/index/orderpage/orderpage'

/**
 * The patch is spread last, so it overrides any default. The address carries & = # to show that
 * the record survives the trip through a page query, and the coordinates mix text and numbers,
 * which all reach the list request as text.
 */
function record(patch: Partial<BookingRecord> = {}): BookingRecord {
  return {
    ...newBookingRecord(),
    startTime: '2030-3-5 10:5',
    travelTime: '2',
    startAddress: '国贸 A&B=C#D',
    startLatitude: 39.9,
    startLongitude: 116.4,
    endAddress: '首都机场',
    endLatiude: '40.08',
    endLongitude: 116.6,
    ...patch,
  }
}

/**
 * The price follows from the id, so car 1 costs 301 and car 2 costs 302, and a wrong row is easy
 * to tell.
 */
const car = (id: number, carImg = '') => ({ carTypeId: id, carImg, typeName: `车型${id}`, newPrice: 300 + id })
/**
 * Ids run on from the first one: cars(16, 4) gives 16 to 19.
 */
const cars = (from: number, n: number) => Array.from({ length: n }, (_, i) => car(from + i))

/** The car list by seat count: `pages[seat][pageNo - 1]`, an empty page beyond them. */
function carServer(pages: Record<number, ReturnType<typeof car>[][]>, seats = [5, 7]) {
  return fakeServer({
    '/car/carType': () => okReply({ seats }),
    '/car/list': (req: SeenRequest) => {
      const f = Object.fromEntries(req.fields)
      // Page numbers start at 1 and the array at 0. An unknown seat count or a page past the end
      // gives an empty list, which is the page's sign to stop.
      return okReply({ list: pages[Number(f.seat)]?.[Number(f.pageNo) - 1] ?? [] })
    },
  })
}

/**
 * The flush lets the seat counts and then the first page arrive, so a test starts with a loaded
 * list.
 */
async function open(r: BookingRecord = record()) {
  const screen = await mountScreen(SelectCar, { route: ROUTE, query: { formData: JSON.stringify(r) }, routes: [ORDER] })
  await flushPromises()
  // Looked up once and reused by scroll, so the list element has to stay in place when its rows
  // are replaced.
  const list = screen.wrapper.get('[data-testid="car-list"]')
  const scroll = async () => {
    await list.trigger('scroll')
    await flushPromises()
  }
  // A function rather than a value, since the rows must be read again after each scroll or tab
  // change.
  const names = () => screen.wrapper.findAll('.type-name').map((n) => n.text())
  const ended = () => screen.wrapper.text().includes('--- 我是有底线的 ---')
  return { ...screen, scroll, names, ended }
}

const listRequests = (server: ReturnType<typeof fakeServer>) => server.seen.filter((r) => r.path === '/car/list')

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('car choice', () => {
  // The request's type is the reverse of travelType: 0 is sent as 1, and 1 as 0. The text '1' must
  // be treated like the number.
  it.each([
    [0, '1'],
    [1, '0'],
    ['1', '0'],
  ])('with travelType %j asks the seat counts once, then page 1 of the first seat count with type %s', async (travelType, type) => {
    const server = carServer({ 5: [cars(1, 3)] })
    const screen = await open(record({ travelType: travelType as number }))
    expect(server.seen.filter((r) => r.path === '/car/carType')).toHaveLength(1)
    expect(listRequests(server).map((r) => r.fields)).toEqual([
      [['pageNo', '1'], ['pageSize', '15'], ['seat', '5'], ['type', type], ['during', '2'], ['endLat', '40.08'], ['endLog', '116.6'], ['startLat', '39.9'], ['startLog', '116.4']],
    ])
    expect(screen.wrapper.findAll('.tab').map((t) => [t.text(), t.classes('on')])).toEqual([['5座', true], ['7座', false]])
  })

  it('asks the next page on every scroll, past a short page, until an empty page shows the end line', async () => {
    // Page 2 holds only 4 of 15 possible cars, giving 19 names, yet it does not end the list; only
    // the empty page 3 does.
    const server = carServer({ 5: [cars(1, 15), cars(16, 4)] })
    const screen = await open()
    expect(screen.names()).toHaveLength(15)
    await screen.scroll()
    expect(screen.names()).toHaveLength(19)
    expect(screen.ended()).toBe(false)
    await screen.scroll()
    expect(screen.ended()).toBe(true)
    // Two more scrolls after the end line must send nothing, so the recorded pages stop at 3.
    await screen.scroll()
    await screen.scroll()
    expect(listRequests(server).map((r) => Object.fromEntries(r.fields).pageNo)).toEqual(['1', '2', '3'])
  })

  it('shows the end line at once for an empty first page', async () => {
    carServer({})
    const screen = await open()
    expect(screen.names()).toEqual([])
    expect(screen.ended()).toBe(true)
  })

  it('a seat tab empties the list, hides the end line and asks page 1; a late page of the old seat count stays out', async () => {
    // Does nothing until the held request arrives and puts its own resolver here.
    let releaseLate: () => void = () => {}
    const server = carServer({ 5: [cars(1, 2)], 7: [cars(70, 2)] })
    const screen = await open()
    // Replaces the list handler once page 1 of the first seat count has loaded, so the next
    // request for 5 seats is the one that hangs.
    server.on('/car/list', (req) => {
      const f = Object.fromEntries(req.fields)
      if (f.seat === '5') return new Promise((resolve) => (releaseLate = () => resolve(okReply({ list: cars(3, 2) }))))
      return okReply({ list: f.pageNo === '1' ? cars(70, 2) : [] })
    })
    await screen.scroll()
    await screen.wrapper.findAll('.tab')[1]!.trigger('click')
    await flushPromises()
    expect(Object.fromEntries(listRequests(server).at(-1)!.fields)).toMatchObject({ pageNo: '1', seat: '7' })
    // Cars 3 and 4 arrive while the 7-seat list is showing; if accepted, they would appear after
    // 车型71.
    releaseLate()
    await flushPromises()
    expect(screen.names()).toEqual(['车型70', '车型71'])
    await screen.scroll()
    expect(screen.ended()).toBe(true)
    // Tapping the tab that is already selected also starts over: the end line goes, and the names
    // are the same two cars, not four.
    await screen.wrapper.findAll('.tab')[1]!.trigger('click')
    await flushPromises()
    expect(screen.ended()).toBe(false)
    expect(screen.names()).toEqual(['车型70', '车型71'])
  })

  it('shows the local picture for a car without one and the API base joined to a path', async () => {
    carServer({ 5: [[car(1), car(2, '/static/images/car/a.png')]] })
    const screen = await open()
    const srcs = screen.wrapper.findAll('.car-img').map((i) => i.attributes('src'))
    expect(srcs).toEqual(['/static/images/selectcar/car1.png', `${apiBase()}/static/images/car/a.png`])
    expect(screen.wrapper.findAll('.price').map((p) => p.text())).toEqual(['最新成交：¥ 301/天', '最新成交：¥ 302/天'])
  })

  it('each car tap pushes an order form with the whole record, its keys in order and only carType changed', async () => {
    carServer({ 5: [[car(11), car(12)]] })
    const screen = await open()
    // Both taps happen before the flush, and each adds an order page of its own on top of the car
    // choice.
    const rows = screen.wrapper.findAll('.car')
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual([ROUTE, ORDER, ORDER])
    const handed = JSON.parse(getCurrentPages().at(-1)!.query.formData!) as Record<string, unknown>
    // toEqual ignores key order in objects, so the order is checked separately from the values.
    expect(Object.keys(handed)).toEqual([...BOOKING_KEYS])
    expect(handed).toEqual({ ...record(), carType: 12 })
    // Index 1 is the page of the first tap. Its record must still say 11, so the second tap may
    // not alter what was already handed over.
    expect(JSON.parse(getCurrentPages()[1]!.query.formData!).carType).toBe(11)
  })
})

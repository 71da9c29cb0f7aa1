/*
 * Drives the order form through its inputs, switches and buttons against a fake server, and checks
 * the toasts, the requests and the page stack. `open` hands the form a booking record as JSON in
 * the route query, the form asks the server for a price floor, and a publish sends the record back
 * as ordered fields. The helpers flush promises after each action, so a test can look at the
 * result straight away. Publishing needs a passenger count and a ticked notice, which is why many
 * tests set both first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { BOOKING_KEYS, newBookingRecord, type BookingRecord } from '@/api/booking'
import { toastState } from '@/platform/feedback'
import { fakeServer, failReply, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes } from '@/test/harness'
import OrderPage from './orderpage.vue'

const ROUTE = 'pages/index/orderpage/orderpage'
const HOME = 'pages/index/index'

/**
 * A complete booking that a test varies through `patch`, which is spread last and so wins over the
 * defaults. The mix of numbers and numeric strings, as in the two end coordinates, checks that
 * both kinds are sent as text.
 */
function record(patch: Partial<BookingRecord> = {}): BookingRecord {
  return {
    ...newBookingRecord(),
    isBack: 0,
    startTime: '2030-3-5 10:5',
    travelTime: '2',
    travelType: 0,
    startCity: '北京市',
    startAddress: '国贸 A&B=C#D',
    startLatitude: 39.9,
    startLongitude: 116.4,
    endCity: '北京市',
    endAddress: '首都机场',
    endLatiude: '40.08',
    endLongitude: 116.6,
    carType: '12',
    ...patch,
  }
}

/**
 * `floor` is the price the budget route answers with; the form uses it as the lowest offer it
 * accepts.
 */
function server(floor: unknown = 300) {
  return fakeServer({
    '/car/budget': () => okReply({ price: floor }),
    '/travelOrder/beforeOrder': () => okReply({ id: 1, orderNo: 'BC1' }),
  })
}

/**
 * Flushes once more after mounting, so the reply with the price floor has arrived before a test
 * types or taps.
 */
async function open(r: BookingRecord = record()) {
  const screen = await mountScreen(OrderPage, { route: ROUTE, query: { formData: JSON.stringify(r) }, routes: [HOME] })
  await flushPromises()
  return screen.wrapper
}

const input = (w: VueWrapper, label: string) => w.get(`input[aria-label="${label}"]`)
async function type(w: VueWrapper, label: string, text: string) {
  await input(w, label).setValue(text)
  await flushPromises()
}
/**
 * Compares the whole text, so '32' cannot hit a longer label that contains it. It throws when
 * nothing matches, so a renamed button fails here and not in a later assertion.
 */
async function tap(w: VueWrapper, text: string) {
  const el = w.findAll('button, .chip, .van-checkbox__label').find((b) => b.text() === text)
  if (!el) throw new Error(`nothing reads ${text}`)
  await el.trigger('click')
  await flushPromises()
}
async function toggle(w: VueWrapper, label: string) {
  await w.get(`[aria-label="${label}"][role="switch"]`).trigger('click')
  await flushPromises()
}
/**
 * The text alone is not enough, because a closed notice can stay in the document. A dialog must
 * also have the open class and not be hidden by `display: none`.
 */
const noticeOpen = () => document.body.textContent!.includes('1.租车期间乘坐人不得超过')
  && [...document.querySelectorAll('[role="dialog"].open')].some((p) => (p as HTMLElement).style.display !== 'none')
/**
 * Gives undefined when no order was sent.
 */
const sentFields = (s: ReturnType<typeof server>) => s.last('/travelOrder/beforeOrder')?.fields

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
// Restores the real timers even after a failed test and empties the body, so an open notice cannot
// count in the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('order form', () => {
  it('asks the price floor with the budget fields in order and offers it', async () => {
    const s = server(300)
    const w = await open()
    // The fields are compared as a list of pairs, so their order counts. The record's `travelType`
    // is turned round on the way: 0 is sent as type '1', and '1' below as type '0'.
    expect(s.last('/car/budget')!.fields).toEqual([
      ['type', '1'], ['endLat', '40.08'], ['endLog', '116.6'], ['startLat', '39.9'], ['startLog', '116.4'], ['during', '2'], ['carTypeId', '12'], ['isBack', '0'],
    ])
    expect(input(w, '乘车价格').attributes('placeholder')).toBe('价格不能低于300元')
    const again = server(300)
    await open(record({ travelType: '1' as unknown as number, carType: 7 }))
    expect(Object.fromEntries(again.last('/car/budget')!.fields)).toMatchObject({ type: '0', carTypeId: '7' })
  })

  // A refused entry leaves the record as it was. Passengers start at '2', so a refused 7 still
  // sends '2', while a refused child count or weight sends the empty start value. The limits are
  // upper ones: 6 passengers pass and 7 do not, 99.5 passes and 100 does not, and -1.5 is accepted
  // as a number.
  it.each([
    ['乘车人数量', '6', '', 'travelNumber', '6'],
    ['乘车人数量', '-1.5', '', 'travelNumber', '-1.5'],
    ['乘车人数量', '7', '请输入正确的出行人数', 'travelNumber', '2'],
    ['乘车人数量', 'abc', '请输入数字', 'travelNumber', '2'],
    ['小孩数量', '6', '', 'childNum', '6'],
    ['小孩数量', '8', '请输入正确的出行人数', 'childNum', ''],
    ['小孩数量', 'x', '请输入数字', 'childNum', ''],
    ['行李重量', '99.5', '', 'baggageKg', '99.5'],
    ['行李重量', '', '', 'baggageKg', ''],
    ['行李重量', '100', '您的行李箱太重了', 'baggageKg', ''],
    ['行李重量', 'kg', '请输入数字', 'baggageKg', ''],
  ] as const)('row %s: %j gives the message %j and the record sends %s = %j', async (label, text, message, field, value) => {
    const s = server(300)
    const w = await open()
    await type(w, '乘车人数量', '2')
    // The row for the count or weight is shown only while its switch is on.
    if (label === '小孩数量') await toggle(w, '是否有小孩')
    if (label === '行李重量') await toggle(w, '是否有行李箱')
    // Clears the toast, so the message checked next can only come from the entry under test.
    toastState.title = ''
    await type(w, label, text)
    expect(toastState.title).toBe(message)
    await tap(w, '乘车须知')
    await tap(w, '前往支付')
    expect(Object.fromEntries(sentFields(s)!)[field]).toBe(value)
  })

  it.each([
    ['299', '最低价格300'],
    ['300', ''],
    ['cheap', '请输入数字'],
  ])('the price row answers %j with %j', async (text, message) => {
    server(300)
    const w = await open()
    toastState.title = ''
    await type(w, '乘车价格', text)
    expect(toastState.title).toBe(message)
  })

  // The cases also fix the order of the checks. With the notice unticked and no passengers, the
  // notice opens and no toast appears, so the tick is checked before the count. The leading 1 in
  // the last message tells the publish check from the price row, which says 最低价格300.
  it.each([
    ['a zero floor and no offer', { floor: 0 }, '预算金额错误请稍后重试', false],
    ['an unticked notice, even with a bad count', { people: '', tick: false }, '', true],
    ['no passengers', { people: '' }, '请输入出行人数', false],
    ['an offer that is no number', { offer: 'abc' }, '请输入正确的金额', false],
    ['an offer below the floor', { offer: '299' }, '1最低价格300', false],
  ])('refuses to publish with %s', async (_case, c: { floor?: number; people?: string; tick?: boolean; offer?: string }, message, notice) => {
    // `??` keeps a floor of 0, which `||` would turn into 300.
    const s = server(c.floor ?? 300)
    const w = await open()
    if (c.people !== undefined) await type(w, '乘车人数量', c.people)
    else await type(w, '乘车人数量', '2')
    if (c.offer !== undefined) await type(w, '乘车价格', c.offer)
    if (c.tick !== false) await tap(w, '乘车须知')
    // Typing a bad offer has already shown a toast, so it is cleared to leave only what the
    // publish tap says.
    toastState.title = ''
    await tap(w, '前往支付')
    expect(toastState.title).toBe(message)
    expect(noticeOpen()).toBe(notice)
    expect(s.last('/travelOrder/beforeOrder')).toBeUndefined()
  })

  it('keeps 3 passengers after a refused 9 and publishes the whole record in order, once until home opens after 2000 ms', async () => {
    // Only the timeouts are faked; promises still run, so `flushPromises` keeps its use.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = server(300)
    const w = await open()
    await type(w, '乘车人数量', '3')
    await type(w, '乘车人数量', '9')
    expect(toastState.title).toBe('请输入正确的出行人数')
    await toggle(w, '是否有行李箱')
    await tap(w, '32')
    await type(w, '乘车价格', '320.5')
    await tap(w, '乘车须知')
    await tap(w, '前往支付')
    const sent = s.last('/travelOrder/beforeOrder')!
    expect(sent.method).toBe('POST')
    expect(sent.fields.map(([k]) => k)).toEqual([...BOOKING_KEYS])
    expect(Object.fromEntries(sent.fields)).toMatchObject({ travelNumber: '3', baggageSize: '32', price: '320.5', reamrk: '', carType: '12', startAddress: '国贸 A&B=C#D', childNum: '' })
    expect(toastState.title).toBe('发布成功请等待司机接单')
    // This tap falls in the wait before the move to home and must not send a second order.
    await tap(w, '前往支付')
    expect(s.seen.filter((r) => r.path === '/travelOrder/beforeOrder')).toHaveLength(1)
    // 1999 ms leaves the form in place and the one after it starts the move, which pins the delay
    // to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(stackRoutes()).toEqual([ROUTE])
    vi.advanceTimersByTime(1)
    // The home screen's code loads now; on a busy machine that takes longer than a microtask.
    await vi.dynamicImportSettled()
    await flushPromises()
    // Home is put on top and the form stays beneath it.
    expect(stackRoutes()).toEqual([ROUTE, HOME])
    // Back on the form after the move, a tap publishes again as any tap would.
    await tap(w, '前往支付')
    expect(s.seen.filter((r) => r.path === '/travelOrder/beforeOrder')).toHaveLength(2)
  })

  it('sends the suitcase size the record brought when no chip is tapped, and can publish again after a refusal', async () => {
    const s = server(300)
    s.on('/travelOrder/beforeOrder', () => failReply('出发时间已过，请重新选择'))
    // Zero is a real size here: it has to reach the server as '0' and not be dropped as an empty
    // value.
    const w = await open(record({ baggageSize: 0 }))
    await type(w, '乘车人数量', '1')
    await tap(w, '乘车须知')
    await tap(w, '前往支付')
    expect(toastState.title).toBe('出发时间已过，请重新选择')
    expect(Object.fromEntries(s.last('/travelOrder/beforeOrder')!.fields).baggageSize).toBe('0')
    // A success without data still counts as published.
    s.on('/travelOrder/beforeOrder', () => okReply(null))
    await tap(w, '前往支付')
    expect(toastState.title).toBe('发布成功请等待司机接单')
  })

  it('opens the notice from its picture; 同意 closes it without ticking the box', async () => {
    server(300)
    const w = await open()
    await w.get('img.note').trigger('click')
    await flushPromises()
    expect(noticeOpen()).toBe(true)
    // Looked up in the whole document, as `noticeOpen` does, and not in the screen's wrapper.
    const agree = [...document.querySelectorAll('button')].find((b) => b.textContent === '同意')!
    agree.click()
    await flushPromises()
    expect(noticeOpen()).toBe(false)
    toastState.title = ''
    await type(w, '乘车人数量', '2')
    await tap(w, '前往支付')
    // The publish tap opens the notice again, which shows that the box is still unticked.
    expect(noticeOpen()).toBe(true)
  })

  it('a switch turned off and on again shows an empty row', async () => {
    server(300)
    const w = await open()
    await toggle(w, '是否有小孩')
    await type(w, '小孩数量', '2')
    await toggle(w, '是否有小孩')
    expect(w.find('input[aria-label="小孩数量"]').exists()).toBe(false)
    await toggle(w, '是否有小孩')
    expect((input(w, '小孩数量').element as HTMLInputElement).value).toBe('')
  })
})

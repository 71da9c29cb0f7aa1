/*
 * Mounts the personal centre on a page stack with a fake server behind it, and checks the head
 * filled from the `/user/per` record, the moves to other screens and the sign-out. `open` takes
 * the reply as a function, so a test can change the answer between requests. `tap` finds an
 * element by its exact text and clicks it, after which `top` reads the route and query that were
 * pushed. `setTimeout` is faked so that the 1000 ms of the refresh indicator can be stepped
 * through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { apiBase } from '@/comm/settings'
import { toastState } from '@/platform/feedback'
import { getCurrentPages, type PageContext } from '@/platform/stack'
import { failReply, fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback } from '@/test/harness'
import Person from './person.vue'

const ROUTE = 'pages/person/person'
const TARGETS = [
  'pages/person/changuserinfo/changuserinfo',
  'pages/person/rechange/rechange',
  'pages/myorder/myorder',
  'pages/myorder/tailwindOrder',
  'pages/person/invoice/invoice',
  'pages/person/paydetails/paydetails',
  'pages/message/message',
  'pages/person/fk',
]

/**
 * `patch` comes last, so a key given as undefined wipes the default; the cases with a missing
 * nickname or amount depend on that.
 */
const record = (patch: Record<string, unknown> = {}) => ({ avatar: '', nickName: '小明', amount: '12.5', sex: 2, mail: '', mobile: '13800138000', signs: '', ...patch })

async function open(reply: () => unknown = () => okReply({ userInfo: record() })) {
  const s = fakeServer({ '/user/per': reply, '/user/loginOut': () => okReply(null) })
  const screen = await mountScreen(Person, { route: ROUTE, routes: TARGETS })
  return { s, ...screen }
}

const head = (w: VueWrapper) => ({
  avatar: w.get('.avatar').attributes('src'),
  name: w.get('.name').text(),
  balance: w.get('.balance').text(),
})
const perCount = (s: ReturnType<typeof fakeServer>) => s.seen.filter((r) => r.path === '/user/per').length
const top = () => {
  // The last entry is the page on top. The `!` relies on `open` having put at least the personal
  // centre there.
  const pages = getCurrentPages()
  const entry = pages[pages.length - 1]!
  return [entry.route, entry.query]
}
/**
 * Takes the first match in document order. `within` has to narrow the search where a label occurs
 * more than once, as 待付款 does among the chartered and the ride-along icons.
 */
async function tap(w: VueWrapper, text: string, within = '*') {
  const el = w.findAll(within).find((e) => e.text() === text)
  if (!el) throw new Error(`no ${text}`)
  await el.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  memoryStorage({ token: 'tok-1' })
  resetFeedback()
  // Promises still settle by themselves, while timeouts wait for `advanceTimersByTime`; replies
  // and the indicator can therefore be driven separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('personal centre head', () => {
  it('opening asks for the record twice and shows the refresh indicator for 1000 ms', async () => {
    const { s, ctx, wrapper } = await open()
    // Later request counts build on these two: after two pulls the total is 4.
    expect(perCount(s)).toBe(2)
    expect(ctx.refreshing.value).toBe(true)
    // The steps of 999 and 1 pin both sides of the limit. The indicator runs on time and not on
    // the reply, whose record is already in the head once the time is up.
    vi.advanceTimersByTime(999)
    expect(ctx.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.refreshing.value).toBe(false)
    expect(head(wrapper)).toEqual({ avatar: '/static/images/person/avac.png', name: '小明', balance: '账户余额：12.5元' })
  })

  // An amount of 0 must show as 0元, while a missing one leaves the number blank, so the two may
  // not be treated alike. An uploaded avatar path gets the API base in front, and markup in a
  // nickname stays plain text.
  it.each([
    [{ nickName: '', avatar: '', amount: 0 }, { avatar: '/static/images/person/avac.png', name: '暂无昵称请设置', balance: '账户余额：0元' }],
    [{ nickName: undefined, avatar: '/up/me.png', amount: '2000.00' }, { avatar: `${apiBase()}/up/me.png`, name: '暂无昵称请设置', balance: '账户余额：2000.00元' }],
    [{ nickName: '<b>x</b>', amount: undefined }, { avatar: '/static/images/person/avac.png', name: '<b>x</b>', balance: '账户余额：元' }],
  ])('a record %o shows %o', async (patch, shown) => {
    const { wrapper } = await open(() => okReply({ userInfo: record(patch) }))
    expect(head(wrapper)).toEqual(shown)
  })

  it('before any reply, and after a failed or odd one, the head keeps what it had', async () => {
    let answer: () => unknown = () => failReply('服务器忙')
    // The extra arrow looks `answer` up at each request. Passing `answer` itself would fix the
    // failing reply for the whole test.
    const { s, wrapper, ctx } = await open(() => answer())
    expect(toastState.title).toBe('服务器忙')
    expect(head(wrapper)).toEqual({ avatar: '/static/images/person/avac.png', name: '暂无昵称请设置', balance: '账户余额：元' })
    vi.advanceTimersByTime(1000)
    expect(ctx.refreshing.value).toBe(false)

    answer = () => okReply({ userInfo: record({ amount: 7 }) })
    ctx.fire('pullDownRefresh')
    await flushPromises()
    // A successful reply without `userInfo` must not clear the head, so the 7 from the pull before
    // stays.
    answer = () => okReply({ nothing: 1 })
    ctx.fire('pullDownRefresh')
    await flushPromises()
    expect(perCount(s)).toBe(4)
    expect(head(wrapper).balance).toBe('账户余额：7元')
  })

  it('a pull whose reply takes longer than 1000 ms: the indicator stops on time, the head changes on arrival', async () => {
    const { s, wrapper, ctx } = await open()
    vi.advanceTimersByTime(1000)
    // Nothing is awaited between the pull and `release()`, so the request has to reach the handler
    // synchronously; otherwise `release` would still be this empty function and the reply would
    // never arrive.
    let release: () => void = () => {}
    s.on('/user/per', () => new Promise((resolve) => (release = () => resolve(okReply({ userInfo: record({ amount: '99' }) })))))
    // The first 1000 ms have switched the indicator off, so it is set again here; without that the
    // check for false could pass with nothing having been on.
    ctx.refreshing.value = true
    ctx.fire('pullDownRefresh')
    vi.advanceTimersByTime(1000)
    expect(ctx.refreshing.value).toBe(false)
    expect(head(wrapper).balance).toBe('账户余额：12.5元')
    release()
    await flushPromises()
    expect(head(wrapper).balance).toBe('账户余额：99元')
  })

  it('the refresh stops on this screen even when another screen was pushed within the 1000 ms', async () => {
    const { wrapper, ctx } = await open()
    await tap(wrapper, '充值', '.charge')
    expect(getCurrentPages()).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    // `ctx` belongs to the personal centre, which now lies under the pushed screen. A timer that
    // looked up the top page when it fired would stop the wrong indicator.
    expect((ctx as PageContext).refreshing.value).toBe(false)
  })
})

describe('personal centre moves', () => {
  // The status numbers differ between the two order lists: 待付款 is '1' for chartered trips but '2'
  // for ride-along ones. Query values are strings, and the comparison is strict about that.
  it.each([
    ['充值', '.charge', 'pages/person/rechange/rechange', { amount: '12.5' }],
    ['全部订单', '.all', 'pages/myorder/myorder', { type: '' }],
    ['已超时', '.chartered .icon', 'pages/myorder/myorder', { type: '2' }],
    ['待付款', '.chartered .icon', 'pages/myorder/myorder', { type: '1' }],
    ['行程中', '.chartered .icon', 'pages/myorder/myorder', { type: '3' }],
    ['已完成', '.chartered .icon', 'pages/myorder/myorder', { type: '4' }],
    ['已预约', '.icon', 'pages/myorder/tailwindOrder', { type: '1' }],
    ['司机拒单', '.icon', 'pages/myorder/tailwindOrder', { type: '3' }],
    ['已支付', '.icon', 'pages/myorder/tailwindOrder', { type: '4' }],
    ['开票历史', '.row', 'pages/person/invoice/invoice', {}],
    ['个人信息', '.row', 'pages/person/changuserinfo/changuserinfo', {}],
    ['收支明细', '.row', 'pages/person/paydetails/paydetails', {}],
    ['消息中心', '.row', 'pages/message/message', {}],
    ['意见及反馈', '.row', 'pages/person/fk', {}],
  ])('%s pushes %s with %o', async (text, within, route, query) => {
    const { wrapper } = await open()
    await tap(wrapper, text, within)
    expect(getCurrentPages().map((p) => p.route)).toEqual([ROUTE, route])
    expect(top()).toEqual([route, query])
  })

  it('the ride-along 待付款 asks for status 2, and the avatar opens the profile editor', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '待付款', '.ride-along .icon')
    expect(top()).toEqual(['pages/myorder/tailwindOrder', { type: '2' }])
    // The order list is already on top of the stack, yet the wrapper still holds the personal
    // centre, so its avatar can be clicked without going back.
    await wrapper.get('.avatar').trigger('click')
    await flushPromises()
    expect(top()).toEqual(['pages/person/changuserinfo/changuserinfo', {}])
  })

  it('充值 before any reply passes an empty amount', async () => {
    const { wrapper } = await open(() => failReply('x'))
    await tap(wrapper, '充值', '.charge')
    expect(top()).toEqual(['pages/person/rechange/rechange', { amount: '' }])
  })
})

describe('sign-out', () => {
  it('posts the stored token and stays, token kept and record shown', async () => {
    // Puts a new storage in place of the one from `beforeEach` to keep a handle on it, so the
    // token can be read back after signing out. It must come before `open`.
    const storage = memoryStorage({ token: 'tok-1' })
    const { s, wrapper } = await open()
    await tap(wrapper, '退出登录', 'button')
    expect(s.last('/user/loginOut')!.fields).toEqual([['token', 'tok-1']])
    // The token travels twice, as a form field and as a header.
    expect(s.last('/user/loginOut')!.headers['X-user-Token']).toBe('tok-1')
    // Leaves room for a delayed move or clean-up, so the checks below also cover anything put off
    // by up to 5000 ms.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([ROUTE])
    expect(storage.read('token')).toBe('tok-1')
    expect(head(wrapper).name).toBe('小明')
  })
})

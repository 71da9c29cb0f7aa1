/*
 * Tests how moves change the stack of screens, and how the address bar, the page hooks and the
 * open layers follow. Each test gets a newly installed stack over a fake history, which calls
 * `handlePopState` synchronously when it steps back or forward. Load and show hooks wait in a
 * queue of frames until a test draws one, which makes their order visible. Tests that look at what
 * is shown also mount the outlet; others read the stack itself. Loads that a test settles by hand
 * cover bursts, failures and screens that close while another is loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue'
import { flushPromises, resetFeedback, stackRoutes } from '@/test/harness'
import { loadingState, modalState, showLoading, showModal, toastState } from './feedback'
import StackOutlet from './controls/StackOutlet.vue'
import {
  activePage,
  BURST_MS,
  buildUrl,
  canGoBack,
  forPage,
  getCurrentPages,
  handlePopState,
  installStack,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onShow,
  onUnload,
  pageGone,
  parseUrl,
  redirectTo,
  reLaunch,
  topPage,
  type PageDef,
  useAfterDrawn,
} from './stack'

const A = 'pages/a/a'
const B = 'pages/b/b'
const C = 'pages/c/c'
const D = 'pages/d/d'

/** A browser history that keeps its entries and answers back()/go() with a pop event, as a browser does. */
function fakeHistory() {
  // One entry with a null state, as in a fresh tab. The first launch is expected to reuse it,
  // which is why the entry count after `reLaunch` is 1.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  let index = 0
  const history = {
    entries,
    get index() {
      return index
    },
    get url() {
      return entries[index]!.url
    },
    pushState(state: unknown, _unused: string, url?: string) {
      // A push from the middle drops the forward entries: with A, B, C and index 0, pushing D
      // leaves A, D.
      entries.splice(index + 1)
      entries.push({ state, url: url ?? '' })
      index += 1
    },
    replaceState(state: unknown, _unused: string, url?: string) {
      entries[index] = { state, url: url ?? '' }
    },
    back() {
      history.go(-1)
    },
    go(delta: number) {
      const next = index + delta
      if (next < 0 || next >= entries.length) return
      // The index moves before the handler is told, so the handler sees the new address and a
      // replace it makes lands on the entry just reached.
      index = next
      handlePopState(entries[index]!.state)
    },
  }
  return history
}

/** Screens that log their page hooks and keep a counter in a ref, so a re-created screen shows. */
const log: string[] = []
let mounts: Record<string, number> = {}

/**
 * Each call builds a new component whose button shows route and count, as in `pages/a/a:3`; a
 * screen that was created again would be back at 0.
 */
function screen(route: string): Component {
  return defineComponent({
    name: route,
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`load ${route} ${JSON.stringify(q)}`))
      onShow(() => log.push(`show ${route}`))
      onHide(() => log.push(`hide ${route}`))
      onUnload(() => log.push(`unload ${route}`))
      onMounted(() => (mounts[route] = (mounts[route] ?? 0) + 1))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${route}:${count.value}`)
    },
  })
}

const defs: PageDef[] = [A, B, C, D].map((path) => ({ path, load: async () => screen(path), style: {} }))

let history: ReturnType<typeof fakeHistory>
let outlet: VueWrapper | undefined

beforeEach(() => {
  // `frames` is declared further down, but this callback runs after the whole module has been
  // evaluated, so the const is ready.
  frames.length = 0
  useAfterDrawn((run) => frames.push(run))
  log.length = 0
  mounts = {}
  history = fakeHistory()
  installStack(defs, { history })
})

afterEach(() => {
  useAfterDrawn(null)
  outlet?.unmount()
  outlet = undefined
})

/** Frames are drawn when a test says so: the page hooks wait for them. */
const frames: (() => void)[] = []
function drawFrame(): void {
  // Emptying the queue before running it means a callback that asks for another frame waits for
  // the next `drawFrame`.
  for (const run of frames.splice(0)) run()
}
/**
 * Loads and renders have to finish first, since they are what queues the hooks; one frame is then
 * drawn.
 */
async function drawn(): Promise<void> {
  await flushPromises()
  drawFrame()
}

async function withOutlet(): Promise<VueWrapper> {
  outlet = mount(StackOutlet, { attachTo: document.body })
  await flushPromises()
  return outlet
}

/** What the user sees: the content of every screen that is not hidden. */
function visible(w: VueWrapper): string[] {
  // Covered screens stay in the document with `display: none`, so finding the section is not
  // enough to call it visible.
  return w.findAll('section.page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.find('.count').text())
}

describe('moves on the stack', () => {
  it('push, replace the top, back, relaunch; the address bar follows the top screen', async () => {
    await reLaunch(`/${A}`)
    expect([stackRoutes(), history.url, history.entries.length]).toEqual([[A], `/${A}`, 1])

    expect(await navigateTo(`/${B}?x=1`)).toBe(true)
    expect([stackRoutes(), history.url, history.entries.length]).toEqual([[A, B], `/${B}?x=1`, 2])

    // A redirect replaces the top entry, so the count stays at 2 where another push would have
    // made it 3.
    expect(await redirectTo(`/${C}`)).toBe(true)
    expect([stackRoutes(), history.url, history.entries.length]).toEqual([[A, C], `/${C}`, 2])

    await navigateTo(`/${D}`)
    // Two entries back in one step, from D to A, must close both D and C.
    history.go(-2)
    expect([stackRoutes(), history.url]).toEqual([[A], `/${A}`])

    // Forward leads to screens that have been closed: the app stays on its top screen.
    history.go(1)
    // The step forward put the fake on the entry of a closed screen, so reading A's address here
    // proves that the stack corrected the history and did not just keep its own list.
    expect([stackRoutes(), history.url]).toEqual([[A], `/${A}`])

    // The bottom screen is not closed by the app.
    expect(navigateBack()).toBe(false)
    expect(stackRoutes()).toEqual([A])

    await navigateTo(`/${B}`)
    await navigateTo(`/${C}`)
    expect(navigateBack()).toBe(true)
    expect([stackRoutes(), history.url]).toEqual([[A, B], `/${B}`])

    expect(await reLaunch(`/${D}?k=v`)).toBe(true)
    expect([stackRoutes(), history.url]).toEqual([[D], `/${D}?k=v`])
  })

  it('without a browser history, back still closes the top screen', async () => {
    installStack(defs, { history: null })
    await reLaunch(`/${A}`)
    await navigateTo(`/${B}`)
    expect(navigateBack()).toBe(true)
    expect(stackRoutes()).toEqual([A])
  })

  it('stale history of a replaced stack keeps the app where it is', async () => {
    await reLaunch(`/${A}`)
    await navigateTo(`/${B}`)
    await reLaunch(`/${C}`)
    history.back()
    expect(stackRoutes()).toEqual([C])
    expect(history.url).toBe(`/${C}`)
    // The stack still works normally afterwards.
    await navigateTo(`/${D}`)
    history.back()
    expect([stackRoutes(), history.url]).toEqual([[C], `/${C}`])
  })

  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
    ['reLaunch', reLaunch],
  ])('%s refuses an unknown route with a console error and leaves the stack alone', async (_name, move) => {
    await reLaunch(`/${A}`)
    await navigateTo(`/${B}`)
    // The entries array is changed in place, so a text copy is needed; comparing it with itself
    // would pass whatever the move did.
    const entries = JSON.stringify(history.entries)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await move('/pages/nowhere/nowhere?x=1')).toBe(false)
    expect(error).toHaveBeenCalledWith(expect.stringContaining('pages/nowhere/nowhere'))
    expect(stackRoutes()).toEqual([A, B])
    expect(JSON.stringify(history.entries)).toBe(entries)
  })
})

describe('a launch at a screen a user does not start from', () => {
  it('keeps a way back: back from its bottom, in the title bar or the browser, opens that screen alone', async () => {
    expect(await reLaunch(`/${B}?x=1`, { under: `/${A}` })).toBe(true)
    // `under` adds a history entry for A but no screen: the stack holds B alone, yet its bottom
    // can go back.
    expect([stackRoutes(), canGoBack(0), history.entries.map((e) => e.url)]).toEqual([[B], true, [`/${A}`, `/${B}?x=1`]])
    await navigateTo(`/${C}`)
    navigateBack()
    expect(stackRoutes()).toEqual([B])
    // The title bar's back at the bottom goes through the browser's history, like every back.
    expect(navigateBack()).toBe(true)
    // A's code comes through an async load, so the stack is read after a flush; closing C above
    // needed none.
    await flushPromises()
    expect([stackRoutes(), history.url, canGoBack(0)]).toEqual([[A], `/${A}`, false])
    // The screens left behind are forward history of a replaced stack.
    history.go(1)
    expect([stackRoutes(), history.url]).toEqual([[A], `/${A}`])
    expect(navigateBack()).toBe(false)
  })

  it('without a browser history, back from the bottom still opens the way back; a launch without one has none', async () => {
    installStack(defs, { history: null })
    await reLaunch(`/${B}`, { under: `/${A}` })
    expect(navigateBack()).toBe(true)
    await flushPromises()
    expect(stackRoutes()).toEqual([A])
    await reLaunch(`/${C}`, { under: '/pages/nowhere/nowhere' })
    expect([canGoBack(0), navigateBack()]).toEqual([false, false])
  })

  it('a way back whose screen cannot be loaded leaves the user where they were, to try again', async () => {
    resetFeedback()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const held = heldLoad(screen(A))
    installStack([{ path: A, load: held.load, style: {} }, { path: B, load: async () => screen(B), style: {} }], { history })
    await reLaunch(`/${B}`, { under: `/${A}` })
    navigateBack()
    // No turn passes between the back and this line, so the load must already have been asked for
    // when `navigateBack` returns.
    held.waiting[0]!.reject(new Error('Failed to fetch dynamically imported module'))
    await flushPromises()
    // The failure must undo everything the back changed: the address is B's again and the way back
    // is still there, so the second attempt can succeed.
    expect([stackRoutes(), history.url, canGoBack(0), toastState.title]).toEqual([[B], `/${B}`, true, '网络不给力'])
    navigateBack()
    held.waiting[1]!.resolve()
    await flushPromises()
    expect(stackRoutes()).toEqual([A])
  })
})

describe('the work of a screen', () => {
  beforeEach(() => resetFeedback())

  it('runs as its own in its hooks and in what its results bring, also when another screen is on top', async () => {
    await reLaunch(`/${A}`)
    const a = topPage()!.ctx
    let seen: unknown
    const reply = Promise.resolve('r')
    // With `deliver`, code chained to the result runs as work of `a`, even though B is on top by
    // then.
    const delivered = forPage(reply, a, 'deliver')
    await navigateTo(`/${B}`)
    await delivered.then(() => (seen = activePage()))
    expect(seen).toBe(a)
    a.on('show', () => (seen = activePage()))
    a.fire('show')
    expect(seen).toBe(a)
    expect(activePage()).toBe(topPage()!.ctx)
  })

  it('once it has closed: a result delivered to it still runs, but the moves and layers it asks for are refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await reLaunch(`/${A}`)
    await navigateTo(`/${B}`)
    const b = topPage()!.ctx
    let answer!: (v: string) => void
    const reply = new Promise<string>((resolve) => (answer = resolve))
    const kept = forPage(reply, b)
    // Two views of one reply: the plain one drops the result of a closed screen, while `deliver`
    // still runs it.
    const delivered = forPage(reply, b, 'deliver')
    const asked: unknown[] = []
    void kept.then(() => asked.push('dropped result ran'))
    const done = delivered.then(() => {
      // Asked from a closed screen, back returns false and `pageGone` is true; the two values
      // appear in `asked` in that order.
      asked.push(navigateBack(), pageGone())
      showLoading({ title: '加载中' })
      void showModal({ content: '?' })
      return Promise.all([navigateTo(`/${D}`), reLaunch(`/${D}`)])
    })
    // A question and the indicator it had open go with it.
    showLoading({ title: '加载中' }, b)
    // Both layers name B as their owner, so the redirect that closes B must also hide the
    // indicator and empty the queue.
    void showModal({ content: 'open' }, b)
    await redirectTo(`/${C}`)
    expect([stackRoutes(), loadingState.visible, modalState.queue.length]).toEqual([[A, C], false, 0])
    answer('r')
    expect(await done).toEqual([false, false])
    expect([asked, stackRoutes(), loadingState.visible, modalState.queue.length]).toEqual([[false, true], [A, C], false, 0])
  })

  it('a push asked while its screen loads is dropped when the screen that asked closes first', async () => {
    const held = heldLoad(screen(C))
    installStack([...defs.filter((d) => d.path !== C), { path: C, load: held.load, style: {} }], { history })
    await reLaunch(`/${A}`)
    await navigateTo(`/${B}`)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const pushed = navigateTo(`/${C}`)
    // The back closes B, the screen that asked, before C's code is there. The load then succeeds,
    // yet the push must give false.
    navigateBack()
    held.waiting[0]!.resolve()
    expect(await pushed).toBe(false)
    expect(stackRoutes()).toEqual([A])
  })
})

describe('query text', () => {
  // Apart from the empty one, the values hold characters that an address gives meaning to or has
  // to escape, so one that is encoded or decoded once too often can come back changed.
  const values = {
    amp: 'a&b',
    eq: 'k=v',
    hash: '#top',
    pct: '100%',
    plus: '1+1 2',
    question: 'why?',
    zh: '北京市 朝阳区',
    json: JSON.stringify({ startAddress: '三里屯&太古里', n: 1.5, list: ['#', '%'], ok: true }),
    empty: '',
  }

  it('every value comes back as it was sent, through the stack and the address bar', async () => {
    await reLaunch(`/${A}`)
    await navigateTo(buildUrl(B, values))
    expect(topPage()!.query).toEqual(values)
    // A '#' or a blank in the address would cut it or be rewritten by the browser.
    expect(history.url).not.toMatch(/[#\s]/)
    expect(parseUrl(history.url)).toEqual({ route: B, query: values })
  })

  it('reads a hand-typed address with a broken escape without throwing', () => {
    // `%E4` starts a UTF-8 sequence that is not finished, which `decodeURIComponent` refuses with
    // an error; the raw text is expected instead. A name without `=` reads as an empty value, and
    // the slash at the end of the path is dropped.
    expect(parseUrl('/pages/b/b/?a=%E4&b=1&flag')).toEqual({ route: B, query: { a: '%E4', b: '1', flag: '' } })
  })
})

describe('screens on the stack', () => {
  it('stay alive with their state while covered; only the top one shows', async () => {
    const w = await withOutlet()
    await reLaunch(`/${A}`)
    await flushPromises()
    for (let i = 0; i < 3; i++) await w.find('.count').trigger('click')
    expect(visible(w)).toEqual([`${A}:3`])

    await navigateTo(`/${B}`)
    await flushPromises()
    expect(visible(w)).toEqual([`${B}:0`])
    expect(w.findAll('section.page')).toHaveLength(2)

    navigateBack()
    await flushPromises()
    expect(visible(w)).toEqual([`${A}:3`])
    // A was covered and uncovered, and one creation each shows that it was hidden, not rebuilt.
    expect(mounts).toEqual({ [A]: 1, [B]: 1 })
  })

  it('hear load (with the decoded query), show, hide when covered, show when uncovered, unload when removed', async () => {
    await withOutlet()
    await reLaunch(buildUrl(A, { from: '首页&x' }))
    await drawn()
    expect(log.splice(0)).toEqual([`load ${A} {"from":"首页&x"}`, `show ${A}`])

    await navigateTo(`/${B}?id=7`)
    await drawn()
    expect(log.splice(0)).toEqual([`hide ${A}`, `load ${B} {"id":"7"}`, `show ${B}`])

    history.back()
    await drawn()
    expect(log.splice(0)).toEqual([`unload ${B}`, `show ${A}`])

    await redirectTo(`/${C}`)
    await drawn()
    expect(log.splice(0)).toEqual([`unload ${A}`, `load ${C} {}`, `show ${C}`])

    await navigateTo(`/${D}`)
    await drawn()
    await reLaunch(`/${A}`)
    await drawn()
    expect(log.splice(0, 3)).toEqual([`hide ${C}`, `load ${D} {}`, `show ${D}`])
    // The relaunch closes two screens; sorting leaves the order of their unloads open.
    expect(log.splice(0, 2).sort()).toEqual([`unload ${C}`, `unload ${D}`])
    expect(log.splice(0)).toEqual([`load ${A} {}`, `show ${A}`])
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('hear their hooks only once the frame that shows them is drawn, in order, and none after closing', async () => {
    const w = await withOutlet()
    await reLaunch(`/${A}`)
    await drawn()
    log.length = 0

    // Drawn before its load: the screen is on the page and takes taps before any hook has run.
    await navigateTo(`/${B}`)
    await flushPromises()
    expect(visible(w)).toEqual([`${B}:0`])
    // The hide of A comes without a drawn frame, while B's load and show are still queued.
    expect(log.splice(0)).toEqual([`hide ${A}`])
    await w.get(`section[data-route="${B}"] .count`).trigger('click')
    expect(visible(w)).toEqual([`${B}:1`])
    drawFrame()
    expect(log.splice(0)).toEqual([`load ${B} {}`, `show ${B}`])

    // Covered before its frame: it loads, but shows only once uncovered, and a hide comes only
    // after a show.
    await navigateTo(`/${C}`)
    await flushPromises()
    await navigateTo(`/${D}`)
    await drawn()
    // One frame serves both pushes. C was covered before it, so it loads without a show, and D's
    // push brings no hide for C.
    expect(log.splice(0)).toEqual([`hide ${B}`, `load ${C} {}`, `load ${D} {}`, `show ${D}`])
    history.back()
    await drawn()
    expect(log.splice(0)).toEqual([`unload ${D}`, `show ${C}`])

    // Closed before its frame: it never loads, and still hears its unload.
    await navigateTo(`/${D}`)
    await flushPromises()
    history.back()
    await drawn()
    // D's queued hooks must be given up when it closes: the log has its unload but no load or
    // show.
    expect(log.splice(0)).toEqual([`hide ${C}`, `unload ${D}`, `show ${C}`])
  })
})

/** A load the test lets finish when it wants, failing or not. */
function heldLoad(component: Component) {
  // Each call of `load` adds a pair, so `waiting[0]` settles the first attempt and `waiting[1]`
  // the retry.
  const waiting: { resolve: () => void; reject: (err: Error) => void }[] = []
  const load = vi.fn(
    () =>
      new Promise<Component>((resolve, reject) => {
        waiting.push({ resolve: () => resolve(component), reject })
      }),
  )
  return { load, waiting }
}

describe('a burst of one move', () => {
  const moves = { navigateTo, redirectTo, reLaunch }
  let held: ReturnType<typeof heldLoad>

  beforeEach(() => {
    // Elapsed time now moves by `advanceTimersByTime` alone, so the edge of the burst window can
    // be hit exactly.
    vi.useFakeTimers()
    held = heldLoad(screen(B))
    installStack([{ path: A, load: async () => screen(A), style: {} }, { path: B, load: held.load, style: {} }], { history })
  })
  afterEach(() => vi.useRealTimers())

  async function from(move: keyof typeof moves) {
    await reLaunch(`/${A}`)
    // Lets the launch's own burst window pass, so the move under test is not taken for part of it.
    vi.advanceTimersByTime(BURST_MS)
    return moves[move]
  }

  it.each(Object.keys(moves) as (keyof typeof moves)[])('%s asked again while the screen loads opens it once', async (name) => {
    const move = await from(name)
    const first = move(`/${B}?id=1`)
    // Asked before the load settles, the second call joins the first: both give true from one load
    // and one screen.
    const second = move(`/${B}?id=1`)
    held.waiting[0]!.resolve()
    expect([await first, await second]).toEqual([true, true])
    expect(held.load).toHaveBeenCalledTimes(1)
    expect(stackRoutes()).toEqual(name === 'navigateTo' ? [A, B] : [B])
  })

  // The first push makes two screens, A and B. The same address is swallowed at `BURST_MS - 1` and
  // opens a third screen at `BURST_MS`; another query counts as another move even with no wait.
  it.each([
    ['the same address right after it opened', `/${B}?id=1`, BURST_MS - 1, 2],
    ['the same address a moment later', `/${B}?id=1`, BURST_MS, 3],
    ['another query right away', `/${B}?id=2`, 0, 3],
  ])('a push of %s opens %i screens in all', async (_case, again, wait, count) => {
    await from('navigateTo')
    const first = navigateTo(`/${B}?id=1`)
    held.waiting[0]!.resolve()
    await first
    vi.advanceTimersByTime(wait)
    await navigateTo(again)
    expect(getCurrentPages()).toHaveLength(count)
  })

  it('a push of the same screen after going back from it opens it again', async () => {
    await from('navigateTo')
    const first = navigateTo(`/${B}`)
    held.waiting[0]!.resolve()
    await first
    navigateBack()
    // No time passes between the pushes, so the back must be what ends the burst; otherwise this
    // push would be swallowed as a repeat.
    await navigateTo(`/${B}`)
    expect(stackRoutes()).toEqual([A, B])
    expect(getCurrentPages()[1]!.ctx.alive).toBe(true)
    expect(history.entries).toHaveLength(2)
  })

  it('moves land in the order they were asked, also when a later screen is at hand', async () => {
    await from('navigateTo')
    const slow = navigateTo(`/${B}`)
    // A's code was loaded by the launch, so this move could land at once; it has to wait behind
    // the slow one.
    const quick = navigateTo(`/${A}?later=1`)
    await flushPromises()
    expect(stackRoutes()).toEqual([A])
    held.waiting[0]!.resolve()
    await Promise.all([slow, quick])
    expect(getCurrentPages().map((e) => e.url)).toEqual([`/${A}`, `/${B}`, `/${A}?later=1`])
  })
})

describe('loading a screen', () => {
  beforeEach(() => resetFeedback())

  it('a screen that cannot be loaded says so, and the next move loads it again', async () => {
    const held = heldLoad(screen(B))
    installStack([{ path: A, load: async () => screen(A), style: {} }, { path: B, load: held.load, style: {} }], { history })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await reLaunch(`/${A}`)
    const failed = navigateTo(`/${B}`)
    held.waiting[0]!.reject(new Error('Failed to fetch dynamically imported module'))
    expect(await failed).toBe(false)
    expect([stackRoutes(), toastState.visible, toastState.title]).toEqual([[A], true, '网络不给力'])
    // A failed load must not be kept: this move calls the loader again, and `waiting[1]` is that
    // second attempt.
    const again = navigateTo(`/${B}`)
    held.waiting[1]!.resolve()
    expect(await again).toBe(true)
    expect(stackRoutes()).toEqual([A, B])
  })

  it.each([
    ['a plain screen', {}],
    ['a screen with pull-down refresh', { enablePullDownRefresh: true }],
  ])('%s draws in the next frame, the first time once its code is in and every time after', async (_case, style) => {
    installStack([{ path: A, load: async () => screen(A), style }, { path: B, load: async () => screen(B), style }], { history })
    const w = await withOutlet()
    await reLaunch(`/${A}`)
    await nextTick()
    expect(visible(w)).toEqual([`${A}:0`])
    await navigateTo(`/${B}`)
    await nextTick()
    expect(visible(w)).toEqual([`${B}:0`])
    navigateBack()
    await flushPromises()
    // Its code is loaded now: the push lands at once, without waiting for a turn.
    void navigateTo(`/${B}`)
    // Read without an await: with the code at hand the push changes the stack before `navigateTo`
    // returns.
    expect(stackRoutes()).toEqual([A, B])
    await nextTick()
    expect(visible(w)).toEqual([`${B}:0`])
  })

  it('while the blocking indicator is up the screens are inert, so no key reaches them', async () => {
    installStack([{ path: A, load: async () => screen(A), style: {} }], { history })
    const w = await withOutlet()
    await reLaunch(`/${A}`)
    await nextTick()
    const page = w.get('section.page').element
    showLoading({ title: '加载中', mask: true })
    await nextTick()
    expect(page.hasAttribute('inert')).toBe(true)
    loadingState.visible = false
    await nextTick()
    expect(page.hasAttribute('inert')).toBe(false)
    // An indicator without a mask does not block, so the screens stay reachable.
    showLoading({ title: '加载中', mask: false })
    await nextTick()
    expect(page.hasAttribute('inert')).toBe(false)
  })
})

describe('the timed move of a screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is one at a time, runs once, and is dropped when its screen closes', async () => {
    installStack(defs, { history })
    await reLaunch(`/${A}`)
    const page = topPage()!.ctx
    const moves: string[] = []
    expect(page.scheduleMove(1000, () => moves.push('first'))).toBe(true)
    // The shorter delay does not win: while a move is pending, a new one is refused, and the later
    // advance runs 'first' alone.
    expect(page.scheduleMove(10, () => moves.push('second'))).toBe(false)
    expect(page.movePending).toBe(true)
    vi.advanceTimersByTime(1000)
    expect([moves, page.movePending]).toEqual([['first'], false])

    expect(page.scheduleMove(1000, () => moves.push('after close'))).toBe(true)
    // Closing A drops its waiting move, so the advance runs nothing, and a closed page refuses a
    // new one with false.
    await redirectTo(`/${B}`)
    vi.advanceTimersByTime(1000)
    expect([moves, page.movePending, page.scheduleMove(10, () => moves.push('gone'))]).toEqual([['first'], false, false])
  })
})

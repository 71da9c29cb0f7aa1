import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onMounted, ref, type Component } from 'vue'
import { flushPromises, stackRoutes } from '@/test/harness'
import StackOutlet from './controls/StackOutlet.vue'
import {
  buildUrl,
  getCurrentPages,
  handlePopState,
  installStack,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onShow,
  onUnload,
  parseUrl,
  redirectTo,
  reLaunch,
  topPage,
  type PageDef,
} from './stack'

const A = 'pages/a/a'
const B = 'pages/b/b'
const C = 'pages/c/c'
const D = 'pages/d/d'

/** A browser history that keeps its entries and answers back()/go() with a pop event, as a browser does. */
function fakeHistory() {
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
      index = next
      handlePopState(entries[index]!.state)
    },
  }
  return history
}

/** Screens that log their page hooks and keep a counter in a ref, so a re-created screen shows. */
const log: string[] = []
let mounts: Record<string, number> = {}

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
  log.length = 0
  mounts = {}
  history = fakeHistory()
  installStack(defs, { history })
})

afterEach(() => {
  outlet?.unmount()
  outlet = undefined
})

async function withOutlet(): Promise<VueWrapper> {
  outlet = mount(StackOutlet, { attachTo: document.body })
  await flushPromises()
  return outlet
}

/** What the user sees: the content of every screen that is not hidden. */
function visible(w: VueWrapper): string[] {
  return w.findAll('section.page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.find('.count').text())
}

describe('moves on the stack', () => {
  it('push, replace the top, back, relaunch; the address bar follows the top screen', async () => {
    await reLaunch(`/${A}`)
    expect([stackRoutes(), history.url, history.entries.length]).toEqual([[A], `/${A}`, 1])

    expect(await navigateTo(`/${B}?x=1`)).toBe(true)
    expect([stackRoutes(), history.url, history.entries.length]).toEqual([[A, B], `/${B}?x=1`, 2])

    expect(await redirectTo(`/${C}`)).toBe(true)
    expect([stackRoutes(), history.url, history.entries.length]).toEqual([[A, C], `/${C}`, 2])

    await navigateTo(`/${D}`)
    history.go(-2)
    expect([stackRoutes(), history.url]).toEqual([[A], `/${A}`])

    // Forward leads to screens that have been closed: the app stays on its top screen.
    history.go(1)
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
    const entries = JSON.stringify(history.entries)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await move('/pages/nowhere/nowhere?x=1')).toBe(false)
    expect(error).toHaveBeenCalledWith(expect.stringContaining('pages/nowhere/nowhere'))
    expect(stackRoutes()).toEqual([A, B])
    expect(JSON.stringify(history.entries)).toBe(entries)
  })
})

describe('query text', () => {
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
    expect(mounts).toEqual({ [A]: 1, [B]: 1 })
  })

  it('hear load (with the decoded query), show, hide when covered, show when uncovered, unload when removed', async () => {
    await withOutlet()
    await reLaunch(buildUrl(A, { from: '首页&x' }))
    await flushPromises()
    expect(log.splice(0)).toEqual([`load ${A} {"from":"首页&x"}`, `show ${A}`])

    await navigateTo(`/${B}?id=7`)
    await flushPromises()
    expect(log.splice(0)).toEqual([`hide ${A}`, `load ${B} {"id":"7"}`, `show ${B}`])

    history.back()
    await flushPromises()
    expect(log.splice(0)).toEqual([`unload ${B}`, `show ${A}`])

    await redirectTo(`/${C}`)
    await flushPromises()
    expect(log.splice(0)).toEqual([`unload ${A}`, `load ${C} {}`, `show ${C}`])

    await navigateTo(`/${D}`)
    await reLaunch(`/${A}`)
    await flushPromises()
    expect(log.splice(0, 3)).toEqual([`hide ${C}`, `load ${D} {}`, `show ${D}`])
    expect(log.splice(0, 2).sort()).toEqual([`unload ${C}`, `unload ${D}`])
    expect(log.splice(0)).toEqual([`load ${A} {}`, `show ${A}`])
    expect(getCurrentPages()).toHaveLength(1)
  })
})

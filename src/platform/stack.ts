import { inject, markRaw, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import { dismissLayersOf, showToast, useLayerOwner } from './feedback'

/**
 * The screen stack. Every screen on it stays alive with its state and only the top one shows.
 * The browser's history stands in for the system back gesture: each screen on the stack is one
 * history entry, and the top screen's route with its query is the address bar's path.
 */

export interface SearchInputStyle {
  placeholder: string
  background: string
  borderRadius: string
}

export interface PageStyle {
  /** 'custom': the screen has no system title bar and draws its whole area itself. */
  navigationStyle?: 'default' | 'custom'
  /** Title text; the app's name when absent. */
  title?: string
  /** The title bar lies over the screen without a background of its own. */
  transparentTitle?: boolean
  titleColor?: string
  titleBackground?: string
  backgroundColor?: string
  searchInput?: SearchInputStyle
  enablePullDownRefresh?: boolean
  bounce?: boolean
}

type Loaded = Component | { default: Component }

export interface PageDef {
  path: string
  load: () => Promise<Loaded>
  style: PageStyle
}

export type Query = Record<string, string>

type Hook = (arg?: unknown) => void
type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'

/**
 * The page whose code runs now, when the stack knows it: one of its hooks, or a reply delivered to
 * it. Outside those (a tap, a timer) the page on top is the one at work.
 */
let working: PageContext | undefined

function within<A, R>(page: PageContext | undefined, fn: (arg: A) => R): (arg: A) => R {
  return (arg: A) => {
    const outer = working
    working = page
    try {
      return fn(arg)
    } finally {
      working = outer
    }
  }
}

export class PageContext {
  readonly hooks = new Map<HookName, Hook[]>()
  readonly refreshing: Ref<boolean> = ref(false)
  alive = true
  /** On the page; its hooks wait for the frame that draws it. */
  mounted = false
  /** Its load hook has run. */
  loaded = false

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: Query,
  ) {}

  /** Adds a hook; the function returned takes it off again. */
  on(name: HookName, fn: Hook): () => void {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
    return () => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    }
  }

  private moveTimer: ReturnType<typeof setTimeout> | undefined

  /** A timed move (the pause after a success message before the screen moves on) is waiting. */
  get movePending(): boolean {
    return this.moveTimer !== undefined
  }

  /**
   * Starts the page's timed move. A page has at most one: while one waits (or once the page is
   * gone) another is refused and false comes back. It is dropped when the page closes.
   */
  scheduleMove(ms: number, go: () => void): boolean {
    if (this.moveTimer !== undefined || !this.alive) return false
    this.moveTimer = setTimeout(() => {
      this.moveTimer = undefined
      if (this.alive) go()
    }, ms)
    return true
  }

  cancelMove(): void {
    clearTimeout(this.moveTimer)
    this.moveTimer = undefined
  }

  fire(name: HookName, arg?: unknown): void {
    // A page is shown and hidden only once it has loaded: its load always comes first.
    if ((name === 'show' || name === 'hide') && !this.loaded) return
    for (const fn of this.hooks.get(name) ?? []) {
      try {
        within(this, fn)(arg)
      } catch (err) {
        console.error(`[stack] ${name} hook of ${this.route} failed`, err)
      }
    }
  }
}

export interface StackEntry {
  id: number
  route: string
  query: Query
  url: string
  def: PageDef
  component: Component
  ctx: PageContext
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  back(): void
  go(delta: number): void
}

interface HistoryState {
  morvane: { epoch: number; depth: number }
}

const stack = shallowReactive<StackEntry[]>([])
const table = new Map<string, PageDef>()
let history: HistoryLike | null = null
let epoch = Date.now()
let seq = 0
let ignorePops = 0
/**
 * The screen that back leads to from the bottom one, when the stack began at a screen a user does
 * not start from (a reload, a shared address): it is drawn only when the user goes there.
 */
const wayBack = ref<string | null>(null)

export function installStack(defs: PageDef[], options: { history?: HistoryLike | null } = {}): void {
  table.clear()
  for (const def of defs) table.set(def.path, def)
  history = options.history === undefined ? globalThis.history ?? null : options.history
  stack.splice(0, stack.length)
  epoch = Date.now() + Math.random()
  underWay.clear()
  lastMove = null
  landing = null
  wayBack.value = null
  working = undefined
}

export function getCurrentPages(): readonly StackEntry[] {
  return stack
}

export function topPage(): StackEntry | undefined {
  return stack[stack.length - 1]
}

export function isRoute(route: string): boolean {
  return table.has(route)
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/a/b?x=1&y=%26" → route "pages/a/b", query {x: "1", y: "&"}. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, ...rest] = url.split('?')
  const route = (path ?? '').replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  const text = rest.join('?')
  if (text) {
    for (const pair of text.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Builds a route address with every value percent-encoded, as an opener must. */
export function buildUrl(route: string, query: Record<string, string | number | boolean> = {}): string {
  const path = route.startsWith('/') ? route : `/${route}`
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function stateFor(depth: number): HistoryState {
  return { morvane: { epoch, depth } }
}

/** The code of a screen once it has loaded: a later push of it draws without waiting a turn. */
const loadedScreens = new WeakMap<PageDef, Component>()
/** The pull-down frame's code, which a screen with pull-down refresh needs drawn along with it. */
let refreshFrame: Component | null = null
const refreshFrameLoader = (): Promise<Loaded> => import('./controls/PullRefreshFrame.vue')

export function loadedRefreshFrame(): Component | null {
  return refreshFrame
}

const componentOf = (loaded: Loaded): Component => (loaded as { default?: Component }).default ?? (loaded as Component)

/**
 * Loads what a screen needs before it can be drawn. Nothing that failed is kept: the next request
 * for the screen asks the network again.
 */
async function loadScreen(def: PageDef): Promise<Component> {
  const [loaded] = await Promise.all([
    def.load(),
    def.style.enablePullDownRefresh && !refreshFrame ? refreshFrameLoader().then((m) => (refreshFrame = markRaw(componentOf(m)))) : null,
  ])
  const component = markRaw(componentOf(loaded))
  loadedScreens.set(def, component)
  return component
}

/** The address of a move as the address bar shows it: the route with one leading "/" and the query as given. */
function addressOf(url: string): string {
  const qs = url.includes('?') ? url.slice(url.indexOf('?')) : ''
  return `/${parseUrl(url).route}${qs}`
}

function entryFor(url: string, def: PageDef, component: Component): StackEntry {
  const { route, query } = parseUrl(url)
  const id = ++seq
  return { id, route, query, url: addressOf(url), def, component, ctx: new PageContext(id, route, query) }
}

function ready(def: PageDef): boolean {
  return loadedScreens.has(def) && (!def.style.enablePullDownRefresh || refreshFrame !== null)
}

export const LOAD_FAILED_MSG = '网络不给力'

/**
 * The entry for a move, at once when the screen's code is at hand (so the move lands in this turn
 * and the screen draws in the next frame), else once it has loaded; null when there is none.
 */
function makeEntry(url: string): StackEntry | null | Promise<StackEntry | null> {
  const { route } = parseUrl(url)
  const def = table.get(route)
  if (!def) {
    console.error(`[stack] refused "${url}": no screen is registered for route "${route}"`)
    return null
  }
  if (ready(def)) return entryFor(url, def, loadedScreens.get(def)!)
  return loadScreen(def).then(
    (component) => entryFor(url, def, component),
    (err: unknown) => {
      console.error(`[stack] the screen of "${route}" could not be loaded`, err)
      showToast({ title: LOAD_FAILED_MSG })
      return null
    },
  )
}

function retire(entries: StackEntry[]): void {
  for (const entry of entries) {
    entry.ctx.alive = false
    entry.ctx.cancelMove()
    dismissLayersOf(entry.ctx)
    entry.ctx.fire('unload')
  }
}

type MoveKind = 'push' | 'replace' | 'relaunch'

/**
 * A burst of one request (a double tap, a key held down) opens one screen: the same move to the
 * same address, asked while the first is still loading its screen or within BURST_MS after it
 * opened while that screen is still on top, is the first one again.
 */
export const BURST_MS = 500
const underWay = new Map<string, Promise<boolean>>()
let lastMove: { key: string; at: number; entry: StackEntry } | null = null
/** The last move still waiting to land, if any. */
let landing: Promise<boolean> | null = null

function burstKey(kind: MoveKind, url: string): string {
  return `${kind} ${addressOf(url)}`
}

function move(kind: MoveKind, url: string, place: (entry: StackEntry) => void): Promise<boolean> {
  // A move asked by a page that has closed (its reply came late) would act on another screen.
  const asker = activePage()
  if (pageGone(asker)) {
    console.warn(`[stack] dropped "${url}": the screen that asked for it has closed`)
    return Promise.resolve(false)
  }
  const key = burstKey(kind, url)
  const pending = underWay.get(key)
  if (pending) return pending
  if (lastMove && lastMove.key === key && Date.now() - lastMove.at < BURST_MS && topPage() === lastMove.entry) {
    return Promise.resolve(true)
  }
  const land = (entry: StackEntry | null): boolean => {
    if (!entry) return false
    // Only a whole new stack still makes sense once its asker has gone (an ended session's sign-in).
    if (kind !== 'relaunch' && pageGone(asker)) {
      console.warn(`[stack] dropped "${url}": the screen that asked for it closed while it loaded`)
      return false
    }
    place(entry)
    lastMove = { key, at: Date.now(), entry }
    return true
  }
  const made = makeEntry(url)
  const before = landing
  if (!(made instanceof Promise) && !before) return Promise.resolve(land(made))
  // Moves land in the order they were asked, also when a later one had its screen at hand.
  const result = Promise.all([made, before]).then(([entry]) => land(entry))
  const settled = result.finally(() => {
    underWay.delete(key)
    if (landing === settled) landing = null
  })
  landing = settled
  underWay.set(key, settled)
  return settled
}

/** Pushes a screen on top of the stack. */
export function navigateTo(url: string): Promise<boolean> {
  return move('push', url, (entry) => {
    topPage()?.ctx.fire('hide')
    stack.push(entry)
    history?.pushState(stateFor(stack.length - 1), '', entry.url)
  })
}

/** Replaces the top screen. */
export function redirectTo(url: string): Promise<boolean> {
  return move('replace', url, (entry) => {
    const gone = stack.splice(stack.length - 1, 1, entry)
    retire(gone)
    history?.replaceState(stateFor(stack.length - 1), '', entry.url)
  })
}

/** Whether the screen at this depth has a way back: a screen below it, or the way back of a launch. */
export function canGoBack(depth: number): boolean {
  return depth > 0 || wayBack.value !== null
}

/** The history entry of the way back lies just below the bottom screen's. */
const WAY_BACK_DEPTH = -1

/**
 * Replaces the whole stack with one screen. With `under`, back from it (the title bar's or the
 * browser's) leads to that screen, as if the user had come from there.
 */
export function reLaunch(url: string, options: { under?: string } = {}): Promise<boolean> {
  const under = options.under && isRoute(parseUrl(options.under).route) ? addressOf(options.under) : null
  return move('relaunch', url, (entry) => {
    const gone = stack.splice(0, stack.length, entry)
    retire(gone)
    // Entries of the replaced stack stay in the browser's history; a new epoch marks them stale.
    epoch = Date.now() + Math.random()
    wayBack.value = under
    if (under) {
      history?.replaceState(stateFor(WAY_BACK_DEPTH), '', under)
      history?.pushState(stateFor(0), '', entry.url)
    } else {
      history?.replaceState(stateFor(0), '', entry.url)
    }
  })
}

/** Back from the bottom screen of a launch: the screen of its way back replaces the stack. */
function takeWayBack(): void {
  const target = wayBack.value
  const bottom = stack[0]
  if (!target || !bottom) return
  wayBack.value = null
  void reLaunch(target).then((opened) => {
    if (opened || stack[0] !== bottom) return
    // It could not be drawn (its code did not come): the user stays, and back can be tried again.
    wayBack.value = target
    history?.pushState(stateFor(stack.length - 1), '', topPage()!.url)
  })
}

function popTo(depth: number): void {
  if (depth < 0 || depth >= stack.length - 1) return
  const gone = stack.splice(depth + 1)
  retire(gone.reverse())
  topPage()?.ctx.fire('show')
}

/** Closes the top screen, as the back gesture does; the bottom screen is never closed by the app. */
export function navigateBack(): boolean {
  if (pageGone()) return false
  if (stack.length <= 1) {
    if (wayBack.value === null) return false
    if (history) history.back()
    else takeWayBack()
    return true
  }
  if (history) {
    history.back()
  } else {
    popTo(stack.length - 2)
  }
  return true
}

/** The browser's back (and forward) buttons. */
export function handlePopState(state: unknown): void {
  if (ignorePops > 0) {
    ignorePops -= 1
    return
  }
  const top = topPage()
  const mark = (state as Partial<HistoryState> | null)?.morvane
  if (!top) return
  if (!mark || mark.epoch !== epoch) {
    // Behind the bottom screen lies only history of a replaced stack: stay where we are.
    history?.pushState(stateFor(stack.length - 1), '', top.url)
    return
  }
  if (mark.depth === WAY_BACK_DEPTH) {
    takeWayBack()
  } else if (mark.depth < stack.length - 1) {
    popTo(mark.depth)
  } else if (mark.depth > stack.length - 1) {
    // Forward to a screen that has been closed: it no longer exists, so go back to the top one.
    ignorePops += 1
    history?.go(stack.length - 1 - mark.depth)
  }
}

/** Everything a screen registers runs against its own page, also from controls placed on it. */
function currentContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

function hookOf(name: HookName) {
  return (fn: Hook): void => {
    const ctx = currentContext()
    if (!ctx) {
      console.error(`[stack] on${name[0]!.toUpperCase()}${name.slice(1)} used outside a screen`)
      return
    }
    ctx.on(name, fn)
  }
}

export const onLoad = hookOf('load') as (fn: (query: Query) => void) => void
export const onShow = hookOf('show') as (fn: () => void) => void
export const onHide = hookOf('hide') as (fn: () => void) => void
export const onUnload = hookOf('unload') as (fn: () => void) => void
export const onReachBottom = hookOf('reachBottom') as (fn: () => void) => void
export const onPullDownRefresh = hookOf('pullDownRefresh') as (fn: () => void) => void

/**
 * The screen's timed move, for a submit that moves on a moment after its success message. While
 * the move waits the screen takes no second submit (`pending()`); a failed submit never starts
 * one, so it can be tried again at once.
 */
export function useTimedMove(): { pending: () => boolean; schedule: (ms: number, go: () => void) => boolean } {
  let ctx = currentContext()
  if (!ctx) {
    console.error('[stack] useTimedMove used outside a screen')
    ctx = new PageContext(0, '', {})
  }
  const page = ctx
  return { pending: () => page.movePending, schedule: (ms, go) => page.scheduleMove(ms, go) }
}

/**
 * The page that a request, a position read or a layer belongs to: the page whose hook or reply is
 * running, else the one on top (a tap reaches only that one).
 */
export function activePage(): PageContext | undefined {
  return working ?? topPage()?.ctx
}

useLayerOwner(
  () => activePage() ?? null,
  (owner) => owner instanceof PageContext && !owner.alive,
)

/**
 * A result on its way to its page. What runs on it runs as that page's code, so a request, a move
 * or a layer it asks for is judged by that page, also when another screen is on top by then. (An
 * `await` on it loses that: screens take their results with `then`.)
 */
class PageResult<T> extends Promise<T> {
  page: PageContext | undefined

  override then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    const page = this.page
    const next = super.then(onFulfilled && within(page, onFulfilled), onRejected && within(page, onRejected)) as PageResult<R1 | R2>
    next.page = page
    return next
  }
}

/**
 * Where a result meets its page. By default a result for a page that has closed in the meantime
 * does not reach it: the promise returned stays pending. With `afterClose` 'deliver' (a request's
 * reply, whose outcome the user should hear of) it still arrives; a closed page's code then shows
 * its toast, while every move, request, layer or payment it asks for is refused.
 */
export function forPage<T>(pending: Promise<T>, page: PageContext | undefined = activePage(), afterClose: 'drop' | 'deliver' = 'drop'): Promise<T> {
  const reaches = () => !page || page.alive || afterClose === 'deliver'
  const result = new PageResult<T>((resolve, reject) => {
    pending.then(
      (value) => {
        if (reaches()) resolve(value)
      },
      (err: unknown) => {
        if (reaches()) reject(err)
      },
    )
  })
  result.page = page
  return result
}

/** The page at work has closed: what it asks for now would land on another screen. */
export function pageGone(page: PageContext | undefined = activePage()): boolean {
  return page !== undefined && !page.alive
}

export function startPullDownRefresh(): void {
  const ctx = activePage()
  if (!ctx || !ctx.alive) return
  ctx.refreshing.value = true
  ctx.fire('pullDownRefresh')
}

/** Stops the refresh of the screen at work, or of the screen given (its timer may fire after a push). */
export function stopPullDownRefresh(page: PageContext | undefined = activePage()): void {
  if (page) page.refreshing.value = false
}

type AfterDrawn = (run: () => void) => void

/** A page that draws no frames (hidden, in the background) still hears its hooks after this long. */
export const NO_FRAME_MS = 100

/**
 * Runs `run` once the frame being prepared now has been drawn: a frame callback runs before the
 * frame's style, layout and paint, and a message posted from it arrives after them.
 */
function afterNextFrame(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    run()
  }
  const timer = setTimeout(once, NO_FRAME_MS)
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      once()
    }
    channel.port2.postMessage(null)
  })
}

let afterDrawn: AfterDrawn = afterNextFrame

/** Tests decide when a frame has been drawn; null brings back the browser's frames. */
export function useAfterDrawn(next: AfterDrawn | null): void {
  afterDrawn = next ?? afterNextFrame
}

/** Runs the page's load hook, and its show hook when it is on top; once, and never after it closed. */
export function pageDrawn(entry: StackEntry): void {
  if (entry.ctx.loaded || !entry.ctx.alive) return
  entry.ctx.loaded = true
  entry.ctx.fire('load', entry.query)
  if (topPage() === entry) entry.ctx.fire('show')
}

/**
 * The frame of a screen calls this once the screen is on the page. Its hooks wait for the frame
 * that first shows it, as the work they start (requests with their indicator, which turns the
 * screens inert and so has every screen styled again) would otherwise hold that frame back.
 */
export function pageMounted(entry: StackEntry): void {
  if (entry.ctx.mounted) return
  entry.ctx.mounted = true
  afterDrawn(() => pageDrawn(entry))
}

/** The app went to the background or came back: the top screen hears it too. */
export function appVisibility(visible: boolean): void {
  topPage()?.ctx.fire(visible ? 'show' : 'hide')
}

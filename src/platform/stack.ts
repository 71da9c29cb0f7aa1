import { inject, markRaw, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import { showToast } from './feedback'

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
        fn(arg)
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

export function installStack(defs: PageDef[], options: { history?: HistoryLike | null } = {}): void {
  table.clear()
  for (const def of defs) table.set(def.path, def)
  history = options.history === undefined ? globalThis.history ?? null : options.history
  stack.splice(0, stack.length)
  epoch = Date.now() + Math.random()
  underWay.clear()
  lastMove = null
  landing = null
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
  const key = burstKey(kind, url)
  const pending = underWay.get(key)
  if (pending) return pending
  if (lastMove && lastMove.key === key && Date.now() - lastMove.at < BURST_MS && topPage() === lastMove.entry) {
    return Promise.resolve(true)
  }
  const land = (entry: StackEntry | null): boolean => {
    if (!entry) return false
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

/** Replaces the whole stack with one screen. */
export function reLaunch(url: string): Promise<boolean> {
  return move('relaunch', url, (entry) => {
    const gone = stack.splice(0, stack.length, entry)
    retire(gone)
    // Entries of the replaced stack stay in the browser's history; a new epoch marks them stale.
    epoch = Date.now() + Math.random()
    history?.replaceState(stateFor(0), '', entry.url)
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
  if (stack.length <= 1) return false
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
  if (mark.depth < stack.length - 1) {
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

/** The page that a request or a position read belongs to: the one on top when it starts. */
export function activePage(): PageContext | undefined {
  return topPage()?.ctx
}

/**
 * A result for a page that has closed in the meantime must not reach it: the promise returned
 * stays pending once the page that was on top at the call is gone.
 */
export function forPage<T>(pending: Promise<T>, page: PageContext | undefined = activePage()): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending.then(
      (value) => {
        if (!page || page.alive) resolve(value)
      },
      (err: unknown) => {
        if (!page || page.alive) reject(err)
      },
    )
  })
}

export function startPullDownRefresh(): void {
  const ctx = topPage()?.ctx
  if (!ctx || !ctx.alive) return
  ctx.refreshing.value = true
  ctx.fire('pullDownRefresh')
}

/** Stops the refresh of the screen on top, or of the screen given (its timer may fire after a push). */
export function stopPullDownRefresh(page: PageContext | undefined = topPage()?.ctx): void {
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

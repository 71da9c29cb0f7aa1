import { markRaw, ref, shallowReactive, type Component } from 'vue'
import { dismissLayersOf, showToast, useLayerOwner } from './feedback'
import { addressOf, parseUrl } from './stack/address'
import { bindHistory, historyBack, historyGo, newEpoch, pushEntry, readHistoryMove, replaceEntry, type HistoryLike } from './stack/history'
import { PageContext, resetWorkingPage, within, workingPage, type Loaded, type PageDef, type StackEntry } from './stack/page'

/**
 * The screen stack and its moves. Every screen on it stays alive with its state and only the top
 * one shows; the browser's history (stack/history.ts) stands in for the system back gesture.
 */

export { buildUrl, parseUrl } from './stack/address'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  useTimedMove,
  PAGE_CONTEXT,
  PageContext,
  type PageDef,
  type PageStyle,
  type StackEntry,
} from './stack/page'

const stack = shallowReactive<StackEntry[]>([])
const table = new Map<string, PageDef>()
let seq = 0
/**
 * The screen that back leads to from the bottom one, when the stack began at a screen a user does
 * not start from (a reload, a shared address): it is drawn only when the user goes there.
 */
const wayBack = ref<string | null>(null)

export function installStack(defs: PageDef[], options: { history?: HistoryLike | null } = {}): void {
  table.clear()
  for (const def of defs) table.set(def.path, def)
  bindHistory(options.history === undefined ? globalThis.history ?? null : options.history)
  stack.splice(0, stack.length)
  underWay.clear()
  lastMove = null
  landing = null
  wayBack.value = null
  resetWorkingPage()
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
    pushEntry(stack.length - 1, entry.url)
  })
}

/** Replaces the top screen. */
export function redirectTo(url: string): Promise<boolean> {
  return move('replace', url, (entry) => {
    const gone = stack.splice(stack.length - 1, 1, entry)
    retire(gone)
    replaceEntry(stack.length - 1, entry.url)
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
    newEpoch()
    wayBack.value = under
    if (under) {
      replaceEntry(WAY_BACK_DEPTH, under)
      pushEntry(0, entry.url)
    } else {
      replaceEntry(0, entry.url)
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
    pushEntry(stack.length - 1, topPage()!.url)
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
    if (!historyBack()) takeWayBack()
    return true
  }
  if (!historyBack()) popTo(stack.length - 2)
  return true
}

/** The browser's back (and forward) buttons. */
export function handlePopState(state: unknown): void {
  const moved = readHistoryMove(state)
  const top = topPage()
  if (moved.kind === 'ours' || !top) return
  if (moved.kind === 'stale') {
    // Behind the bottom screen lies only history of a replaced stack: stay where we are.
    pushEntry(stack.length - 1, top.url)
    return
  }
  const { depth } = moved
  if (depth === WAY_BACK_DEPTH) {
    takeWayBack()
  } else if (depth < stack.length - 1) {
    popTo(depth)
  } else if (depth > stack.length - 1) {
    // Forward to a screen that has been closed: it no longer exists, so go back to the top one.
    historyGo(stack.length - 1 - depth)
  }
}

/**
 * The page that a request, a position read or a layer belongs to: the page whose hook or reply is
 * running, else the one on top (a tap reaches only that one).
 */
export function activePage(): PageContext | undefined {
  return workingPage() ?? topPage()?.ctx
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

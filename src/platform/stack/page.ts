import { inject, ref, type Component, type InjectionKey, type Ref } from 'vue'
import type { Query } from './address'

/** A screen of the page table, and the page context each open screen runs in: its hooks and state. */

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

export type Loaded = Component | { default: Component }

export interface PageDef {
  path: string
  load: () => Promise<Loaded>
  style: PageStyle
}

type Hook = (arg?: unknown) => void
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'

/**
 * The page whose code runs now, when the stack knows it: one of its hooks, or a reply delivered to
 * it. Outside those (a tap, a timer) the page on top is the one at work.
 */
let working: PageContext | undefined

/** The page whose hook or reply is running now, if any. */
export function workingPage(): PageContext | undefined {
  return working
}

/** Nothing runs as a page's code: a new stack starts. */
export function resetWorkingPage(): void {
  working = undefined
}

/** Runs `fn` as `page`'s code. */
export function within<A, R>(page: PageContext | undefined, fn: (arg: A) => R): (arg: A) => R {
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

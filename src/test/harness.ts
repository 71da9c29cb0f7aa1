import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, markRaw, type Component } from 'vue'
import type { Envelope } from '@/api/envelope'
import { hideLoading, hideToast, modalState, toastState } from '@/platform/feedback'
import { useFetch } from '@/platform/http'
import { getCurrentPages, installStack, PAGE_CONTEXT, pageDrawn, type PageDef, type StackEntry, PageContext } from '@/platform/stack'
import { useStorageBackend } from '@/platform/storage'

/** One request as the fake server saw it: fields keep their order. */
export interface SeenRequest {
  method: string
  url: string
  path: string
  headers: Record<string, string>
  fields: [string, string][]
}

type Handler = (req: SeenRequest) => unknown | Promise<unknown>

/**
 * A fake API server behind the app's HTTP client. A handler returns the reply body (an envelope,
 * any JSON or a text), `{ status, body }` for another HTTP status, or throws for "no reply".
 */
export function fakeServer(routes: Record<string, Handler> = {}) {
  const seen: SeenRequest[] = []
  const table = { ...routes }
  useFetch(async (input, init) => {
    const url = new URL(input, 'http://app.test')
    const method = (init.method ?? 'GET').toUpperCase()
    const body = typeof init.body === 'string' ? init.body : ''
    const params = new URLSearchParams(method === 'GET' ? url.search : body)
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k] = v
    const req: SeenRequest = { method, url: input, path: url.pathname, headers, fields: [...params.entries()] }
    seen.push(req)
    const handler = table[url.pathname]
    if (!handler) return new Response(JSON.stringify({ code: '404', msg: `no ${url.pathname}`, data: null }))
    const out = await handler(req)
    if (out && typeof out === 'object' && 'status' in out && 'body' in out) {
      const { status, body: b } = out as { status: number; body: unknown }
      return new Response(typeof b === 'string' ? b : JSON.stringify(b), { status })
    }
    return new Response(typeof out === 'string' ? out : JSON.stringify(out))
  })
  return {
    seen,
    on(path: string, handler: Handler) {
      table[path] = handler
    },
    last(path: string): SeenRequest | undefined {
      return [...seen].reverse().find((r) => r.path === path)
    },
    fieldsOf(path: string): Record<string, string> | undefined {
      const r = [...seen].reverse().find((x) => x.path === path)
      return r ? Object.fromEntries(r.fields) : undefined
    },
  }
}

export const okReply = <T>(data: T): Envelope<T> => ({ code: '000000', msg: 'ok', data })
export const failReply = (msg: string, code = '10001'): Envelope<null> => ({ code, msg, data: null })

/** In-memory storage in place of localStorage. */
export function memoryStorage(initial: Record<string, unknown> = {}) {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const backend = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  }
  useStorageBackend(backend)
  return { map, read: (k: string) => (map.has(k) ? (JSON.parse(map.get(k)!) as unknown) : undefined) }
}

/** A page table in which every route is a plain stub screen, for the stack and the moves. */
export function stubPages(routes: string[]): PageDef[] {
  return routes.map((path) => ({
    path,
    load: async () => defineComponent({ name: path, render: () => h('div', path) }),
    style: {},
  }))
}

export function resetFeedback(): void {
  hideToast()
  hideLoading()
  modalState.queue.splice(0)
  toastState.title = ''
}

export interface MountedScreen {
  wrapper: VueWrapper
  ctx: PageContext
  pinia: Pinia
  entry: StackEntry
}

/**
 * Mounts a screen as the top of a fresh stack, with a fresh store, and runs its load and show hooks
 * with the query given. The stack knows `routes` too, so the screen's moves can be followed.
 */
export async function mountScreen(
  component: Component,
  options: { route?: string; query?: Record<string, string>; routes?: string[]; pinia?: Pinia } = {},
): Promise<MountedScreen> {
  const route = options.route ?? 'pages/test/test'
  const routes = [...new Set([route, ...(options.routes ?? [])])]
  installStack(stubPages(routes), { history: null })
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const query = options.query ?? {}
  const ctx = new PageContext(1, route, query)
  const entry: StackEntry = {
    id: 1,
    route,
    query,
    url: `/${route}`,
    def: { path: route, load: async () => component, style: {} },
    component: markRaw(component),
    ctx,
  }
  ;(getCurrentPages() as StackEntry[]).push(entry)
  const wrapper = mount(component, {
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  })
  pageDrawn(entry)
  await flushPromises()
  return { wrapper, ctx, pinia, entry }
}

export function stackRoutes(): string[] {
  return getCurrentPages().map((e) => e.route)
}

export { flushPromises }

/**
 * Waits until `check` passes for code a screen or control fetches lazily. Its first load goes
 * through Vite's transform, which on a busy machine takes longer than waitFor's usual second.
 */
export function untilLoaded(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 10_000 })
}

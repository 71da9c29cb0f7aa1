import { codeKind, type Envelope } from '@/api/envelope'
import { hideLoading, showLoading } from '@/platform/feedback'
import { request, type Fields } from '@/platform/http'
import type { LayerOwner } from '@/platform/feedback'
import { activePage, forPage, pageGone, reLaunch } from '@/platform/stack'
import { defToast, getStorage } from './helpers'
import { redact } from './redact'
import { apiBase } from './settings'

export interface HttpOptions<T = unknown> {
  url?: string
  data?: Fields
  methods?: string
  /** Types only, never read: the `data` the reply carries, as an endpoint's `call` states it. */
  readonly types?: { data: T }
}

export const NOT_AN_ENVELOPE_MSG = '服务器返回的数据有误'
const FALLBACK_MSG = '请求失败'

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

function messageOf(body: Envelope): string {
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : FALLBACK_MSG
}

/** The stored session token as the requests send it; the avatar upload sends the same. */
export function sessionToken(): string {
  const stored = getStorage('token')
  // Only a text is a session; anything else written under the key sends no token.
  if (typeof stored === 'string') return stored
  return typeof stored === 'number' ? String(stored) : ''
}

/** Who hears of a failure that the wrapper has already told the user of. */
let failureWatcher: (() => void) | null = null

/**
 * Runs `ask` and calls `onFailure` for each request it sends through the wrapper that fails, after
 * the wrapper's own message. The screen's code in `ask` stays without a failure branch; a
 * composable that asked on its behalf (a paged list) learns what it must ask again.
 */
export function watchFailures<T>(ask: () => T, onFailure: () => void): T {
  const outer = failureWatcher
  failureWatcher = onFailure
  try {
    return ask()
  } finally {
    failureWatcher = outer
  }
}

/**
 * One exchange with the API server: the loading indicator while it runs (it belongs to `owner`
 * and goes when that page closes), every failure told to the user here. It resolves with the
 * envelope on success and with null on failure.
 */
function exchange<T>(options: HttpOptions, owner: LayerOwner): Promise<Envelope<T> | null> {
  showLoading({ title: '加载中', mask: true }, owner)
  return request({
    url: apiBase() + (options.url ?? ''),
    method: options.methods || 'GET',
    header: { 'Content-type': 'application/x-www-form-urlencoded', 'X-user-Token': sessionToken() },
    data: options.data,
  })
    .then((res): Envelope<T> | null => {
      console.log('[comm/utils]', options.url, redact(res.data))
      const body = res.data
      if (!isEnvelope(body)) {
        defToast({ title: NOT_AN_ENVELOPE_MSG })
        return null
      }
      switch (codeKind(body.code)) {
        case 'ok':
          return body as Envelope<T>
        case 'session':
          defToast({ title: messageOf(body), duration: 2000 })
          setTimeout(() => void reLaunch('/pages/login/login'), 2000)
          return null
        case 'busy':
          defToast({ title: '操作过于频繁请稍后再试', duration: 2000 })
          return null
        default:
          defToast({ title: messageOf(body) })
          return null
      }
    })
    .catch((err: unknown) => {
      console.warn('[comm/utils] no reply', options.url, String(err))
      defToast({ title: '网络不给力' })
      return null
    })
    .finally(() => hideLoading(owner))
}

/**
 * The one gate to the API server. It shows the loading indicator, tells the user of every failure
 * itself and settles only on success, so callers have no failure branch. A reply still reaches a
 * screen that has closed in the meantime, so the user hears how a request they made ended (its
 * toast shows on whatever screen is on top); what else that screen's code asks for then is refused.
 */
export function $http<T = unknown>(options: HttpOptions<T>): Promise<Envelope<T>> {
  const page = activePage()
  if (pageGone(page)) {
    console.warn('[comm/utils] not sent, its screen has closed:', options.url)
    return new Promise(() => {})
  }
  const onFailure = failureWatcher
  const pending = exchange<T>(options, page ?? null).then(
    (body) =>
      new Promise<Envelope<T>>((resolve) => {
        if (body) resolve(body)
        else if (page === undefined || page.alive) onFailure?.()
      }),
  )
  return forPage(pending, page, 'deliver')
}

/**
 * The wrapper for the app's own requests, which belong to no screen (the update check): the reply
 * arrives whichever screen is on top by then; null after a failure the user has been told of.
 */
export function $httpForApp<T = unknown>(options: HttpOptions<T>): Promise<Envelope<T> | null> {
  return exchange<T>(options, null)
}

import { codeKind, type Envelope } from '@/api/envelope'
import { hideLoading, showLoading } from '@/platform/feedback'
import { request, type Fields } from '@/platform/http'
import { activePage, forPage, reLaunch } from '@/platform/stack'
import { defToast, getStorage } from './helpers'
import { redact } from './redact'
import { apiBase } from './settings'

export interface HttpOptions {
  url?: string
  data?: Fields
  methods?: string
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

/**
 * The one gate to the API server. It shows the loading indicator, tells the user of every failure
 * itself and settles only on success, so callers have no failure branch. A reply for a screen that
 * has closed in the meantime is dropped.
 */
export function $http<T = unknown>(options: HttpOptions): Promise<Envelope<T>> {
  const page = activePage()
  showLoading({ title: '加载中', mask: true })
  const pending = new Promise<Envelope<T>>((resolve) => {
    request({
      url: apiBase() + (options.url ?? ''),
      method: options.methods || 'GET',
      header: { 'Content-type': 'application/x-www-form-urlencoded', 'X-user-Token': sessionToken() },
      data: options.data,
    })
      .then((res) => {
        console.log('[comm/utils]', options.url, redact(res.data))
        const body = res.data
        if (!isEnvelope(body)) {
          defToast({ title: NOT_AN_ENVELOPE_MSG })
          return
        }
        switch (codeKind(body.code)) {
          case 'ok':
            resolve(body as Envelope<T>)
            break
          case 'session':
            defToast({ title: messageOf(body), duration: 2000 })
            setTimeout(() => void reLaunch('/pages/login/login'), 2000)
            break
          case 'busy':
            defToast({ title: '操作过于频繁请稍后再试', duration: 2000 })
            break
          default:
            defToast({ title: messageOf(body) })
        }
      })
      .catch((err: unknown) => {
        console.warn('[comm/utils] no reply', options.url, String(err))
        defToast({ title: '网络不给力' })
      })
      .finally(hideLoading)
  })
  return forPage(pending, page)
}

import { call } from '@/api/endpoint'
import { shellApi } from '@/api/shell'
import { codeKind } from '@/api/envelope'
import { recordOf } from '@/api/reply'
import { APP_VERSION } from '@/comm/settings'
import { defToast } from '@/comm/helpers'
import { $httpForApp } from '@/comm/utils'
import { sendToBackground } from '@/platform/app'
import { hideLoading, showLoading, showModal } from '@/platform/feedback'
import { isRoute, parseUrl } from '@/platform/stack'
import { getStorageSync } from '@/platform/storage'
import { ENTRY_ROUTE } from './pages'

const HOME = '/pages/index/index'
const SIGN_IN = '/pages/login/login'
const CONSENT = '/pages/ys/ys'

/** Home when the app state holds a token (an empty text counts), else sign-in. */
export function routeForSession(token: string | null | undefined): string {
  return token !== null && token !== undefined ? HOME : SIGN_IN
}

export function launchRoute(token: string | null | undefined): string {
  const consent = getStorageSync('xy')
  if (consent === '' || consent === 0 || consent === null || consent === undefined) return CONSENT
  return routeForSession(token)
}

/** The screens a user without a session may use, each reached from sign-in. */
const SIGN_IN_FAMILY = new Set(['pages/register/register', 'pages/forgetpassword/forgetpassword'])
/** The texts the consent card links to: readable with or without a session. */
const AGREEMENTS = new Set(['pages/person/xy', 'pages/person/zc'])

export interface LaunchTarget {
  url: string
  /** The screen that back from it leads to. */
  under?: string
}

/**
 * Where a launch goes when the address bar names a screen (a reload, a shared link): through the
 * start-up road first, so without consent the consent card and without a session sign-in (which
 * then leads home, as a sign-in always does), and only with both the screen named. That screen
 * keeps a way back, home (sign-in for the screens reached from it), as if the user had come from
 * there. The root, the entry route and the consent screen take the start-up road itself.
 */
export function launchTarget(token: string | null | undefined, address: { pathname: string; search: string }): LaunchTarget {
  const start = launchRoute(token)
  const { route } = parseUrl(address.pathname)
  if (route === '' || route === ENTRY_ROUTE || `/${route}` === CONSENT) return { url: start }
  if (!isRoute(route)) {
    console.error(`[App] no screen at "${address.pathname}", starting as usual`)
    return { url: start }
  }
  if (start === CONSENT) return { url: start }
  const url = address.pathname + address.search
  if (`/${route}` === SIGN_IN) return { url }
  if (SIGN_IN_FAMILY.has(route)) return { url, under: SIGN_IN }
  if (AGREEMENTS.has(route)) return { url, under: start }
  if (start === SIGN_IN) return { url: start }
  return { url, under: HOME }
}

async function downloadAndInstall(url: unknown): Promise<void> {
  // The app's own indicator: no screen's closing takes it away.
  showLoading({ title: '下载中', mask: true }, null)
  let installed = false
  try {
    // Loaded only when a user agrees to an update; without a connection the code may not come.
    installed = await (await import('./appUpdate')).installUpdate(url)
  } catch (err) {
    console.warn('[App] the download could not start', err)
  } finally {
    hideLoading(null)
  }
  if (!installed) defToast({ title: '下载失败' })
}

// One check at a time, from its request until its question is answered (and any download done):
// a return to the foreground meanwhile would only line up the same question again.
let checking = false

/** Asks the server for its version on every return to the foreground and offers the package. */
export async function checkForUpdate(): Promise<void> {
  if (checking) return
  checking = true
  try {
    const res = await $httpForApp(call(shellApi.newVersion, { type: 0 }))
    if (!res) return
    console.log('[App] version reply', res.data)
    const offer = recordOf(res.data)
    if (codeKind(res.code) !== 'ok' || !offer) return
    if (offer.version === APP_VERSION) return
    console.log('[App] offering version', offer.version)
    // The app's question, not the screen's on top: it stays when that screen closes.
    const answer = await showModal({ title: 'app更新', content: typeof offer.content === 'string' ? offer.content : '' }, null)
    if (answer.confirm) await downloadAndInstall(offer.url)
    else sendToBackground()
  } finally {
    checking = false
  }
}

import type { VersionReply } from '@/api/shell'
import { codeKind } from '@/api/envelope'
import { APP_VERSION } from '@/comm/settings'
import { defToast } from '@/comm/helpers'
import { $httpForApp } from '@/comm/utils'
import { sendToBackground } from '@/platform/app'
import { hideLoading, showLoading, showModal } from '@/platform/feedback'
import { isRoute, parseUrl } from '@/platform/stack'
import { getStorageSync } from '@/platform/storage'
import { ENTRY_ROUTE } from './pages'

/** Home when the app state holds a token (an empty text counts), else sign-in. */
export function routeForSession(token: string | null | undefined): string {
  return token !== null && token !== undefined ? '/pages/index/index' : '/pages/login/login'
}

export function launchRoute(token: string | null | undefined): string {
  const consent = getStorageSync('xy')
  if (consent === '' || consent === 0 || consent === null || consent === undefined) return '/pages/ys/ys'
  return routeForSession(token)
}

/**
 * A reload or a shared link names a screen in the address bar: once consent is given it opens that
 * screen; the app's root and the entry route take the start-up road.
 */
export function launchTarget(token: string | null | undefined, address: { pathname: string; search: string }): string {
  const base = launchRoute(token)
  if (base === '/pages/ys/ys') return base
  const { route } = parseUrl(address.pathname)
  if (route === '' || route === ENTRY_ROUTE) return base
  if (!isRoute(route)) {
    console.error(`[App] no screen at "${address.pathname}", starting as usual`)
    return base
  }
  return address.pathname + address.search
}

async function downloadAndInstall(url: unknown): Promise<void> {
  showLoading({ title: '下载中', mask: true })
  try {
    // Loaded only when a user agrees to an update; without a connection the code may not come.
    const [{ downloadFile }, { installPackage, isTrustedPackageUrl }] = await Promise.all([
      import('@/platform/download'),
      import('@/platform/package'),
    ])
    if (!isTrustedPackageUrl(url)) {
      console.warn('[App] refused to download a package from', url)
    } else {
      const result = await downloadFile(url)
      if (result.statusCode === 200) {
        console.log('[App] downloaded', result.fileName)
        installPackage(result.tempFilePath, result.fileName)
        return
      }
    }
  } catch (err) {
    console.warn('[App] the download could not start', err)
  } finally {
    hideLoading()
  }
  defToast({ title: '下载失败' })
}

// One check at a time, from its request until its question is answered (and any download done):
// a return to the foreground meanwhile would only line up the same question again.
let checking = false

/** Asks the server for its version on every return to the foreground and offers the package. */
export async function checkForUpdate(): Promise<void> {
  if (checking) return
  checking = true
  try {
    const res = await $httpForApp<VersionReply | null>({ url: '/appUpdate/newVersion', data: { type: 0 } })
    if (!res) return
    console.log('[App] version reply', res.data)
    if (codeKind(res.code) !== 'ok' || !res.data || typeof res.data !== 'object') return
    const offer = res.data
    if (offer.version === APP_VERSION) return
    console.log('[App] offering version', offer.version)
    const answer = await showModal({ title: 'app更新', content: typeof offer.content === 'string' ? offer.content : '' })
    if (answer.confirm) await downloadAndInstall(offer.url)
    else sendToBackground()
  } finally {
    checking = false
  }
}

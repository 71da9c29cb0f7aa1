import { defToast } from '@/comm/helpers'
import { sendToBackground } from '@/platform/app'
import { downloadFile } from '@/platform/download'
import { hideLoading, showLoading, showModal } from '@/platform/feedback'
import { installPackage, isTrustedPackageUrl } from '@/platform/package'

/**
 * The question of an update the server offers, and the download once a user agrees. A file of its
 * own, loaded only when the server offers a version other than this one.
 */
export async function offerUpdate(offer: Record<string, unknown>): Promise<void> {
  // The app's question, not the screen's on top: it stays when that screen closes.
  const answer = await showModal({ title: 'app更新', content: typeof offer.content === 'string' ? offer.content : '' }, null)
  if (answer.confirm) await downloadAndInstall(offer.url)
  else sendToBackground()
}

async function downloadAndInstall(url: unknown): Promise<void> {
  // The app's own indicator: no screen's closing takes it away.
  showLoading({ title: '下载中', mask: true }, null)
  let installed = false
  try {
    installed = await installUpdate(url)
  } catch (err) {
    console.warn('[App] the download could not start', err)
  } finally {
    hideLoading(null)
  }
  if (!installed) defToast({ title: '下载失败' })
}

/** Downloads the offered package and hands it to the installer; false when it did not get that far. */
async function installUpdate(url: unknown): Promise<boolean> {
  if (!isTrustedPackageUrl(url)) {
    console.warn('[App] refused to download a package from', url)
    return false
  }
  const result = await downloadFile(url)
  if (result.statusCode !== 200) return false
  console.log('[App] downloaded', result.fileName)
  installPackage(result.tempFilePath, result.fileName)
  return true
}

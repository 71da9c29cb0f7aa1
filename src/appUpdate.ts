import { downloadFile } from '@/platform/download'
import { installPackage, isTrustedPackageUrl } from '@/platform/package'

/**
 * Downloads the offered package and hands it to the installer; false when it did not get that far.
 * A file of its own, loaded only once a user agrees to an update: a launch never runs it.
 */
export async function installUpdate(url: unknown): Promise<boolean> {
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

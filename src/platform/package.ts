/**
 * App packages come only from an HTTPS address or from the app's own origin: a version reply that
 * names any other address must not get a download (and a hand-over to the installer) out of it.
 */
export function isTrustedPackageUrl(url: unknown, pageOrigin = globalThis.location?.origin ?? ''): url is string {
  if (typeof url !== 'string' || url === '') return false
  // A page without an origin of its own (a file, a sandbox) can trust only HTTPS.
  const origin = pageOrigin === 'null' ? '' : pageOrigin
  let parsed: URL
  try {
    parsed = new URL(url, origin || undefined)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  return origin !== '' && parsed.origin === origin
}

/**
 * A browser has no package installer of its own: the downloaded package is handed to the browser as
 * a file to save and open, which on a phone starts the system installer.
 */
export function installPackage(tempFilePath: string, fileName: string): void {
  const a = document.createElement('a')
  a.href = tempFilePath
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/*
 * Fetches a URL into memory chunk by chunk and hands it back as an object URL. A failed transfer
 * does not reject: a throw ends as status 0, and a reply other than 200 keeps its status with an
 * empty path. One abort timer spans the request and the whole body read, so a slow body is cut off
 * too.
 */
import { NETWORK_TIMEOUT_MS } from './http'

/**
 * File download with progress. The file lives as an object URL for the rest of the run; the status
 * is the HTTP status, or 0 when no reply came.
 */
export interface DownloadResult {
  statusCode: number
  tempFilePath: string
  fileName: string
}

export interface DownloadOptions {
  onProgress?: (percent: number) => void
  timeout?: number
  fetchImpl?: typeof fetch
}

/**
 * The query is dropped and escapes are decoded: '/a%20b.apk?v=1' gives 'a b.apk'. A path ending in
 * a slash gives 'download'.
 */
function fileNameOf(url: string): string {
  try {
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop()
    return last ? decodeURIComponent(last) : 'download'
  } catch {
    return 'download'
  }
}

export async function downloadFile(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const fileName = fileNameOf(url)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? NETWORK_TIMEOUT_MS)
  try {
    const res = await (options.fetchImpl ?? globalThis.fetch)(url, { signal: controller.signal })
    if (res.status !== 200 || !res.body) {
      return { statusCode: res.status, tempFilePath: '', fileName }
    }
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      // Without a content-length nothing is reported until the final 100. The cap matters when
      // decoded bytes exceed the header: 300 of 200 would give 150.
      if (total) options.onProgress?.(Math.min(100, Math.round((received / total) * 100)))
    }
    options.onProgress?.(100)
    const type = res.headers.get('content-type') ?? 'application/octet-stream'
    const blob = new Blob(chunks as BlobPart[], { type })
    return { statusCode: 200, tempFilePath: URL.createObjectURL(blob), fileName }
  } catch (err) {
    console.warn('[download] no reply', url, err)
    return { statusCode: 0, tempFilePath: '', fileName }
  } finally {
    clearTimeout(timer)
  }
}

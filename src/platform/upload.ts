import { timedFetch, type FetchLike } from './http'

/**
 * Multipart upload of one file under a named field. Like the HTTP client it settles with whatever
 * the server answered, with its status; only a missing reply (no connection, time-out) rejects.
 */
export interface UploadRequest {
  url: string
  file: Blob
  /** The multipart field that carries the file. */
  name: string
  /** File name sent with the part; a File's own name when left out. */
  fileName?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply body as text; the caller parses it. */
  data: string
}

let fetchImpl: FetchLike | null = null

export function useUploadFetch(next: FetchLike | null): void {
  fetchImpl = next
}

export async function uploadFile(req: UploadRequest): Promise<UploadResult> {
  const body = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) body.append(key, value)
  const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file')
  body.append(req.name, req.file, fileName)
  // The browser writes the multipart type with its boundary; a type given here would lose it.
  const headers: Record<string, string> = {}
  for (const [key, value] of Object.entries(req.header ?? {})) if (key.toLowerCase() !== 'content-type') headers[key] = value

  const doFetch = fetchImpl ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init))
  return timedFetch(doFetch, req.url, { method: 'POST', headers, body }, req.timeout, async (res) => ({
    statusCode: res.status,
    data: await res.text(),
  }))
}

/**
 * The HTTP client the app's requests run on: form-encoded fields, a time-out, and a reply that
 * carries its status code whatever it is. Only a missing reply (no connection, time-out) rejects.
 */
export const NETWORK_TIMEOUT_MS = 60000

export type FieldValue = string | number | boolean | null | undefined | object
export type Fields = Record<string, FieldValue>

export interface HttpRequest {
  url: string
  method?: string
  header?: Record<string, string>
  data?: Fields
  timeout?: number
  /** Abandons the request; it then ends as no reply. */
  signal?: AbortSignal
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else its text. */
  data: unknown
  header: Record<string, string>
}

export class NoReplyError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message)
    this.name = 'NoReplyError'
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>
let fetchImpl: FetchLike | null = null

export function useFetch(next: FetchLike | null): void {
  fetchImpl = next
}

function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Fields in the caller's order; undefined values are left out as a form would leave them out. */
export function formEncode(data: Fields | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, fieldText(value))
  }
  return params.toString()
}

/** The request of one call of an endpoint (its path, method and fields) at the address that serves it. */
export function requestOf(base: string, options: { url: string; methods: string; data?: Fields }): HttpRequest {
  return { url: base + options.url, method: options.methods, data: options.data }
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const method = (req.method ?? 'GET').toUpperCase()
  const encoded = formEncode(req.data)
  let url = req.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') {
    if (encoded) url += (url.includes('?') ? '&' : '?') + encoded
  } else {
    body = encoded
  }
  const doFetch = fetchImpl ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init))
  return timedFetch(doFetch, url, { method, headers: req.header, body, signal: req.signal }, req.timeout, async (res) => {
    const text = await res.text()
    let data: unknown = text
    try {
      data = text ? (JSON.parse(text) as unknown) : ''
    } catch {
      // Not JSON: the caller gets the text and judges it.
    }
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    return { statusCode: res.status, data, header }
  })
}

/**
 * One fetch under the network time-out, reading the reply inside it; a missing reply of any kind
 * becomes a NoReplyError. The uploader runs on it too.
 */
export async function timedFetch<T>(
  doFetch: FetchLike,
  url: string,
  init: RequestInit,
  timeout: number = NETWORK_TIMEOUT_MS,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const outer = init.signal
  if (outer?.aborted) controller.abort()
  else outer?.addEventListener('abort', () => controller.abort(), { once: true })
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await read(await doFetch(url, { ...init, signal: controller.signal }))
  } catch (err) {
    throw new NoReplyError(timedOut ? `no reply within ${timeout} ms` : String(err), timedOut)
  } finally {
    clearTimeout(timer)
  }
}

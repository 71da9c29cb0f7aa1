/** Screen addresses: a route with its query, as openers build them and the address bar shows them. */

export type Query = Record<string, string>

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/pages/a/b?x=1&y=%26" → route "pages/a/b", query {x: "1", y: "&"}. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, ...rest] = url.split('?')
  const route = (path ?? '').replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  const text = rest.join('?')
  if (text) {
    for (const pair of text.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Builds a route address with every value percent-encoded, as an opener must. */
export function buildUrl(route: string, query: Record<string, string | number | boolean> = {}): string {
  const path = route.startsWith('/') ? route : `/${route}`
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** The address of a move as the address bar shows it: the route with one leading "/" and the query as given. */
export function addressOf(url: string): string {
  const qs = url.includes('?') ? url.slice(url.indexOf('?')) : ''
  return `/${parseUrl(url).route}${qs}`
}

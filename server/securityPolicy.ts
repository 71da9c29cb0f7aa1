import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerSettings } from './settings'

/**
 * The origin of an address as a CSP source. A tile template's sub-domain placeholder ("{s}.") stands
 * for any sub-domain; the path's placeholders do not matter. Null for no usable address.
 */
export function sourceOf(address: string): string | null {
  if (address === '') return null
  const anySub = /^(https?:\/\/)\{s\}\./.exec(address)
  try {
    const url = new URL(anySub ? address.replace('{s}', 'sub') : address)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    return anySub ? `${url.protocol}//*.${url.host.slice('sub.'.length)}` : url.origin
  } catch {
    return null
  }
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g

/** The hashes of the page's inline scripts, read again whenever a new build replaces the page. */
function inlineScriptHashes(dist: string | null): () => string[] {
  let seen = -1
  let hashes: string[] = []
  return () => {
    if (!dist) return []
    const page = join(dist, 'index.html')
    let mtime: number
    try {
      mtime = statSync(page).mtimeMs
    } catch {
      return []
    }
    if (mtime !== seen) {
      const html = readFileSync(page, 'utf8')
      hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
      seen = mtime
    }
    return hashes
  }
}

const unique = (list: (string | null)[]) => [...new Set(list.filter((s): s is string => s !== null))]

/**
 * The policy the built app runs under: its own files, the page's own inline script by hash, the API
 * base and the map vendor for requests, their pictures and the tiles for images. Nothing may frame
 * the app, and no plugin content or foreign form target is allowed.
 */
export function contentSecurityPolicy(settings: ServerSettings, dist: string | null): Record<string, (string | (() => string))[]> {
  const hashes = inlineScriptHashes(dist)
  const api = sourceOf(settings.apiBase)
  const map = sourceOf(settings.mapBase)
  const pkg = sourceOf(settings.packageUrl)
  return {
    defaultSrc: ["'self'"],
    // blob: for the copy of a file whose imports failed once: it names their retry addresses.
    scriptSrc: ["'self'", 'blob:', () => hashes().join(' ')],
    // Vue and the controls set style attributes, and the page keeps a small inline sheet for the splash.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: unique(["'self'", 'data:', 'blob:', api, sourceOf(settings.mapTiles)]),
    connectSrc: unique(["'self'", api, map, pkg]),
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/**
 * Loads the app's lazy files (screens, boxes, pickers and what they import) so that one which
 * failed to come opens on a later try on every engine.
 *
 * A first visit only ever takes the plain road: each file from its usual address, remembering the
 * ones that failed. Everything a later try needs (finding which files of a failed subtree cannot
 * come, giving them new addresses, copies, style sheets again) is the recovery, a file of its own
 * (chunkRecovery.ts) fetched only once something has failed, so the entry does not carry it.
 *
 * The build rewrites each `import()` of a built file into a call of the page-wide `__loadChunk`,
 * writes the graph of static imports, and names the recovery's file in the page; see
 * scripts/build/chunkRetry.ts.
 */

export const CHUNK_LOADER = '__loadChunk'
export const RECOVERY_META = 'chunk-recovery'

export type Namespace = Record<string, unknown>

export class ChunkLoadError extends Error {
  override name = 'ChunkLoadError'
}

/** What the plain road has learnt, handed to the recovery when it comes. */
export interface LoaderState {
  /** Absolute address the build's files sit under, with a trailing "/". */
  base: string
  importModule(url: string): Promise<Namespace>
  /** A mark no earlier try of this page, or of an earlier page, has used. */
  mark(): string
  withMark(url: string, mark: string): string
  error(message: string): ChunkLoadError
  /** Files whose last import failed: the next one goes the careful way. */
  failed: Set<string>
}

export interface Recovery {
  /** Loads a file; `sheets` are its style sheets that failed again, to be applied under a new address. */
  load(file: string, sheets: string[]): Promise<Namespace>
}

/** What the recovery's file exports. */
export interface RecoveryModule {
  startRecovery(state: LoaderState): Recovery
}

export interface ChunkLoaderDeps {
  base: string
  importModule(url: string): Promise<Namespace>
  mark(): string
  /** The recovery's usual address; asked for only once something has failed. */
  recoveryUrl(): string
}

export function createChunkLoader(deps: ChunkLoaderDeps) {
  const state: LoaderState = {
    base: deps.base,
    importModule: deps.importModule,
    mark: deps.mark,
    withMark: (url, mark) => `${url}${url.includes('?') ? '&' : '?'}retry=${mark}`,
    error: (message) => new ChunkLoadError(message),
    failed: new Set(),
  }
  /** Style sheets that failed while a file loaded, reported just before its import is called. */
  let sheetsJustFailed: string[] = []
  const sheetsFailedBefore = new Set<string>()
  let recovery: Promise<Recovery> | null = null

  // The engine keeps a failed import of the recovery failed too, so each try after one that
  // failed asks under a new mark; once it has come, that one instance serves the page.
  function recover(): Promise<Recovery> {
    recovery ??= (async () => {
      try {
        const url = state.withMark(deps.recoveryUrl(), deps.mark())
        return ((await deps.importModule(url)) as unknown as RecoveryModule).startRecovery(state)
      } catch (err) {
        recovery = null
        throw err
      }
    })()
    return recovery
  }

  /** Loads one built file (its path as the build names it, "assets/x-hash.js"). */
  async function load(file: string): Promise<Namespace> {
    // Reported synchronously just before this call, by the import's own preload step.
    const sheets = sheetsJustFailed
    sheetsJustFailed = []
    // A style sheet that failed the first time fails the load, as any file does; the next try applies it anew.
    const first = sheets.find((href) => !sheetsFailedBefore.has(href))
    for (const href of sheets) sheetsFailedBefore.add(href)
    if (first) throw new ChunkLoadError(`the style sheet ${first} could not load`)
    if (recovery || sheets.length || state.failed.has(file)) return (await recover()).load(file, sheets)
    try {
      return await deps.importModule(deps.base + file)
    } catch (err) {
      state.failed.add(file)
      throw err
    }
  }

  return {
    load,
    /** A style sheet of the file about to load could not be applied. */
    sheetFailed(href: string): void {
      sheetsJustFailed.push(href)
    },
  }
}

/** A sheet the page applies already (its own, the entry's): applying it again would move it after the screens' own. */
function applied(doc: Document, href: string): boolean {
  for (const link of doc.getElementsByTagName('link')) if (link.rel === 'stylesheet' && link.href === href) return true
  return false
}

/** Readies one file a lazy file needs; a style sheet's wait ends with its address when it failed. */
export type PreloadOne = (dep: string) => Promise<string | null> | null

/**
 * The files under `base` that lazy files need: code is asked for at once (modulepreload), each
 * once (a preload the page made itself is found in the engine's module map), and a style sheet is
 * applied and waited for, unless the page applies it already. A failed sheet's link goes and the
 * sheet is forgotten, so the next try asks for it afresh.
 */
export function createPreloadStep(doc: Document, base: string): PreloadOne {
  /** Sheets asked for: pending, or applied. */
  const sheets = new Map<string, Promise<string | null>>()
  const preloaded = new Set<string>()
  const link = (rel: string, href: string) => {
    const el = doc.createElement('link')
    el.rel = rel
    el.crossOrigin = ''
    el.href = href
    return el
  }

  return (dep) => {
    const href = base + dep
    if (!dep.endsWith('.css')) {
      if (!preloaded.has(href)) doc.head.appendChild(link('modulepreload', href))
      preloaded.add(href)
      return null
    }
    const known = sheets.get(href)
    if (known) return known
    if (applied(doc, href)) return null
    const sheet = link('stylesheet', href)
    const wait = new Promise<string | null>((resolve) => {
      sheet.onload = () => resolve(null)
      sheet.onerror = () => {
        sheet.remove()
        sheets.delete(href)
        resolve(href)
      }
    })
    doc.head.appendChild(sheet)
    sheets.set(href, wait)
    return wait
  }
}

let preloading: { preloadOne: PreloadOne; sheetFailed(href: string): void } | null = null

/**
 * The build's preload step, which every lazy import goes through (the build gives it Vite's
 * place): the files the lazy file imports come in one round trip, and its style sheets apply before
 * its code runs, so a screen never shows unstyled. A sheet that failed is told to the loader just
 * before the import, and the loader decides.
 */
export function preloadThen<T>(load: () => Promise<T>, deps?: string[]): Promise<T> {
  const at = preloading
  if (!at || !deps?.length) return load()
  return Promise.all(deps.map(at.preloadOne)).then((failed) => {
    for (const href of failed) if (href) at.sheetFailed(href)
    return load()
  })
}

/** The same step for an import whose result is a function that gives the value wanted. */
export function preloadThenCall<T>(load: () => Promise<(() => T) | undefined>, deps?: string[]): Promise<T | undefined> {
  return preloadThen(load, deps).then((thunk) => thunk?.())
}

/** The page's loader, called by every rewritten import(); installed before the first screen loads. */
export function installChunkLoader(win: Window = window): void {
  const doc = win.document
  const base = new URL(import.meta.env.BASE_URL, doc.baseURI).href
  const session = Math.random().toString(36).slice(2, 8)
  let tries = 0
  const loader = createChunkLoader({
    base,
    importModule: (url) => import(/* @vite-ignore */ url) as Promise<Namespace>,
    mark: () => `${session}${++tries}`,
    recoveryUrl() {
      const at = doc.querySelector<HTMLMetaElement>(`meta[name="${RECOVERY_META}"]`)?.content
      if (!at) throw new ChunkLoadError('the page names no recovery for lazy files')
      return new URL(at, base).href
    },
  })
  preloading = { preloadOne: createPreloadStep(doc, base), sheetFailed: loader.sheetFailed }
  ;(win as unknown as Record<string, unknown>)[CHUNK_LOADER] = loader.load
}

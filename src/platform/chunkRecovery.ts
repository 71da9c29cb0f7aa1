/**
 * The careful road of the lazy-file loader (see chunkLoader.ts), asked for only once a file has
 * failed: a first visit never runs it, so it is a file of its own and not part of the entry. It
 * imports nothing but types, so the build gives it no static import of another file: one that
 * failed to come is asked for whole under a new address on the next try.
 *
 * Most engines keep a module import that failed once failed for the life of the page, also for
 * every module that imports it, and WebKit keeps it beyond a reload; asking for the same address
 * again never even reaches the network. So a later try finds out which files of the subtree cannot
 * come from their usual address (it imports each: the ones that came resolve at once, the others
 * fail), and gives exactly those a new one: a file that failed itself is asked for with a retry
 * mark in its query; a file whose own text named a failed file is fetched with a mark and run from
 * a copy whose imports name the new addresses. Every file that came keeps its one instance at its
 * usual address, and a file once given a new address keeps it: every later file that imports it
 * is copied to name that one.
 */
import type { LoaderState, Namespace, Recovery } from './chunkLoader'

export const GRAPH_META = 'chunk-graph'

/** A file's static imports, each with the place of its specifier (quotes excluded) in the file's text. */
export type StaticImport = [file: string, start: number, end: number]
export interface GraphEntry {
  imports: StaticImport[]
  /** It can run from a copy at another address: it reads no import.meta and has no import() left. */
  portable: boolean
}
export type ChunkGraph = Record<string, GraphEntry>

export interface RecoveryDeps {
  fetchText(url: string): Promise<string>
  /** The build's graph. */
  graph(): Promise<ChunkGraph>
  /** An address that runs the given module text. */
  copy(text: string): string
  drop(copyUrl: string): void
  /** Applies a style sheet; settles once it has loaded or failed. */
  loadStyle(href: string): Promise<void>
}

type Kind = 'plain' | 'known' | 'marked' | 'copy'

export function createRecovery(state: LoaderState, deps: RecoveryDeps): Recovery {
  const { failed, withMark, error } = state
  /** Files given a new address, and that address, for the rest of the page's life. */
  const moved = new Map<string, string>()
  const sheetsRestyled = new Set<string>()
  let graph: ChunkGraph | null = null
  // One recovery at a time, and no load decides its road while one runs: two at once could give
  // one failed file two new addresses, and so two instances.
  let recovering: Promise<unknown> | null = null

  const plain = (file: string) => state.base + file

  /** The file and everything it imports statically, each after what it imports. */
  function subtree(file: string, g: ChunkGraph): string[] {
    const order: string[] = []
    const seen = new Set<string>()
    const visit = (f: string) => {
      if (seen.has(f)) return
      seen.add(f)
      for (const [dep] of g[f]?.imports ?? []) visit(dep)
      order.push(f)
    }
    visit(file)
    return order
  }

  const reachesMoved = (file: string, g: ChunkGraph) => moved.size > 0 && subtree(file, g).some((f) => moved.has(f))

  /** Sheets that failed before and fail again are asked for under a new address, since the usual one may be kept failed. */
  async function restyle(sheets: string[]): Promise<void> {
    let mark: string | undefined
    await Promise.all(
      sheets.map(async (href) => {
        if (sheetsRestyled.has(href)) return
        await deps.loadStyle(withMark(href, (mark ??= state.mark())))
        sheetsRestyled.add(href)
      }),
    )
  }

  async function recover(file: string): Promise<Namespace> {
    graph ??= await deps.graph()
    const g = graph
    if (!g[file]) throw error(`${file} is not a file of this build`)
    const order = subtree(file, g)
    // What can come from its usual address comes: an import resolves once the file and all it
    // imports have come. A file that reaches a moved one is never imported there, or the moved
    // file would get a second instance on an engine that asks again.
    const bad = new Set<string>()
    await Promise.all(
      order
        .filter((f) => !moved.has(f) && !reachesMoved(f, g))
        .map((f) =>
          state.importModule(plain(f)).then(
            () => undefined,
            () => void bad.add(f),
          ),
        ),
    )
    const kind = new Map<string, Kind>()
    for (const f of order) {
      const imports = g[f]?.imports ?? []
      const importsOnlyPlain = imports.every(([dep]) => kind.get(dep) === 'plain')
      if (moved.has(f)) kind.set(f, 'known')
      else if (!bad.has(f) && importsOnlyPlain) kind.set(f, 'plain')
      else if (importsOnlyPlain) kind.set(f, 'marked')
      else kind.set(f, 'copy')
    }
    if (kind.get(file) === 'plain') {
      failed.delete(file)
      return state.importModule(plain(file))
    }

    const mark = state.mark()
    const copies = order.filter((f) => kind.get(f) === 'copy')
    for (const f of copies) {
      if (!g[f]?.portable) throw error(`${f} cannot run from a copy, so it cannot be loaded again`)
    }
    const texts = new Map(await Promise.all(copies.map(async (f) => [f, await deps.fetchText(withMark(plain(f), mark))] as const)))
    const address = new Map<string, string>()
    const made: string[] = []
    const addressOf = (f: string): string => {
      const at = address.get(f)
      if (at === undefined) throw error(`${f} imports in a circle with a failed file`)
      return at
    }
    try {
      for (const f of order) {
        const k = kind.get(f)
        if (k === 'plain') address.set(f, plain(f))
        else if (k === 'known') address.set(f, moved.get(f)!)
        else if (k === 'marked') address.set(f, withMark(plain(f), mark))
        else {
          let text = texts.get(f)!
          // From the last specifier back, so the earlier places stay where the graph says.
          for (const [dep, start, end] of [...g[f]!.imports].sort((a, b) => b[1] - a[1])) {
            text = text.slice(0, start) + addressOf(dep) + text.slice(end)
          }
          const url = deps.copy(text)
          made.push(url)
          address.set(f, url)
        }
      }
      const namespace = await state.importModule(addressOf(file))
      for (const f of order) if (kind.get(f) === 'marked' || kind.get(f) === 'copy') moved.set(f, address.get(f)!)
      failed.delete(file)
      return namespace
    } catch (err) {
      for (const url of made) deps.drop(url)
      throw err
    }
  }

  return {
    async load(file, sheets) {
      if (sheets.length) await restyle(sheets)
      while (recovering) await recovering.catch(() => undefined)
      const known = moved.get(file)
      if (known) return state.importModule(known)
      if (failed.has(file) || (graph && reachesMoved(file, graph))) {
        const run = recover(file)
        recovering = run
        void run.catch(() => undefined).finally(() => {
          if (recovering === run) recovering = null
        })
        return run
      }
      try {
        return await state.importModule(plain(file))
      } catch (err) {
        failed.add(file)
        throw err
      }
    },
  }
}

/** The page's recovery, over the browser's fetch, blob addresses and style sheet links. */
export function startRecovery(state: LoaderState, win: Window = window): Recovery {
  const doc = win.document
  return createRecovery(state, {
    async fetchText(url) {
      const res = await win.fetch(url)
      if (!res.ok) throw state.error(`${url} answered ${res.status}`)
      return res.text()
    },
    async graph() {
      const at = doc.querySelector<HTMLMetaElement>(`meta[name="${GRAPH_META}"]`)?.content
      if (!at) throw state.error('the page names no chunk graph')
      const res = await win.fetch(new URL(at, state.base))
      if (!res.ok) throw state.error(`the chunk graph answered ${res.status}`)
      return (await res.json()) as ChunkGraph
    },
    copy: (text) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' })),
    drop: (url) => URL.revokeObjectURL(url),
    loadStyle: (href) =>
      new Promise((resolve, reject) => {
        const link = doc.createElement('link')
        link.rel = 'stylesheet'
        link.crossOrigin = ''
        link.href = href
        link.addEventListener('load', () => resolve())
        link.addEventListener('error', () => reject(state.error(`the style sheet ${href} could not load`)))
        doc.head.appendChild(link)
      }),
  })
}

import type { Plugin } from 'vite'

/** What the chunk grouping reads of the module graph (Rolldown's module info). */
export interface GraphInfo {
  isEntry: boolean
  importers: readonly string[]
  dynamicImporters: readonly string[]
}
export type Graph = (id: string) => GraphInfo | null

/**
 * The screens the launch can open first, each drawn from one file of its own (its style sheet goes
 * inside, see below) beside one of what the first screens share: every module such a screen needs
 * that the entry does not hold joins that screen's chunk, also when a later screen shares it (a
 * later screen is opened from a first one, whose code is in by then). Without this, chunks follow
 * modules: the consent card came in 15 files of a few hundred bytes each, every one of them a
 * request with its own headers.
 */
export function firstScreenChunks(screens: Record<string, string>, opensWith: Record<string, string[]> = {}, apart: string[] = []): Plugin {
  return {
    name: 'morvane-first-screen-chunks',
    apply: 'build',
    outputOptions(options) {
      const chunkOf = firstScreenGrouping(screens, opensWith)
      return {
        ...options,
        codeSplitting: {
          // Only the modules named: the ones they import keep to their own chunks (the entry's stay in the entry).
          includeDependenciesRecursively: false,
          // A module set apart is an entry of its own (the build emits it), which would otherwise join the app's.
          groups: [{ name: (id, ctx) => (apart.some((s) => id.endsWith(s)) ? null : chunkOf(id, (m) => ctx.getModuleInfo(m))), debugName: 'first screens' }],
        },
      }
    },
  }
}

const STYLES_INSIDE_VERSION = 'styles-inside-1'

/** The chunk of what several first screens share and the entry does not hold. */
export const FIRST_SHARED = 'firstShared'

/**
 * The chunk a module goes to: the name of the one first screen that needs it; `app` for a module
 * the entry needs (it comes with the entry); FIRST_SHARED for one that more than one first screen
 * needs (fetched beside whichever opens, in the same round trip, and kept out of the entry, which
 * every launch waits for); or null (the bundler's own rule: the chunks of the later screens and of
 * the controls a tap opens). `opensWith` names modules a first screen imports lazily but always
 * fetches as it opens.
 */
export function firstScreenGrouping(screens: Record<string, string>, opensWith: Record<string, string[]> = {}): (id: string, graph: Graph) => string | null {
  const rootName = new Map(Object.entries(screens).map(([name, source]) => [source, name]))
  for (const [name, sources] of Object.entries(opensWith)) for (const source of sources) rootName.set(source, name)
  const nameOfRoot = (id: string) => {
    for (const [source, name] of rootName) if (id.endsWith(source)) return name
    return null
  }
  const owners = new Map<string, Set<string>>()

  /** The first screens and the entry (as `app`) whose static import graph holds the module. */
  function ownersOf(id: string, graph: Graph): Set<string> {
    const known = owners.get(id)
    if (known) return known
    const found = new Set<string>()
    const seen = new Set<string>([id])
    const queue = [id]
    while (queue.length) {
      const at = queue.shift()!
      const info = graph(at)
      if (!info) continue
      const screen = nameOfRoot(at)
      if (info.isEntry) found.add('app')
      if (screen) found.add(screen)
      // A screen's code is fetched by its own loader: what imports it stays out of its chunk.
      if (screen || info.isEntry) continue
      for (const up of info.importers) {
        if (!seen.has(up)) {
          seen.add(up)
          queue.push(up)
        }
      }
    }
    owners.set(id, found)
    return found
  }

  return (id, graph) => {
    const found = ownersOf(id, graph)
    if (found.size === 0) return null
    if (found.has('app')) return 'app'
    if (found.size > 1) return FIRST_SHARED
    return [...found][0]!
  }
}

/**
 * The style sheets of the first screens' chunks go inside their code: a first screen is then one
 * file, and a first visit makes one request fewer for each screen it opens. The sheet applies as
 * the file runs, before the screen it styles is drawn. Later screens keep their sheets as files.
 */
export function firstScreenStylesInside(screens: Record<string, string>): Plugin {
  const names = new Set([...Object.keys(screens), FIRST_SHARED])
  return {
    name: 'morvane-first-screen-styles',
    apply: 'build',
    // The text is changed after its name was drawn: a change to how the sheet goes in must give the
    // file a new name, or a browser would keep the old text under the old one.
    augmentChunkHash(chunk) {
      return names.has(chunk.name) ? STYLES_INSIDE_VERSION : undefined
    },
    generateBundle: {
      // Before Vite writes the files each lazy import waits for, so the sheets are not among them.
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry || !names.has(chunk.name)) continue
          const sheets = (chunk as typeof chunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
          if (!sheets?.size) continue
          let css = ''
          for (const file of sheets) {
            const sheet = bundle[file]
            if (sheet?.type !== 'asset') throw new Error(`the style sheet ${file} of ${chunk.fileName} is not in the build`)
            css += String(sheet.source)
            delete bundle[file]
          }
          sheets.clear()
          chunk.code = `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};\n${chunk.code}`
        }
      },
    },
  }
}
